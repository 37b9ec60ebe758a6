/*
 * Runs a small built client through precompression and a real HTTP server, then checks what
 * arrives: encoding, content type, cache header and body. One temporary folder is filled,
 * compressed and served once, and every test shares that folder and server without changing them.
 * Requests go through a helper that leaves bodies undecoded, so a test sees the bytes exactly as
 * sent. The same constants that were written to disk serve as the expected answers.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDirectory } from '../tools/build/precompress';
import { startTestServer, type TestServer } from './test-support';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with exactly the given Accept-Encoding, the body left as it came over the wire. */
function get(url: string, acceptEncoding: string | null): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // With null the header is left out altogether, which is a different request from one with an
    // empty value.
    const headers: Record<string, string> =
      acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    // Node's plain request neither adds an Accept-Encoding nor unpacks the answer; fetch would
    // decompress the body and hide what these tests measure.
    request(url, { headers }, (response) => {
      // Chunks stay Buffers until the end, because turning compressed bytes into strings piece by
      // piece would corrupt them.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      // A failure after the headers have arrived shows up on the response; one before that, such
      // as a refused connection, on the request. Both must reject or a test would hang.
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * 400 near-identical entries make 4313 characters, all ASCII, so the length is also the byte count
 * and the "less than half" check has plenty of repetition to work with.
 */
const SCRIPT = `export const feed = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `show ${i}`))};\n`;
const PAGE = `<!doctype html><html><head><title></title></head><body>${'<div></div>'.repeat(100)}</body></html>`;
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
const MANIFEST = JSON.stringify({
  name: 'Morvenite',
  icons: Array.from({ length: 40 }, (_, i) => ({ src: `/icons/icon-${i}.png`, type: 'image/png' })),
});

describe('the built client as the demo backend serves it', () => {
  let dist: string;
  let server: TestServer;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'morvenite-dist-'));
    mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), PAGE);
    // The name carries a hash that itself contains a dash and an underscore, so the cache rule is
    // tried on more than letters and digits.
    writeFileSync(join(dist, 'assets', 'index-Ab_cD-12.js'), SCRIPT);
    // Eleven bytes: gzip's fixed header and trailer alone take 18, so compressing this file can
    // only make it larger.
    writeFileSync(join(dist, 'assets', 'tiny-Zz9Zz9Zz.js'), 'export {};\n');
    writeFileSync(join(dist, 'assets', 'images', 'app_icon.png'), PICTURE);
    writeFileSync(join(dist, 'manifest.webmanifest'), MANIFEST);
    // Same content as the hashed script, so their different cache headers can only come from the
    // name.
    writeFileSync(join(dist, 'app-worker.js'), SCRIPT);
    // Has to follow the writes, since it can compress only files already in the folder.
    precompressDirectory(dist);
    server = await startTestServer({ distDir: dist });
  });

  afterAll(async () => {
    // The server's own stop removes its data folder but not this one, which the test made and so
    // removes itself, once nothing is serving from it.
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  it('the build writes both compressed forms of text files only, and only where they pay', () => {
    expect(existsSync(join(dist, 'assets', 'index-Ab_cD-12.js.br'))).toBe(true);
    expect(existsSync(join(dist, 'assets', 'index-Ab_cD-12.js.gz'))).toBe(true);
    expect(existsSync(join(dist, 'index.html.br'))).toBe(true);
    expect(existsSync(join(dist, 'assets', 'tiny-Zz9Zz9Zz.js.br'))).toBe(false);
    expect(existsSync(join(dist, 'assets', 'images', 'app_icon.png.gz'))).toBe(false);
  });

  it.each([
    ['br', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', 'gzip', gunzipSync],
    ['nothing', null, undefined, (body: Buffer) => body],
    ['an unknown encoding', 'zstd', undefined, (body: Buffer) => body],
  ] as const)('a script asked for with %s', async (_name, accept, encoding, decode) => {
    const answer = await get(`${server.url}/assets/index-Ab_cD-12.js`, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Expected on the uncompressed answers too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // Proves the body really is compressed, not merely labelled so: it must stay under 2156.5
    // bytes.
    if (encoding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 2);
    expect(decode(answer.body).toString()).toBe(SCRIPT);
  });

  it.each([
    ['a hashed script', '/assets/index-Ab_cD-12.js', 'public, max-age=31536000, immutable'],
    [
      'a hashed script too small to compress',
      '/assets/tiny-Zz9Zz9Zz.js',
      'public, max-age=31536000, immutable',
    ],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['a route of the web client', '/settings', 'no-cache'],
    ['an unhashed picture', '/assets/images/app_icon.png', 'no-cache'],
    // A browser looks for a new version of the app by fetching its worker: never a stale copy.
    ['the service worker', '/app-worker.js', 'no-cache'],
    ['the web app manifest', '/manifest.webmanifest', 'no-cache'],
  ])('%s is cached as its name allows', async (_name, path, cacheControl) => {
    const answer = await get(server.url + path, 'br');
    expect(answer.status).toBe(200);
    // The whole header is compared, so an extra or missing directive fails as well.
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the page compressed, at its own path and for a route of the web client', async () => {
    // No file named settings exists in the folder, so the second path shows the page standing in
    // for a client route.
    for (const path of ['/', '/settings']) {
      const answer = await get(server.url + path, 'br');
      expect(answer.headers['content-type']).toMatch(/text\/html/);
      expect(brotliDecompressSync(answer.body).toString()).toBe(PAGE);
    }
    // Compression must leave the original beside its compressed forms, for clients that accept
    // neither.
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toBe(PAGE);
  });

  it.each([
    ['br', 'br'],
    ['nothing', null],
  ] as const)('sends the web app manifest as a manifest, asked for with %s', async (_name, accept) => {
    const answer = await get(`${server.url}/manifest.webmanifest`, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/manifest\+json/);
    // The null case becomes undefined, meaning the header must be absent.
    expect(answer.headers['content-encoding']).toBe(accept ?? undefined);
    const body = accept === 'br' ? brotliDecompressSync(answer.body) : answer.body;
    expect(JSON.parse(body.toString())).toEqual(JSON.parse(MANIFEST));
  });

  it('a missing asset is still a 404', async () => {
    // Unlike a client route, a missing script must not be answered with the page, or the browser
    // would receive HTML where it expects code.
    expect((await get(`${server.url}/assets/missing-Ab_cD-12.js`, 'br')).status).toBe(404);
  });
});
