/*
 * Checks which browser origins may use the /dev/ endpoints, by sending the Origin header by hand
 * to a running server and reading the status and the CORS headers. Unlike the API, these endpoints
 * answer with the caller's exact origin or refuse with 403. Two further tests cover the file
 * permissions of the database and the cutting off of slow requests. Tests that need other settings
 * start a server of their own and stop it in a finally block.
 */
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile } from './db/database';
import { startTestServer, type TestServer } from './test-support';

let server: TestServer;
/**
 * Known only once the server listens, and needed to build origins that differ from its own by port
 * or scheme alone.
 */
let port: string;
beforeAll(async () => {
  server = await startTestServer();
  port = new URL(server.url).port;
});
afterAll(() => server.stop());

/**
 * An undefined origin leaves the header out, which is not the same as sending the text 'null': the
 * first is answered, the second refused.
 */
const mint = (origin: string | undefined) =>
  fetch(`${server.url}/dev/identity/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(origin === undefined ? {} : { origin }) },
    body: JSON.stringify({ provider: 'google', email: 'victim@example.com' }),
  });

describe('/dev/ from a browser', () => {
  // The origins are functions because the table is built when the tests are collected, before
  // beforeAll has set the port; each is called inside its test.
  it.each([
    ['another loopback port', () => 'http://127.0.0.1:1'],
    ['the same host on another port', () => `http://localhost:${Number(port) + 1}`],
    ['a file:// page or a sandboxed frame', () => 'null'],
    ['another site', () => 'https://morvenite.example.org'],
    ['https on the same host and port', () => `https://127.0.0.1:${port}`],
  ])('refuses %s, preflight or not', async (_name, origin) => {
    const minted = await mint(origin());
    expect(minted.status).toBe(403);
    // Without this header a browser also keeps the answer from the page that asked.
    expect(minted.headers.get('access-control-allow-origin')).toBeNull();
    expect(await minted.json()).toEqual({ code: 'forbidden_origin', message: expect.any(String) });

    // The preflight goes to a different /dev/ route than the mint, so the refusal is seen on two
    // of them.
    const preflight = await fetch(`${server.url}/dev/store/purchase`, {
      method: 'OPTIONS',
      headers: { origin: origin(), 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['the page of this service', () => server.url],
    ['this service under another loopback name', () => `http://localhost:${port}`],
    ["Capacitor's Android bundle", () => 'https://localhost'],
    ["Capacitor's iOS bundle", () => 'capacitor://localhost'],
  ])('answers %s, naming it as the allowed origin', async (_name, origin) => {
    const minted = await mint(origin());
    expect(minted.status).toBe(200);
    // The origin is echoed back rather than answered with a wildcard, so the permission covers
    // this caller only.
    expect(minted.headers.get('access-control-allow-origin')).toBe(origin());
    expect((await minted.json()).idToken).toEqual(expect.any(String));
  });

  it('answers a request without an Origin (tests, command-line tools, a navigation)', async () => {
    expect((await mint(undefined)).status).toBe(200);
  });

  it('refuses a purchase from another page: nothing is credited', async () => {
    // A new account, so the balance starts from a known amount.
    const { jwt, user } = await server.signIn('buyer-elsewhere@example.com');
    const answer = await fetch(`${server.url}/dev/store/purchase`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:5173' },
      body: JSON.stringify({
        appUserId: String(user.id),
        productId: 'android_coins_500',
        purchaseId: randomUUID(),
      }),
    });
    expect(answer.status).toBe(403);
    // The same purchase without an Origin, made after it, is credited after the same delay: a credit
    // of the refused one would have come first, and the balance would never show this one alone.
    await server.call('/dev/store/purchase', {
      body: { appUserId: String(user.id), productId: 'android_coins_500', purchaseId: randomUUID() },
    });
    const coins = async () => (await server.call('/api/v1/profile', { token: jwt })).body.data.user.coins;
    // Polls because the credit arrives after a delay. The sum is the 100 coins of a new account
    // and the 575 that one purchase of this product credits.
    await expect.poll(coins, { timeout: 15_000, interval: 20 }).toBe(100 + 575);
  });

  it('takes the device origins from its settings, and PUBLIC_URL as its own', async () => {
    // The public URL ends in a slash while the Origin a browser sends never does, so the setting
    // has to be reduced to its origin before the two are compared.
    const other = await startTestServer({
      deviceOrigins: ['https://app.morvenite.example'],
      publicUrl: 'https://demo.morvenite.example/',
    });
    try {
      const at = (origin: string) =>
        fetch(`${other.url}/dev/remote-config`, { headers: { origin } }).then((r) => r.status);
      expect(await at('https://app.morvenite.example')).toBe(200);
      expect(await at('https://demo.morvenite.example')).toBe(200);
      // Accepted under the default settings, as tested above, and refused here: the configured
      // device origins replace the defaults instead of adding to them.
      expect(await at('https://localhost')).toBe(403);
    } finally {
      await other.stop();
    }
  });
});

describe('the demo backend itself', () => {
  it('keeps its database readable by its own user only', () => {
    // In WAL mode SQLite keeps recent changes in the -wal file, so that file needs the same
    // protection as the database.
    for (const suffix of ['', '-wal', '-shm']) {
      const file = databaseFile(server.dataDir) + suffix;
      // The mask drops the file type bits, and the octal text makes a failure readable as a file
      // mode.
      expect((statSync(file).mode & 0o777).toString(8), file).toBe('600');
    }
  });

  it('closes a connection that trickles its request instead of holding the socket', async () => {
    const quick = await startTestServer({ httpLimits: { requestTimeoutMs: 400, headersTimeoutMs: 400 } });
    try {
      const { hostname, port: quickPort } = new URL(quick.url);
      // A raw socket is used because the request has to stay unfinished while it is being sent.
      const socket = connect(Number(quickPort), hostname);
      // Collects what the server sends and resolves when the connection closes, so a server that
      // held the socket would make the test time out.
      const answer = new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk;
        });
        socket.on('close', () => resolve(text));
      });
      socket.write(
        `POST /api/v1/saveShow HTTP/1.1\r\nHost: ${hostname}:${quickPort}\r\nContent-Type: application/json\r\n`,
      );
      // The headers end here and announce 1000 bytes, of which one is sent.
      socket.write('Content-Length: 1000\r\n\r\n{');
      // One more byte every 50 ms keeps the connection active, so a limit on idle time alone would
      // not end it. At that pace the body would take about 50 seconds, far past the 400 ms
      // allowed.
      const drip = setInterval(() => socket.writable && socket.write(' '), 50);
      const text = await answer;
      clearInterval(drip);
      expect(text).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await quick.stop();
    }
  });
});
