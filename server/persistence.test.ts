import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test-support';

const dataDir = mkdtempSync(join(tmpdir(), 'morvenite-persist-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('data folder', () => {
  it('keeps accounts, tokens, unlocks and lists across a restart; reset starts over from the seed', async () => {
    let server = await startTestServer({ dataDir });
    const { jwt } = await server.signIn('keep@example.com');
    await server.call('/api/v1/unlockEpisode', { token: jwt, body: { episodeId: 3001 } });
    await server.call('/api/v1/saveShow', { token: jwt, body: { showId: 3 } });
    const savesBefore = (await server.call('/api/v1/showDetail?showId=3')).body.data.saveCount;
    await server.stop(true);

    server = await startTestServer({ dataDir });
    expect((await server.call('/api/v1/profile', { token: jwt })).body.data.user.coins).toBe(50);
    expect(
      (await server.call('/api/v1/savedShows', { token: jwt })).body.data.shows.map(
        (show: { showId: number }) => show.showId,
      ),
    ).toEqual([3]);
    const show = (await server.call('/api/v1/showDetail?showId=3', { token: jwt })).body.data;
    expect(show.episodes[0].locked).toBe(false);
    expect(show.saveCount).toBe(savesBefore);
    await server.stop(true);

    server = await startTestServer({ dataDir, reset: true });
    expect((await server.call('/api/v1/profile', { token: jwt })).body.statusCode).toBe(401);
    expect((await server.call('/api/v1/showDetail?showId=3')).body.data.saveCount).toBe(999);
    await server.stop(true);
  });

  it('stores the identity secret readable by its owner only, and only digests of bearer tokens', async () => {
    const server = await startTestServer({ dataDir });
    const { jwt } = await server.signIn('secret@example.com');
    await server.stop(true);
    expect(statSync(join(dataDir, 'identity-secret')).mode & 0o777).toBe(0o600);
    const database = readFileSync(join(dataDir, 'morvenite.sqlite'));
    const wal = (() => {
      try {
        return readFileSync(join(dataDir, 'morvenite.sqlite-wal'));
      } catch {
        return Buffer.alloc(0);
      }
    })();
    expect(Buffer.concat([database, wal]).includes(Buffer.from(jwt))).toBe(false);
  });

  it('credits a purchase left pending by a stopped server once it starts again, and only once', async () => {
    let server = await startTestServer({ dataDir, storeCreditDelayMs: 300 });
    const { jwt, user } = await server.signIn('pending@example.com');
    await server.call('/dev/store/purchase', {
      body: { appUserId: String(user.id), productId: 'android_coins_100' },
    });
    await server.stop(true);
    await new Promise((resolve) => setTimeout(resolve, 400));
    server = await startTestServer({ dataDir });
    const coins = async () => (await server.call('/api/v1/profile', { token: jwt })).body.data.user.coins;
    await expect.poll(coins, { timeout: 3000, interval: 50 }).toBe(200);
    await server.stop(true);
    server = await startTestServer({ dataDir });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await coins()).toBe(200);
    await server.stop(true);
  });
});
