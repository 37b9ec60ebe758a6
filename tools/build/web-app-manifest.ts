import type { ManifestOptions } from 'vite-plugin-pwa';

/** The colours behind the app: its one dark theme. */
const APP_BACKGROUND = '#000000';

/**
 * What a browser needs to install the web app: its name (the same in every language), icons made by
 * tools/make-app-icons.ts, its colours, a standalone portrait window, and the scope it owns.
 */
export const webAppManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Morvenite',
  short_name: 'Morvenite',
  // Not the package's English one: nothing else of the app speaks a language it did not choose.
  description: '',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: APP_BACKGROUND,
  background_color: APP_BACKGROUND,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    // The picture fills its square and its mark lies within the circle a mask keeps.
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
