import type { FastifyInstance } from 'fastify';
import { failure, Status } from './envelope';

/** Characters a path never needs escaped: an escape of one of them is another spelling of the same path. */
const UNRESERVED_OR_SLASH = /[A-Za-z0-9\-._~/]/;

/**
 * Whether a request target is an origin-form path in its one normal spelling: it starts with "/",
 * has no empty or dot segment (escaped or not), no backslash, and escapes no character that needs
 * none. Routes and origin checks read the path as it came, while the router decodes it: any other
 * spelling ("/%64ev/…", "/api/../dev/…", an absolute-form "http://host/dev/…") would name one
 * route to the router and another to the checks.
 */
export function isNormalPath(target: string): boolean {
  const path = target.split('?', 1)[0];
  if (!path.startsWith('/') || path.includes('\\')) return false;
  for (const match of path.matchAll(/%([0-9A-Fa-f]{2})?/g)) {
    // A lone "%" is not an escape; the router refuses it.
    if (match[1] === undefined) return false;
    if (UNRESERVED_OR_SLASH.test(String.fromCharCode(Number.parseInt(match[1], 16)))) return false;
  }
  const segments = path.slice(1).split('/');
  return segments.every(
    (segment, index) =>
      segment !== '.' && segment !== '..' && (segment !== '' || index === segments.length - 1),
  );
}

/** The host names (with port) this service answers to; see `ownHostPolicy`. */
export interface OwnHosts {
  /** The address the server listens on ("http://127.0.0.1:8080"), known once it listens. */
  listening: () => string;
  publicUrl?: string;
}

/**
 * Whether a Host header names this service: the listening address, the loopback names a browser
 * may use for it at the same port (localhost, 127.0.0.1, [::1]), or PUBLIC_URL's host. A page of
 * another site whose name was made to resolve to 127.0.0.1 (DNS rebinding) sends its own name,
 * and no Origin on a same-origin GET: the Host is then what tells it apart.
 */
export function ownHostPolicy(options: OwnHosts): (host: string | undefined) => boolean {
  let fixed: string | null = null;
  try {
    fixed = options.publicUrl ? new URL(options.publicUrl.trim()).host.toLowerCase() : null;
  } catch {
    fixed = null;
  }
  return (host) => {
    if (host === undefined || host === '') return false;
    const asked = host.toLowerCase();
    if (asked === fixed) return true;
    let own: URL;
    try {
      own = new URL(options.listening());
    } catch {
      return false;
    }
    if (asked === own.host) return true;
    return ['localhost', '127.0.0.1', '[::1]'].some((name) => asked === `${name}:${own.port}`);
  };
}

/**
 * The first checks of every request, before any route or origin check reads its path: a target
 * not in normal form is refused, and so is a request to the API or the stand-ins under a Host that
 * is not one of this service's names. The media and the client's files are the same for any name.
 */
export function guardRequests(app: FastifyInstance, ownHost: (host: string | undefined) => boolean): void {
  app.addHook('onRequest', async (request, reply) => {
    const target = request.raw.url ?? '';
    if (!isNormalPath(target)) {
      return reply.code(400).send({ code: 'bad_path', message: 'the path is not in its normal form' });
    }
    const api = target.startsWith('/api/');
    if (!api && !target.startsWith('/dev/')) return;
    if (ownHost(request.headers.host)) return;
    if (api) return reply.code(403).send(failure(Status.forbidden, 'unknown host'));
    return reply.code(403).send({ code: 'forbidden_host', message: 'this host name may not use /dev/' });
  });
}
