import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';
import { iconFontSubset } from './tools/build/icon-font-subset.ts';
import { preactAliases } from './tools/build/preact-aliases.ts';

/**
 * The screens that guard against React's development double effects (a mount, a simulated unmount and
 * a second mount on the same component) are also run on React itself: Preact's StrictMode is a plain
 * fragment, so under it those guards could be removed without any test noticing.
 */
export const DOUBLE_EFFECT_TESTS = [
  'src/app/double-effects.test.tsx',
  'src/account/login-page.test.tsx',
  'src/app/app-root.test.tsx',
  'src/ui/use-page-model.test.tsx',
  'src/player/episode-player.test.tsx',
];

// Vitest passes over a listed file that is not there without a word, so a test moved or renamed
// would quietly stop running on React: every run fails instead until the list follows it.
const missingDoubleEffectTests = DOUBLE_EFFECT_TESTS.filter(
  (path) => !existsSync(fileURLToPath(new URL(path, import.meta.url))),
);
if (missingDoubleEffectTests.length > 0) {
  throw new Error(
    `DOUBLE_EFFECT_TESTS in vitest.config.ts names files that do not exist: ${missingDoubleEffectTests.join(', ')}`,
  );
}

// Logic runs in Node; a component test opts into a DOM with `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [iconFontSubset()],
  test: {
    testTimeout: 20000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        resolve: {
          alias: [
            ...preactAliases,
            // Its ES module, which Vite transforms, so that its imports of react-dom meet the aliases too.
            // The path is inside the package: package.json pins its version exactly for that reason.
            {
              find: /^@testing-library\/react$/,
              replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
            },
          ],
        },
        test: {
          name: 'preact',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'tools/**/*.test.ts',
            'scripts/**/*.test.mjs',
          ],
          exclude: [...configDefaults.exclude, 'src/app/double-effects.test.tsx'],
          environment: 'node',
          // Inlined so that the aliases reach its imports of react-dom too.
          server: { deps: { inline: ['@testing-library/react'] } },
        },
      },
      {
        extends: true,
        test: { name: 'react', include: DOUBLE_EFFECT_TESTS, environment: 'node' },
      },
    ],
  },
});
