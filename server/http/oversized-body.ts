import type { IncomingMessage } from 'node:http';

/** How much of a refused body is still read so that its sender can read the refusal. */
export const DRAIN_LIMIT_BYTES = 16 * 1024 * 1024;
const DRAIN_LIMIT_MS = 10_000;

/**
 * Reads and drops the rest of a request body the server refuses to keep (too large), so that the
 * answer reaches its sender: closing a connection with unread data in it resets it, and the
 * sender, still writing, sees a broken pipe instead of the 413. Settles true once the body has
 * ended, false when it went on past `DRAIN_LIMIT_BYTES` or `DRAIN_LIMIT_MS`: the connection is then
 * closed after the answer.
 */
export function drainBody(request: IncomingMessage, limitBytes = DRAIN_LIMIT_BYTES): Promise<boolean> {
  if (request.complete || request.readableEnded || request.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    let received = 0;
    const finish = (whole: boolean) => {
      clearTimeout(timer);
      request.off('data', count);
      request.off('end', ended);
      request.off('close', ended);
      request.off('error', ended);
      if (!whole) request.pause();
      resolve(whole);
    };
    const count = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limitBytes) finish(false);
    };
    const ended = () => finish(true);
    const timer = setTimeout(() => finish(false), DRAIN_LIMIT_MS);
    request.on('data', count);
    request.once('end', ended);
    request.once('close', ended);
    request.once('error', ended);
    request.resume();
  });
}
