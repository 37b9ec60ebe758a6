import { defineConfig } from 'vitest/config';
import { iconFontSubset } from './tools/build/icon-font-subset.ts';
import { preactAliases } from './tools/build/preact-aliases.ts';

// Logic runs in Node; a component test opts into a DOM with `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [iconFontSubset()],
  resolve: {
    alias: [
      ...preactAliases,
      // Its ES module, which Vite transforms, so that its imports of react-dom meet the aliases too.
      {
        find: /^@testing-library\/react$/,
        replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
      },
    ],
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.mjs'],
    environment: 'node',
    // Inlined so that the aliases reach its imports of react-dom too.
    server: { deps: { inline: ['@testing-library/react'] } },
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
