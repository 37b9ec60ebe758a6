/*
 * Checks which requests the server refuses before a route acts on them: paths in an unusual
 * spelling, foreign Host names, other sites' embedded loads, and bodies or config values that are
 * too large. Most tests share one server and one signed-in account made in `beforeAll`. Requests
 * whose exact bytes matter are written on a socket by `raw`; the oversized bodies go through
 * `sendWhole` to a backend in its own process. Refusals are judged by status and body, and for
 * purchases also by the account's unchanged balance.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendProcess } from '../bench/backend-process';
import { isNormalPath } from './http/request-guards';
import { type Json, startTestServer, type TestServer } from './test-support';

let server: TestServer;
let host: string;
let account: { jwt: string; user: Json };
beforeAll(async () => {
  server = await startTestServer();
  // Includes the port, which the Host check compares as well.
  host = new URL(server.url).host;
  account = await server.signIn('guards@example.com');
});
afterAll(() => server.stop());

interface RawAnswer {
  status: number;
  headers: string;
  body: string;
}

/**
 * One request written on a socket exactly as given (fetch would normalise the target and set its
 * own Host), answered once the server closes the connection.
 */
function raw(
  target: string,
  options: { method?: string; host?: string; headers?: Record<string, string>; body?: string } = {},
  onServer: TestServer = server,
): Promise<RawAnswer> {
  // The connection goes to the server's real address whatever `options.host` says; only the Host
  // header changes, as it would for a rebound name.
  const { hostname, port } = new URL(onServer.url);
  // `Connection: close` is needed here: the promise settles on the socket's close, and a
  // kept-alive connection would leave it waiting.
  const lines = [
    `${options.method ?? 'GET'} ${target} HTTP/1.1`,
    `Host: ${options.host ?? new URL(onServer.url).host}`,
    'Connection: close',
    ...Object.entries(options.headers ?? {}).map(([name, value]) => `${name}: ${value}`),
  ];
  if (options.body !== undefined) {
    // The length is counted in bytes, since a character outside ASCII takes more than one.
    lines.push('Content-Type: application/json', `Content-Length: ${Buffer.byteLength(options.body)}`);
  }
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString();
      const split = text.indexOf('\r\n\r\n');
      // The status is 0 when no status line came back, so an empty answer fails the status check
      // and does not pass for a real one.
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        headers: text.slice(0, split),
        body: text.slice(split + 4),
      });
    });
    // The head, then the body as a client streams it; written, not ended: a half-closed
    // connection may lose a streamed answer.
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    const body = Buffer.from(options.body ?? '');
    // Sent in pieces of 64 KiB; without a body the loop does not run at all.
    for (let at = 0; at < body.length; at += 64 * 1024) socket.write(body.subarray(at, at + 64 * 1024));
  });
}

const coins = async () => (await server.call('/api/v1/profile', { token: account.jwt })).body.data.user.coins;

describe('a request target in any spelling but its normal one', () => {
  // A function, because the account exists only once `beforeAll` has run, after this block is set
  // up. The same holds for the one target in the table that is built from `host`.
  const purchase = () => JSON.stringify({ appUserId: String(account.user.id), productId: 'coins_500' });

  it.each([
    ['an escaped letter of the prefix', '/%64ev/store/purchase'],
    ['another escaped letter', '/d%65v/store/purchase'],
    ['an escaped letter in upper-case hex', '/de%76/store/purchase'],
    ['an escaped slash', '/dev%2Fstore/purchase'],
    ['an escape after the prefix', '/dev/store/%70urchase'],
    ['a dot-dot segment', '/api/../dev/store/purchase'],
    ['an escaped dot-dot segment', '/api/%2e%2e/dev/store/purchase'],
    ['a dot segment', '/dev/./store/purchase'],
    ['an empty segment', '//dev/store/purchase'],
    ['a backslash', '/dev\\store/purchase'],
    ['an absolute-form target naming this service', () => `http://${host}/dev/store/purchase`],
    ['an absolute-form target naming another', 'http://evil.example/dev/store/purchase'],
  ])('is refused before any route: %s', async (_case, target) => {
    // The status alone would not show that nothing happened, so the balance is compared before and
    // after.
    const before = await coins();
    const answer = await raw(typeof target === 'string' ? target : target(), {
      method: 'POST',
      headers: { Origin: 'http://evil.example' },
      body: purchase(),
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ code: 'bad_path', message: expect.any(String) });
    // Nothing was bought: a purchase would be credited after 50 ms.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await coins()).toBe(before);
  });

  it('leaves the normal spelling to the origin check, and escapes in the query alone', async () => {
    const refused = await raw('/dev/store/purchase', {
      method: 'POST',
      headers: { Origin: 'http://evil.example' },
      body: purchase(),
    });
    // A 403 with forbidden_origin, not a 400 with bad_path, shows that the path check let the
    // request through to the origin check.
    expect(refused.status).toBe(403);
    expect(JSON.parse(refused.body)).toMatchObject({ code: 'forbidden_origin' });
    // `isNormalPath` looks only at what precedes the "?", so an escaped letter or dot-dot in the
    // query is nobody's second spelling of a route.
    const home = await raw('/api/v1/homepage?lang=%65n&x=%2e%2e%2F');
    expect(home.status).toBe(200);
    expect(JSON.parse(home.body).statusCode).toBe(0);
  });

  // "/settings/" splits into "settings" and a last empty segment, which is allowed at the end
  // only. The escapes %C3 and %A9 stand for bytes outside the unreserved set and may stay, while
  // %2E is a dot and may not. A lone "%" is no escape, and "*" does not start with a slash.
  it.each([
    ['/', true],
    ['/settings/', true],
    ['/media/s1/e1.m3u8?token=%2F', true],
    ['/assets/caf%C3%A9.png', true],
    ['/media/s1/..', false],
    ['/media/s1/%2E', false],
    ['/media/%', false],
    ['*', false],
  ])('judges %s normal: %s', (target, normal) => {
    expect(isNormalPath(target)).toBe(normal);
  });
});

describe('a Host that is not one of the service’s names', () => {
  const port = () => new URL(server.url).port;

  // The names are functions because the port is known only once the server listens. A bare
  // "localhost" fails since the comparison covers name and port together.
  it.each([
    ['a rebound name', () => `rebind.test:${port()}`],
    ['the loopback address on another port', () => `127.0.0.1:${Number(port()) + 1}`],
    ['a name without the port', () => 'localhost'],
  ])('is refused on /dev/ and on the API: %s', async (_case, name) => {
    for (const path of ['/dev/analytics', '/dev/remote-config', '/dev/identity/chooser?provider=google']) {
      const answer = await raw(path, { host: name() });
      expect(answer.status, path).toBe(403);
      expect(JSON.parse(answer.body)).toMatchObject({ code: 'forbidden_host' });
      // The refusal must not carry the e-mail address of the account signed in above.
      expect(answer.body).not.toContain('guards@example.com');
    }
    const api = await raw('/api/v1/homepage', { host: name() });
    expect(api.status).toBe(403);
    // Under /api/ the refusal has the API's own shape, statusCode and msg, where /dev/ answers
    // with code and message.
    expect(JSON.parse(api.body)).toEqual({ statusCode: 403, msg: expect.any(String) });
  });

  it('is no matter for the media, and each loopback name of the service is its own', async () => {
    // A path under neither /api/ nor /dev/ is let through before the Host is looked at.
    expect((await raw('/media/covers/s1.jpg', { host: `rebind.test:${port()}` })).status).toBe(200);
    for (const name of [host, `localhost:${port()}`, `127.0.0.1:${port()}`, `[::1]:${port()}`]) {
      expect((await raw('/dev/remote-config', { host: name })).status, name).toBe(200);
      expect((await raw('/api/v1/homepage', { host: name })).status, name).toBe(200);
    }
  });

  it('is one of them when PUBLIC_URL names it', async () => {
    // Only the host of this URL counts, and the default https port is not part of it, so the name
    // matches without a port.
    const behind = await startTestServer({ publicUrl: 'https://demo.morvenite.example/' });
    try {
      for (const path of ['/dev/remote-config', '/api/v1/homepage']) {
        expect((await raw(path, { host: 'demo.morvenite.example' }, behind)).status, path).toBe(200);
        expect((await raw(path, { host: 'rebind.test' }, behind)).status, path).toBe(403);
      }
    } finally {
      await behind.stop();
    }
  });
});

describe('a page of another site loading /dev/ as a resource', () => {
  it('is refused though it sends no Origin; a page opened in a window or a frame is not', async () => {
    // "same-site" is still another origin, such as a page on a different port of localhost, so it
    // is refused like "cross-site".
    for (const [site, dest] of [
      ['same-site', 'image'],
      ['cross-site', 'script'],
      ['same-site', 'style'],
    ]) {
      // No Origin is sent here, as browsers leave it out of such loads, so the refusal has to rest
      // on the Sec-Fetch headers.
      const embedded = await raw('/dev/analytics/page', {
        headers: { 'Sec-Fetch-Site': site, 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': dest },
      });
      expect(embedded.status, dest).toBe(403);
    }
    // The chooser in a popup, and in a frame of the device build's page.
    for (const dest of ['document', 'iframe']) {
      const opened = await raw('/dev/identity/chooser?provider=google&state=s', {
        headers: { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': dest },
      });
      expect(opened.status, dest).toBe(200);
    }
    // Browsers send "none" when the user opened the address directly, with no page behind the
    // request.
    const typed = await raw('/dev/analytics/page', {
      headers: { 'Sec-Fetch-Site': 'none', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' },
    });
    expect(typed.status).toBe(200);
  });
});

describe('a body over the limit', () => {
  // The padding alone is 2 MiB, above the body limit yet far below the 16 MiB that `drainBody`
  // reads by default.
  const big = JSON.stringify({ episodeId: 2001, pad: 'x'.repeat(2 * 1024 * 1024) });

  /** The head, then the whole body and the end of the sending side, as a plain client sends it. */
  function sendWhole(url: string, path: string, method: string, close: boolean): Promise<string> {
    const { hostname, port } = new URL(url);
    return new Promise((resolve) => {
      const socket = connect(Number(port), hostname);
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      // A reset resolves with its message where `raw` would reject, so the failing match on the
      // status line shows what went wrong.
      socket.on('error', (error) => resolve(`failed: ${error.message}`));
      socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
      socket.write(
        `${method} ${path} HTTP/1.1\r\nHost: ${new URL(url).host}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(big)}\r\n${close ? 'Connection: close\r\n' : ''}\r\n`,
      );
      // Unlike `raw`, this ends the sending side after the body; the answer must still arrive in
      // full.
      socket.end(big);
    });
  }

  it('gets a readable 413 in the envelope, not a reset connection', async () => {
    // In a process of its own, as it runs: in this one, the test's writes and the server's reads
    // would take turns on one event loop and the server would never close on unread data.
    const dataDir = mkdtempSync(join(tmpdir(), 'morvenite-guards-'));
    const backend = await startBackendProcess({ dataDir, distDir: join(dataDir, 'no-client') });
    try {
      // Each round sends one API and one /dev/ request to the same backend, with and without
      // `Connection: close`, because the answer must be readable whether or not the client asked
      // for the connection to end.
      for (const close of [true, false, true, false]) {
        const api = await sendWhole(backend.url, '/api/v1/unlockEpisode', 'POST', close);
        // The API reports the refusal inside its envelope under HTTP status 200, while /dev/ uses
        // 413 as the status itself.
        expect(api).toMatch(/^HTTP\/1\.1 200 /);
        expect(JSON.parse(api.slice(api.indexOf('\r\n\r\n') + 4))).toEqual({
          statusCode: 413,
          msg: 'body is too large',
        });
        const dev = await sendWhole(backend.url, '/dev/remote-config', 'PUT', close);
        expect(dev).toMatch(/^HTTP\/1\.1 413 /);
        expect(dev).toContain('body is too large');
      }
    } finally {
      // The process goes first, as it still has its data folder in use.
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the Remote Config stand-in', () => {
  const put = (key: string, value: string) =>
    server.call('/dev/remote-config', { method: 'PUT', body: { key, value } });

  it('keeps at most 100 values and 1 MiB, refusing what goes beyond and keeping the rest', async () => {
    // The server is shared, so values left from earlier would count towards the limit; the test
    // starts from none.
    await server.call('/dev/remote-config', { method: 'DELETE' });
    // Keys 0 to 99 fill the limit exactly, so key_100 is the first one over.
    for (let n = 0; n < 100; n++) expect((await put(`key_${n}`, 'v')).status).toBe(200);
    const past = await put('key_100', 'v');
    expect(past.status).toBe(413);
    expect(past.body).toMatchObject({ code: 'config_too_large' });
    // A value changed in place adds no key.
    expect((await put('key_0', 'changed')).status).toBe(200);

    await server.call('/dev/remote-config', { method: 'DELETE' });
    // Ten values of 100,000 characters make about 1,000,000 bytes, under the 1,048,576 of 1 MiB;
    // the eleventh would bring 1,100,000. With so few keys, only the size limit can refuse it.
    const value = 'x'.repeat(100_000);
    for (let n = 0; n < 10; n++) expect((await put(`big_${n}`, value)).status).toBe(200);
    expect((await put('big_10', value)).status).toBe(413);
    const { values } = (await server.call('/dev/remote-config')).body;
    // The ten accepted values are all still there: the refused one neither replaced nor cleared
    // them.
    expect(Object.keys(values).filter((key) => key.startsWith('big_'))).toHaveLength(10);
    await server.call('/dev/remote-config', { method: 'DELETE' });
  });
});
