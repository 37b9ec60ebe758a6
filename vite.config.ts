import { defineConfig, type ProxyOptions } from 'vite';
import { compileHints } from './tools/build/compile-hints.ts';
import { earlyBoxWorker } from './tools/build/early-box-worker-script.ts';
import { iconFontSubset } from './tools/build/icon-font-subset.ts';
import { preactAliases } from './tools/build/preact-aliases.ts';
import { precompress } from './tools/build/precompress.ts';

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
// asks for no source map and no precompressed copy: it gets neither.
export default defineConfig(({ mode }) => ({
  plugins: [
    earlyBoxWorker(),
    iconFontSubset(),
    compileHints(),
    ...(mode === 'android' ? [] : [precompress()]),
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
