import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Json, startTestServer, type TestServer } from './test-support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ storeCreditDelayMs: 300 });
});
afterAll(() => server.stop());

const balance = async (jwt: string) =>
  (await server.call('/api/v1/profile', { token: jwt })).body.data.user.coins;
const records = async (jwt: string, kind: 'consumption' | 'income') =>
  (await server.call(`/api/v1/${kind}Records?offset=0&pageSize=100`, { token: jwt })).body.data
    .records as Json[];
const unlock = (jwt: string, episodeId: number) =>
  server.call('/api/v1/unlockEpisode', { token: jwt, body: { episodeId } }).then((answer) => answer.body);

describe('unlockEpisode', () => {
  it('charges the price once, records it, and unlocks the episode for that account', async () => {
    const { jwt } = await server.signIn('unlock@example.com');
    expect(await unlock(jwt, 3001)).toEqual({ statusCode: 0, msg: 'ok', data: { coins: 50 } });
    expect(await unlock(jwt, 3001)).toMatchObject({ statusCode: 0, data: { coins: 50 } });
    expect(await balance(jwt)).toBe(50);
    expect(await records(jwt, 'consumption')).toEqual([
      { coins: -50, timestamp: expect.any(Number), title: 'Return of the Dragon King · EP 1' },
    ]);
    const show = (await server.call('/api/v1/showDetail?showId=3', { token: jwt })).body.data;
    expect(show.episodes.slice(0, 2).map((episode: Json) => episode.locked)).toEqual([false, true]);
  });

  it('ten concurrent unlocks of one episode charge once', async () => {
    const { jwt } = await server.signIn('race@example.com');
    const answers = await Promise.all(Array.from({ length: 10 }, () => unlock(jwt, 7007)));
    expect(answers.every((answer) => answer.statusCode === 0 && answer.data.coins === 40)).toBe(true);
    expect(await balance(jwt)).toBe(40);
    expect(await records(jwt, 'consumption')).toHaveLength(1);
  });

  it('with too few coins fails and changes nothing; concurrent unlocks never overdraw', async () => {
    const { jwt } = await server.signIn('short@example.com');
    // 100 coins, episodes of show 14 cost 50: of five different episodes at once, exactly two succeed.
    const answers = await Promise.all([9, 10, 11, 12, 13].map((num) => unlock(jwt, 14000 + num)));
    expect(answers.filter((answer) => answer.statusCode === 0)).toHaveLength(2);
    const refused = answers.filter((answer) => answer.statusCode !== 0);
    expect(refused).toHaveLength(3);
    expect(refused[0]).toEqual({ statusCode: 402, msg: expect.any(String) });
    expect(await balance(jwt)).toBe(0);
    expect(await records(jwt, 'consumption')).toHaveLength(2);
    const show = (await server.call('/api/v1/showDetail?showId=14', { token: jwt })).body.data;
    expect(show.episodes.filter((episode: Json) => episode.price && !episode.locked)).toHaveLength(2);
  });

  it('a free episode costs nothing; an unknown one is an error', async () => {
    const { jwt } = await server.signIn('free@example.com');
    expect(await unlock(jwt, 4001)).toMatchObject({ statusCode: 0, data: { coins: 100 } });
    expect(await unlock(jwt, 4999)).toMatchObject({ statusCode: 404 });
    expect(await records(jwt, 'consumption')).toEqual([]);
  });
});

describe('store', () => {
  it('lists the default coin packages with price texts, leaving out ids it does not know', async () => {
    const { body } = await server.call(
      '/dev/store/products?ids=android_coins_500,nope,android_coins_new_user',
    );
    expect(body).toEqual({
      products: [
        { identifier: 'android_coins_500', priceString: '$4.99', title: expect.any(String) },
        { identifier: 'android_coins_new_user', priceString: '$0.99', title: expect.any(String) },
      ],
    });
  });

  it('credits the coins and the bonus after the delay, with an income record and the buyer flag', async () => {
    const { jwt, user } = await server.signIn('buyer@example.com');
    const answer = await server.call('/dev/store/purchase', {
      body: { appUserId: String(user.id), productId: 'android_coins_500' },
    });
    expect(answer.body.transactionId).toEqual(expect.any(String));
    // Not yet: the credit arrives as a later notification would.
    expect(await balance(jwt)).toBe(100);
    expect((await server.call('/api/v1/userInfo', { token: jwt })).body.data.userInfo.hasPurchased).toBe(
      false,
    );
    await expect.poll(() => balance(jwt), { timeout: 15_000, interval: 50 }).toBe(675);
    expect((await server.call('/api/v1/userInfo', { token: jwt })).body.data.userInfo.hasPurchased).toBe(
      true,
    );
    expect((await records(jwt, 'income'))[0]).toEqual({
      coins: 575,
      timestamp: expect.any(Number),
      title: 'Top up 500 coins + 75 bonus',
    });
  });

  it('credits purchases made after a change of the delay with the new delay', async () => {
    const { jwt, user } = await server.signIn('patient@example.com');
    const before = (await server.call('/dev/store/credit-delay')).body.ms;
    expect((await server.call('/dev/store/credit-delay', { method: 'PUT', body: { ms: 600 } })).body).toEqual(
      {
        ms: 600,
      },
    );
    try {
      const bought = Date.now();
      await server.call('/dev/store/purchase', {
        body: { appUserId: String(user.id), productId: 'android_coins_100' },
      });
      await expect.poll(() => balance(jwt), { timeout: 15_000, interval: 20 }).toBe(200);
      expect(Date.now() - bought).toBeGreaterThanOrEqual(600);
      for (const ms of [-1, 1.5, '10', 600_001]) {
        expect((await server.call('/dev/store/credit-delay', { method: 'PUT', body: { ms } })).status).toBe(
          400,
        );
      }
    } finally {
      await server.call('/dev/store/credit-delay', { method: 'PUT', body: { ms: before } });
    }
  });

  it('refuses a purchase for an app user id that names no account, and an unknown product', async () => {
    const { jwt, user } = await server.signIn('bystander@example.com');
    for (const appUserId of ['$RCAnonymousID:abc', '999999', `${user.id}0`]) {
      const { status, body } = await server.call('/dev/store/purchase', {
        body: { appUserId, productId: 'android_coins_100' },
      });
      expect(status).toBe(404);
      expect(body).toMatchObject({ code: 'account_not_found' });
    }
    const unknown = await server.call('/dev/store/purchase', {
      body: { appUserId: String(user.id), productId: 'gold' },
    });
    expect(unknown.status).toBe(404);
    expect(unknown.body).toMatchObject({ code: 'product_not_found' });
    // A purchase that is taken, made after them, is credited after the same delay: any credit of the
    // refused ones would have come first, and the balance would never show this one alone.
    await server.call('/dev/store/purchase', {
      body: { appUserId: String(user.id), productId: 'android_coins_100' },
    });
    await expect.poll(() => balance(jwt), { timeout: 15_000, interval: 20 }).toBe(200);
  });
});
