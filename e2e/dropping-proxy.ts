import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A proxy in front of the demo backend that loses the answers of some requests. */
export interface DroppingProxy {
  /** The proxy's own origin: pages opened here reach the backend through it. */
  readonly url: string;
  /** How many requests reached the backend and had their answer thrown away. */
  readonly dropped: number;
  close(): Promise<void>;
}

/**
 * Passes every request on to `target`, as the backend's own origin (Host and Origin rewritten, so
 * the backend's origin checks hold). A request that `drop` picks is sent on and its whole answer
 * awaited, then the browser's connection is closed without a byte of it: the network failure after
 * the server acted that a phone on a bad connection meets.
 */
export async function startDroppingProxy(
  target: string,
  drop: (request: IncomingMessage) => boolean,
): Promise<DroppingProxy> {
  const backend = new URL(target);
  let dropped = 0;
  let own = '';
  const server = createServer((incoming, outgoing) => {
    const headers = { ...incoming.headers, host: backend.host };
    if (headers.origin === own) headers.origin = backend.origin;
    if (typeof headers.referer === 'string' && headers.referer.startsWith(own)) {
      headers.referer = backend.origin + headers.referer.slice(own.length);
    }
    const upstream = httpRequest(
      { host: backend.hostname, port: backend.port, method: incoming.method, path: incoming.url, headers },
      (answer) => {
        if (drop(incoming)) {
          answer.resume();
          answer.on('end', () => {
            dropped += 1;
            incoming.socket.destroy();
          });
          return;
        }
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => incoming.socket.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  own = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: own,
    get dropped() {
      return dropped;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
