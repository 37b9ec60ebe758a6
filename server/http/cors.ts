import type { FastifyInstance } from 'fastify';

const crossOriginPrefixes = ['/api/', '/dev/', '/media/'];

/**
 * The Android app's bundle has another origin than this service, so the API, the stand-ins and the
 * media allow any origin. Credentials are bearer tokens in a header, never cookies, so "*" exposes
 * nothing a page could not already ask for.
 */
export function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!crossOriginPrefixes.some((prefix) => request.url.startsWith(prefix))) return;
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'content-length, content-range, accept-ranges');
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
