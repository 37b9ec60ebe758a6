import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { MediaGrants } from './media-grants';

const mediaTypes: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  mp4: 'video/mp4',
  m4s: 'video/iso.segment',
  ts: 'video/mp2t',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  png: 'image/png',
};

/** The demo media under /media/, with range requests (players seek and hls.js reads byte ranges). */
export async function registerMedia(
  app: FastifyInstance,
  mediaDir: string,
  grants?: MediaGrants,
): Promise<void> {
  await app.register(async (scope) => {
    // A paid episode plays only through an address signed for an account that owns it.
    scope.addHook('onRequest', async (request, reply) => {
      if (grants?.refused(request.raw)) {
        return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
      }
    });
    scope.addHook('onSend', async (request, reply, payload) => {
      const extension = /\.([a-z0-9]+)$/i.exec(request.url.split('?')[0])?.[1]?.toLowerCase();
      const type = extension ? mediaTypes[extension] : undefined;
      if (type && reply.statusCode < 300) reply.header('content-type', type);
      return payload;
    });
    await scope.register(fastifyStatic, {
      root: mediaDir,
      prefix: '/media/',
      decorateReply: false,
      acceptRanges: true,
      dotfiles: 'deny',
      index: false,
      maxAge: 3_600_000,
    });
  });
}
