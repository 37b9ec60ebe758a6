import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { iconFontSubset } from './tools/build/icon-font-subset.ts';
import { precompress } from './tools/build/precompress.ts';

// The demo backend serves dist/ itself; the dev server proxies the API and the stand-ins to it.
export default defineConfig({
  plugins: [react(), iconFontSubset(), precompress()],
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
  worker: { format: 'es' },
  server: {
    proxy: {
      '/api': process.env.MORVENITE_DEV_BACKEND ?? 'http://127.0.0.1:8080',
      '/dev': process.env.MORVENITE_DEV_BACKEND ?? 'http://127.0.0.1:8080',
      '/media': process.env.MORVENITE_DEV_BACKEND ?? 'http://127.0.0.1:8080',
    },
  },
});
