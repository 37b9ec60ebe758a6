/// <reference lib="webworker" />
// The app's service worker: the current version's files from its own cache, the app's page for
// every route, covers from a bounded cache, and nothing else (the API and video go to the network
// as if it were not there). A new version takes over as soon as its files are all stored: pages
// already open keep running the version they started with, whose files stay in their cache until
// the version after; the next start opens the new one.

import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { setCacheNameDetails } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import {
  outdatedVersionCaches,
  PICTURES_CACHE,
  PICTURES_LIMIT,
  PICTURES_MAX_AGE_SECONDS,
  VERSION_RECORD_CACHE,
  VERSION_RECORD_KEY,
  type VersionFile,
  versionCacheName,
} from '../app-caches';
import { routeFor } from '../request-routes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: VersionFile[] };

const files = self.__WB_MANIFEST;
const versionCache = versionCacheName(files);
// "morvenite-app-<hash>": no scope suffix, one app per origin.
setCacheNameDetails({ prefix: '', precache: versionCache, suffix: '' });

self.addEventListener('install', (event) => {
  // Where the browser can route around this worker, the API and the stand-ins go to the network
  // and the build's code, styles and fonts (hashed names: one name, one content, whichever
  // version's cache holds it) come from the caches, without waking it.
  const routed = event as ExtendableEvent & { addRoutes?: (rules: unknown[]) => Promise<void> };
  if (typeof routed.addRoutes === 'function') {
    event.waitUntil(
      routed
        .addRoutes([
          { condition: { urlPattern: { pathname: '/api/*' } }, source: 'network' },
          { condition: { urlPattern: { pathname: '/dev/*' } }, source: 'network' },
          { condition: { requestDestination: 'video' }, source: 'network' },
          ...['js', 'css', 'woff2'].map((extension) => ({
            condition: { urlPattern: { pathname: `/assets/*.${extension}` } },
            source: 'cache',
          })),
        ])
        .catch(() => undefined),
    );
  }
  void self.skipWaiting();
});

precacheAndRoute(files);

self.addEventListener('activate', (event) => {
  event.waitUntil(forgetOutdatedVersions());
});

/** Keeps this version's cache and the one before it (pages still open may run it); drops the rest. */
async function forgetOutdatedVersions(): Promise<void> {
  const record = await caches.open(VERSION_RECORD_CACHE);
  const recorded = await (await record.match(VERSION_RECORD_KEY))?.text();
  const previous = recorded === undefined || recorded === versionCache ? null : recorded;
  for (const name of outdatedVersionCaches(await caches.keys(), versionCache, previous)) {
    await caches.delete(name);
  }
  await record.put(VERSION_RECORD_KEY, new Response(versionCache));
}

const appPage = createHandlerBoundToURL('index.html');
const pictures = new CacheFirst({
  cacheName: PICTURES_CACHE,
  plugins: [
    // Only whole pictures whose size is known: an opaque answer could be an error, and the browser
    // counts each one as megabytes of storage.
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({
      maxEntries: PICTURES_LIMIT,
      maxAgeSeconds: PICTURES_MAX_AGE_SECONDS,
      purgeOnQuotaError: true,
    }),
  ],
});

registerRoute(
  ({ request, url }) => routeFor(request, url, self.location.origin) === 'app-page',
  (options) => appPage(options),
);
registerRoute(
  ({ request, url }) => routeFor(request, url, self.location.origin) === 'picture',
  (options) => pictures.handle(options),
);
registerRoute(
  ({ request, url }) => routeFor(request, url, self.location.origin) === 'previous-version',
  async ({ request }) => (await caches.match(request)) ?? fetch(request),
);
