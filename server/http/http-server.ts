import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface HttpLimits {
  /** Longest time to receive a whole request, headers and body (a body trickled byte by byte ends). */
  requestTimeoutMs: number;
  /** Longest time to receive the headers. */
  headersTimeoutMs: number;
  /** A connection idle this long, in either direction, is closed. */
  idleTimeoutMs: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
}

export const defaultHttpLimits: HttpLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 20_000,
  idleTimeoutMs: 120_000,
  keepAliveTimeoutMs: 10_000,
};

/**
 * The HTTP server under Fastify, with time-outs that Node leaves off or long: without them a client
 * that sends a request slowly, or opens connections and says nothing, holds a socket for ever.
 * The request time-out covers receiving the request only, so a long media download is unaffected.
 */
export function httpServerFactory(limits: HttpLimits) {
  return (handler: (request: IncomingMessage, response: ServerResponse) => void): Server => {
    const server = createServer(
      {
        requestTimeout: limits.requestTimeoutMs,
        headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // How often Node looks for requests over their time; its default (30 s) would let a
        // short limit run long.
        connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.requestTimeoutMs / 4)),
      },
      handler,
    );
    server.setTimeout(limits.idleTimeoutMs, (socket) => socket.destroy());
    return server;
  };
}
