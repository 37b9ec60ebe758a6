/**
 * Which requests the app worker answers, and how. Everything else (the API, which carries a user's
 * token, the demo backend's stand-ins, video, which is large) goes to the network untouched.
 */

/** What the worker needs to know of a request. */
export interface RequestFacts {
  method: string;
  /** `Request.mode`: "navigate" for a page load. */
  mode: string;
  /** `Request.destination`: "image" for a picture. */
  destination: string;
}

export type RequestRoute = 'app-page' | 'picture' | 'previous-version' | 'network';

const NOT_PAGES = [/^\/api\//, /^\/dev\//, /^\/media\//];
/** A path whose last segment names a file ("/assets/images/empty_page.png"). */
const FILE_PATH = /\/[^/]*\.[A-Za-z0-9]+$/;

/**
 * - "app-page": a page load of one of the app's routes ("/", "/show?id=3"): the version's page.
 * - "picture": a picture that is not one of the app's own files (a cover): from the bounded cache.
 * - "previous-version": one of the app's own files that the current version does not list: a page
 *   of the version before asks for it.
 * - "network": anything else.
 * The current version's own files are answered before this is asked.
 */
export function routeFor(request: RequestFacts, url: URL, origin: string): RequestRoute {
  if (request.method !== 'GET') return 'network';
  const sameOrigin = url.origin === origin;
  if (request.mode === 'navigate') {
    if (!sameOrigin) return 'network';
    if (NOT_PAGES.some((pattern) => pattern.test(url.pathname))) return 'network';
    return FILE_PATH.test(url.pathname) ? 'network' : 'app-page';
  }
  if (sameOrigin && url.pathname.startsWith('/assets/')) return 'previous-version';
  if (request.destination === 'image' && (url.protocol === 'https:' || url.protocol === 'http:')) {
    return 'picture';
  }
  return 'network';
}
