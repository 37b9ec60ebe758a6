import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The device project's settings, copied into the app at `cap sync`. MORVENITE_ANDROID_DEMO=1 (set by
 * `npm run build:android -- --demo`) serves the bundle from http://localhost, so that a demo backend
 * on the local network, which speaks plain http, is not mixed content; every other build keeps https.
 */
const demo = process.env.MORVENITE_ANDROID_DEMO === '1';

const config: CapacitorConfig = {
  appId: 'com.morvenite.app',
  appName: 'Morvenite',
  // The device bundle: no source maps and no precompressed copies (see scripts/build-android.ts).
  webDir: 'dist-android',
  server: demo ? { androidScheme: 'http' } : {},
  plugins: {
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com', 'facebook.com'],
    },
    // Edge to edge on Android 15+: the WebView is drawn under the system bars and Capacitor hands the
    // real insets to the page as --safe-area-inset-* (older WebViews report env() as 0); light icons
    // on the dark theme.
    SystemBars: {
      insetsHandling: 'css',
      style: 'DARK',
      initialViewportFitValueHint: 'cover',
    },
  },
};

export default config;
