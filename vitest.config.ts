import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { iconFontSubset } from './tools/build/icon-font-subset.ts';

// Logic runs in Node; a component test opts into a DOM with `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [react(), iconFontSubset()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.mjs'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
