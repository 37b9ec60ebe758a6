import type { Alias } from 'vite';

/**
 * The screens are written against React's API and run on Preact's compatibility layer: the same
 * components, a tenth of the code to download and evaluate before the first screen, which is what
 * a phone pays on every cold start. Exact-name patterns, so that `react-dom/client` is not taken for
 * `react-dom` followed by a path.
 */
export const preactAliases: Alias[] = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
];
