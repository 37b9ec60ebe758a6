import { defineConfig, type ProxyOptions } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './tools/build/compile-hints.ts';
import { earlyBoxWorker } from './tools/build/early-box-worker-script.ts';
import { iconFontSubset } from './tools/build/icon-font-subset.ts';
import { preactAliases } from './tools/build/preact-aliases.ts';
import { precompress } from './tools/build/precompress.ts';
import { startupFallback } from './tools/build/startup-fallback-script.ts';
import { webAppManifest } from './tools/build/web-app-manifest.ts';

const backend = process.env.MORVENITE_DEV_BACKEND ?? 'http://127.0.0.1:8080';

/**
 * The backend answers /dev/ only from the app's own origins: a request from the dev server's own
 * page is passed on as from the backend's, any other keeps its Origin (and is refused there).
 */
const devStandIns: ProxyOptions = {
  target: backend,
  // The backend answers /dev/ and the API under its own host names only.
  changeOrigin: true,
  configure: (proxy) => {
    proxy.on('proxyReq', (proxyRequest, request) => {
      const origin = request.headers.origin;
      if (origin !== undefined && origin === `http://${request.headers.host}`) {
        proxyRequest.setHeader('origin', new URL(backend).origin);
      }
    });
  },
};

// The demo backend serves dist/ itself; the dev server proxies the API and the stand-ins to it.
// The Android app's bundle (mode "android", dist-android/) is read by the WebView from the APK, which
// asks for no source map and no precompressed copy: it gets neither, nor the web app's service worker
// and manifest, which the device never registers.
export default defineConfig(({ mode }) => ({
  plugins: [
    earlyBoxWorker(),
    startupFallback(),
    iconFontSubset(),
    compileHints(),
    ...(mode === 'android'
      ? []
      : [
          // The web app's manifest and its service worker (src/offline/worker/app-worker.ts), which the page
          // registers itself once its first screen is up (src/offline/app-worker-registration.ts).
          VitePWA({
            strategies: 'injectManifest',
            srcDir: 'src/offline/worker',
            filename: 'app-worker.ts',
            injectRegister: false,
            manifest: webAppManifest,
            includeManifestIcons: false,
            injectManifest: {
              // Every file of the version: the page, its code (pages opened later too, so a page of this
              // version never meets another version's code), fonts and the pictures of the app.
              globPatterns: ['**/*.{html,js,css,woff2,png}'],
              globIgnores: ['app-worker.js'],
              // Only names the build hashed are kept as they are; the others carry their revision.
              dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/,
              maximumFileSizeToCacheInBytes: 1024 * 1024,
              // A classic script, as registered (and without the module build's deprecated option).
              rollupFormat: 'iife',
            },
          }),
          precompress(),
        ]),
  ],
  resolve: { alias: preactAliases },
  build: {
    outDir: mode === 'android' ? 'dist-android' : 'dist',
    sourcemap: mode !== 'android',
    target: 'es2022',
    // Rolldown warns when plugins take long next to the bundling itself; precompress's Brotli pass
    // always does, more so on a busy machine. That says nothing about the bundle, so it stays quiet.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  worker: { format: 'es' },
  server: {
    proxy: {
      '/api': { target: backend, changeOrigin: true },
      '/dev': devStandIns,
      '/media': backend,
    },
  },
}));
