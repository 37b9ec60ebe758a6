/*
 * Checks what a data folder carries from one server run to the next. The tests start a server on a
 * folder, change something through its HTTP calls, stop it, then start another server on the same
 * folder or read the stored files directly. Along the way they cover a reset, an edited seed, a
 * purchase still pending at the stop, and tables of an older shape. A token from the first run is
 * used again after the restart, which shows that the account behind it survived.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { seedPath } from './catalogue/catalogue';
import { Db } from './db/database';
import { type Json, startTestServer } from './test-support';

/**
 * Shared by the tests of the first group that do not make a folder of their own, so each signs in
 * under its own e-mail address. Where a folder is opened or read again after a stop, that stop is
 * given `true`.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'morvenite-persist-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('data folder', () => {
  it('keeps accounts, tokens, unlocks and lists across a restart; reset starts over from the seed', async () => {
    let server = await startTestServer({ dataDir });
    const { jwt } = await server.signIn('keep@example.com');
    await server.call('/api/v1/unlockEpisode', { token: jwt, body: { episodeId: 3001 } });
    await server.call('/api/v1/saveShow', { token: jwt, body: { showId: 3 } });
    // Read after the save, so it already includes it; the restart must neither lose that save nor
    // count it again.
    const savesBefore = (await server.call('/api/v1/showDetail?showId=3')).body.data.saveCount;
    await server.stop(true);

    server = await startTestServer({ dataDir });
    // A new account has 100 coins and episode 3001 costs 50, so 50 left means the unlock's charge
    // was kept and not repeated.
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
    // The reset dropped the account, so its token no longer signs anyone in.
    expect((await server.call('/api/v1/profile', { token: jwt })).body.statusCode).toBe(401);
    // Back at the seed's own number, without the save made above.
    expect((await server.call('/api/v1/showDetail?showId=3')).body.data.saveCount).toBe(999);
    await server.stop(true);
  });

  it('follows an edited seed: new shows can be saved and unlocked, prices follow, dropped shows fall out', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'morvenite-reseed-'));
    let server = await startTestServer({ dataDir: folder });
    const { jwt } = await server.signIn('reseed@example.com');
    // Show 16 is saved first, so the list would read [16, 3]; once 16 leaves the seed, only [3]
    // may remain.
    for (const showId of [16, 3]) await server.call('/api/v1/saveShow', { token: jwt, body: { showId } });
    await server.stop(true);

    // Show 16 leaves the seed, show 90 joins it, and show 3's episodes drop from 50 coins to 20.
    const seed = JSON.parse(readFileSync(seedPath, 'utf8'));
    seed.shows = seed.shows.filter((show: Json) => show.showId !== 16);
    // Show 90 is a copy of show 3 with its own id and price. The two prices, 30 and 20, differ so
    // that the balances below tell which show was charged.
    seed.shows.push({ ...seed.shows.find((show: Json) => show.showId === 3), showId: 90, price: 30 });
    seed.shows.find((show: Json) => show.showId === 3).price = 20;
    // The categories list shows by id, so 16 has to leave them too, or the edited seed would name
    // a show it no longer holds.
    for (const category of seed.categories) {
      category.showIds = category.showIds.filter((showId: number) => showId !== 16);
    }
    seed.categories[0].showIds.push(90);
    const edited = join(folder, 'edited-catalogue.json');
    writeFileSync(edited, JSON.stringify(seed));

    server = await startTestServer({ dataDir: folder, seedPath: edited });
    try {
      const savedIds = async () => {
        // A page of 1000 holds the whole list, so a show missing from the result is really gone
        // and not merely on a later page.
        const { body } = await server.call('/api/v1/savedShows?offset=0&pageSize=1000', { token: jwt });
        expect(body.statusCode).toBe(0);
        return body.data.shows.map((show: Json) => show.showId);
      };
      expect(await savedIds()).toEqual([3]);
      expect(
        (await server.call('/api/v1/saveShow', { token: jwt, body: { showId: 90 } })).body.statusCode,
      ).toBe(0);
      expect(await savedIds()).toEqual([3, 90]);

      const unlock = async (episodeId: number) =>
        (await server.call('/api/v1/unlockEpisode', { token: jwt, body: { episodeId } })).body;
      const shown = (await server.call('/api/v1/showDetail?showId=3', { token: jwt })).body.data;
      expect(shown.episodes[0]).toMatchObject({ episodeId: 3001, price: 20, locked: true });
      // The new prices are the ones charged: 100 - 20 = 80 here, then 80 - 30 = 50 for the first
      // episode of show 90.
      expect(await unlock(3001)).toMatchObject({ statusCode: 0, data: { coins: 80 } });
      expect(await unlock(90001)).toMatchObject({ statusCode: 0, data: { coins: 50 } });
      for (const refused of [
        await unlock(16004),
        (await server.call('/api/v1/saveShow', { token: jwt, body: { showId: 16 } })).body,
      ]) {
        expect(refused).toEqual({ statusCode: 404, msg: expect.any(String) });
      }
      // Still 50, so the refused unlock of an episode of the dropped show took no coins.
      expect((await server.call('/api/v1/profile', { token: jwt })).body.data.user.coins).toBe(50);
    } finally {
      await server.stop();
    }
  });

  it('stores the identity secret readable by its owner only, and only digests of bearer tokens', async () => {
    const server = await startTestServer({ dataDir });
    const { jwt } = await server.signIn('secret@example.com');
    await server.stop(true);
    // The mask keeps the permission bits and drops the file type that `mode` also carries.
    expect(statSync(join(dataDir, 'identity-secret')).mode & 0o777).toBe(0o600);
    const database = readFileSync(join(dataDir, 'morvenite.sqlite'));
    // Recent writes may sit in SQLite's write-ahead log and not yet in the main file, so both are
    // searched. The log may be gone after a clean close; an empty buffer then takes its place.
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
    // The delay of 300 ms outlasts the purchase call, so the server stops while the credit is
    // still due.
    let server = await startTestServer({ dataDir, storeCreditDelayMs: 300 });
    const { jwt, user } = await server.signIn('pending@example.com');
    await server.call('/dev/store/purchase', {
      body: { appUserId: String(user.id), productId: 'android_coins_100', purchaseId: randomUUID() },
    });
    await server.stop(true);
    // Longer than the 300 ms delay, so the credit falls due while no server is running and the
    // next start has to make it up.
    await new Promise((resolve) => setTimeout(resolve, 400));
    server = await startTestServer({ dataDir });
    const coins = async () => (await server.call('/api/v1/profile', { token: jwt })).body.data.user.coins;
    await expect.poll(coins, { timeout: 15_000, interval: 50 }).toBe(200);
    await server.stop(true);
    server = await startTestServer({ dataDir });
    // A second credit of it would be due at once on this start, before a purchase made now (due after
    // the store's delay): with it, 200 + 575 never shows.
    await server.call('/dev/store/purchase', {
      body: { appUserId: String(user.id), productId: 'android_coins_500', purchaseId: randomUUID() },
    });
    // The product named for 500 coins credits 575, giving 775. A repeated credit of the first
    // purchase would take the balance to 300 and then to 875, past 775 without stopping there.
    await expect.poll(coins, { timeout: 15_000, interval: 20 }).toBe(200 + 575);
    await server.stop(true);
  });
});

describe('a data folder from before purchase ids', () => {
  it('gains the columns, keeps its rows, and credits new purchases once', async () => {
    const oldDir = mkdtempSync(join(tmpdir(), 'morvenite-old-'));
    const old = new Db(join(oldDir, 'morvenite.sqlite'));
    // The old tables are written by hand, since a server started here would create the current
    // ones. The one purchase has its credited_at set, so it is already settled and must not be
    // credited again.
    old.exec(`
      CREATE TABLE ledger (id INTEGER PRIMARY KEY AUTOINCREMENT, account_id INTEGER NOT NULL,
        kind TEXT NOT NULL, coins INTEGER NOT NULL, title TEXT, created_at INTEGER NOT NULL);
      CREATE TABLE purchases (transaction_id TEXT PRIMARY KEY, app_user_id TEXT NOT NULL, account_id INTEGER,
        product_id TEXT NOT NULL, coins INTEGER NOT NULL, title TEXT NOT NULL, created_at INTEGER NOT NULL,
        credit_due_at INTEGER NOT NULL, credited_at INTEGER);
      INSERT INTO purchases VALUES ('demo-old', '$RCAnonymousID:1', NULL, 'android_coins_100', 100, 't', 1, 1, 1);
    `);
    // Closed before the server opens the same file.
    old.close();
    const server = await startTestServer({ dataDir: oldDir, storeCreditDelayMs: 20 });
    try {
      const { jwt, user } = await server.signIn('old-folder@example.com');
      const id = randomUUID();
      // The same purchase id is sent twice, as a retrying client would; the balance must reach 100
      // + 100 = 200 and not 300.
      for (let i = 0; i < 2; i++) {
        await server.call('/dev/store/purchase', {
          body: { appUserId: String(user.id), productId: 'android_coins_100', purchaseId: id },
        });
      }
      const coins = async () => (await server.call('/api/v1/profile', { token: jwt })).body.data.user.coins;
      await expect.poll(coins, { timeout: 3000, interval: 20 }).toBe(200);
      expect(
        (await server.call(`/api/v1/purchaseCredited?purchaseId=${id}`, { token: jwt })).body.data,
      ).toEqual({
        credited: true,
      });
      // The poll above ends as soon as it sees 200, so the ledger itself is asked whether anything
      // was credited twice.
      expect(server.auditLedger()).toEqual({ unbalanced: [], creditedTwice: [] });
    } finally {
      await server.stop();
    }
  });
});
