import type { FastifyInstance } from 'fastify';

const openPrefixes = ['/api/', '/media/'];
const devPrefix = '/dev/';

const exposedHeaders = 'content-length, content-range, accept-ranges';

/**
 * The Android app's bundle has another origin than this service, so the API and the media allow any
 * origin: credentials are bearer tokens in a header, never cookies, so "*" exposes nothing a page
 * could not already ask for. The stand-ins under /dev/ mint identity tokens, credit purchases and
 * inject faults for whoever asks, so a browser may reach them only from the app's own origins
 * (`devOriginAllowed`); a request without an Origin (a test, a command-line tool, a navigation)
 * stays allowed, unless the browser says another site's page loads it as a resource (an `<img>`
 * or `<script>` sends no Origin, but does send its fetch metadata).
 */
export function allowCrossOrigin(app: FastifyInstance, devOriginAllowed: (origin: string) => boolean): void {
  app.addHook('onRequest', async (request, reply) => {
    const url = request.url;
    const dev = url.startsWith(devPrefix);
    if (!dev && !openPrefixes.some((prefix) => url.startsWith(prefix))) return;
    const origin = request.headers.origin;
    if (dev) {
      reply.header('vary', 'Origin');
      if (origin === undefined) {
        if (!embeddedElsewhere(request.headers)) return;
        return reply.code(403).send({ code: 'forbidden_origin', message: 'this origin may not use /dev/' });
      }
      if (!devOriginAllowed(origin)) {
        return reply.code(403).send({ code: 'forbidden_origin', message: 'this origin may not use /dev/' });
      }
      reply.header('access-control-allow-origin', origin);
    } else {
      reply.header('access-control-allow-origin', '*');
    }
    reply.header('access-control-expose-headers', exposedHeaders);
    if (request.method === 'OPTIONS') {
      return reply
        .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type, range')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
}

/**
 * Whether the browser's fetch metadata says another origin's page loads this as a resource (an
 * image, a script, a style sheet, a no-cors fetch). Navigations stay allowed: the identity chooser
 * opens in a popup or, in the device build, in a frame of the app, and a person may type the
 * address; browsers that send no metadata are judged by their Origin alone.
 */
function embeddedElsewhere(headers: Record<string, string | string[] | undefined>): boolean {
  const site = headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return false;
  return headers['sec-fetch-mode'] !== 'navigate';
}
