import type { FastifyRequest } from 'fastify';

const hostPattern = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

/**
 * The origin media addresses are built on: PUBLIC_URL when the service sits behind another name,
 * otherwise the protocol and Host the client used. A Host that is not a plain host name (it is
 * outside input) falls back to the address we listen on.
 */
export function originResolver(publicUrl: string | undefined, listening: () => string) {
  const fixed = publicUrl?.trim().replace(/\/+$/, '');
  return (request: FastifyRequest): string => {
    if (fixed) return fixed;
    const host = request.host;
    if (typeof host === 'string' && hostPattern.test(host)) return `${request.protocol}://${host}`;
    return listening();
  };
}
