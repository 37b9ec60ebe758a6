/*
 * Checks over HTTP how the server hands out a media folder and a built client. Both folders are
 * filled under one temporary root before the server starts on them, and the tests then only read,
 * through that one server, so their order does not matter. The server is stopped before the root
 * is deleted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support';

const root = mkdtempSync(join(tmpdir(), 'morvenite-static-'));
const mediaDir = join(root, 'media');
const distDir = join(root, 'dist');
/**
 * Each byte is its index modulo 256, so a slice shows where it was cut: bytes 100 to 199 hold the
 * values 100 to 199.
 */
const clip = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
let server: TestServer;

beforeAll(async () => {
  mkdirSync(join(mediaDir, 's1'), { recursive: true });
  mkdirSync(join(mediaDir, 'covers'), { recursive: true });
  writeFileSync(join(mediaDir, 's1', 'e1.mp4'), clip);
  writeFileSync(join(mediaDir, 's1', 'e1.m3u8'), '#EXTM3U\n');
  writeFileSync(join(mediaDir, 's1', 'e1.m4s'), clip);
  writeFileSync(join(mediaDir, 's1', 'e1.ts'), clip);
  writeFileSync(join(mediaDir, 'covers', 's1.jpg'), clip);
  writeFileSync(join(mediaDir, 'covers', 's1.webp'), clip);
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(distDir, 'assets', 'app.js'), 'console.log(1)');
  server = await startTestServer({ mediaDir, distDir });
});
afterAll(async () => {
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('media', () => {
  it.each([
    ['s1/e1.m3u8', 'application/vnd.apple.mpegurl'],
    ['s1/e1.mp4', 'video/mp4'],
    ['s1/e1.m4s', 'video/iso.segment'],
    ['s1/e1.ts', 'video/mp2t'],
    ['covers/s1.jpg', 'image/jpeg'],
    ['covers/s1.webp', 'image/webp'],
  ])('serves %s as %s to any origin', async (path, type) => {
    const response = await fetch(`${server.url}/media/${path}`, { headers: { origin: 'https://localhost' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers byte ranges', async () => {
    const response = await fetch(`${server.url}/media/s1/e1.mp4`, { headers: { range: 'bytes=100-199' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe('bytes 100-199/1000');
    // A partial answer needs its type too; 206 is below 300, so the onSend hook of `registerMedia`
    // sets it as it does for a 200.
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(clip.subarray(100, 200));
    // The clip ends at byte 999, so a range starting at 5000 has nothing to return.
    const beyond = await fetch(`${server.url}/media/s1/e1.mp4`, { headers: { range: 'bytes=5000-' } });
    expect(beyond.status).toBe(416);
  });

  it('refuses paths outside the media folder and missing files', async () => {
    for (const path of ['/media/../app.ts', '/media/%2e%2e/app.ts', '/media/s1/e99.mp4', '/media/.env']) {
      const response = await fetch(server.url + path);
      // How a path is refused is left open, from 400 up; what counts is that no source text comes
      // back, which the name startServer would give away.
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(await response.text()).not.toContain('startServer');
    }
  });
});

describe('the built client', () => {
  it('is served at "/" and at the routes the web client mirrors in the URL', async () => {
    for (const path of ['/', '/show?id=3', '/settings', '/watchHistory']) {
      const response = await fetch(server.url + path);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>app</title>');
    }
    expect(await (await fetch(`${server.url}/assets/app.js`)).text()).toBe('console.log(1)');
    // A missing asset must stay a 404: answered with the page, as the client's routes are, it
    // would reach the browser as HTML in place of a script.
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
  });
});
