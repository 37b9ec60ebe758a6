/*
 * Drives the coin economy over HTTP against one test server: spending on episodes, buying packages
 * in the development store, and the purchase ids that make a resend count once. Each test signs in
 * under its own emails, so balances and records do not mix although the server is shared. A fresh
 * account has 100 coins, and the expected sums build on that. A purchase is answered at once and
 * credited later, so the tests poll the balance. The /api/v1 tests read the statusCode in the
 * body, the /dev/store ones the HTTP status.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Json, startTestServer, type TestServer } from './test-support';

let server: TestServer;
beforeAll(async () => {
  // Long enough to observe the state before a credit, short enough to wait for in a test.
  server = await startTestServer({ storeCreditDelayMs: 300 });
});
afterAll(() => server.stop());

const balance = async (jwt: string) =>
  (await server.call('/api/v1/profile', { token: jwt })).body.data.user.coins;
/**
 * One page of 100 holds every record a test here creates, so its length can be taken as the full
 * count.
 */
const records = async (jwt: string, kind: 'consumption' | 'income') =>
  (await server.call(`/api/v1/${kind}Records?offset=0&pageSize=100`, { token: jwt })).body.data
    .records as Json[];
/**
 * Resolves to the body alone, since success or refusal is told by its statusCode.
 */
const unlock = (jwt: string, episodeId: number) =>
  server.call('/api/v1/unlockEpisode', { token: jwt, body: { episodeId } }).then((answer) => answer.body);

describe('unlockEpisode', () => {
  it('charges the price once, records it, and unlocks the episode for that account', async () => {
    const { jwt } = await server.signIn('unlock@example.com');
    // 100 coins less the price of 50. The second call finds the episode already unlocked and
    // answers the same 50 instead of charging down to 0.
    expect(await unlock(jwt, 3001)).toEqual({ statusCode: 0, msg: 'ok', data: { coins: 50 } });
    expect(await unlock(jwt, 3001)).toMatchObject({ statusCode: 0, data: { coins: 50 } });
    expect(await balance(jwt)).toBe(50);
    expect(await records(jwt, 'consumption')).toEqual([
      { coins: -50, timestamp: expect.any(Number), title: 'Return of the Dragon King · EP 1' },
    ]);
    const show = (await server.call('/api/v1/showDetail?showId=3', { token: jwt })).body.data;
    // Episode 1 is now open while episode 2 stays locked, so the unlock covers one episode and not
    // the show.
    expect(show.episodes.slice(0, 2).map((episode: Json) => episode.locked)).toEqual([false, true]);
  });

  it('ten concurrent unlocks of one episode charge once', async () => {
    const { jwt } = await server.signIn('race@example.com');
    // The requests are started together, without waiting for each other. Each must answer 40,
    // which is 100 less a single charge of 60; a second charge could not be covered.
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
    // toEqual rather than toMatchObject: a refusal carries no data, so no balance comes with it.
    expect(refused[0]).toEqual({ statusCode: 402, msg: expect.any(String) });
    expect(await balance(jwt)).toBe(0);
    expect(await records(jwt, 'consumption')).toHaveLength(2);
    const show = (await server.call('/api/v1/showDetail?showId=14', { token: jwt })).body.data;
    // Free episodes have no price in the record and drop out here, which leaves just the paid ones
    // this account opened.
    expect(show.episodes.filter((episode: Json) => episode.price && !episode.locked)).toHaveLength(2);
  });

  it('a free episode costs nothing; an unknown one is an error', async () => {
    const { jwt } = await server.signIn('free@example.com');
    expect(await unlock(jwt, 4001)).toMatchObject({ statusCode: 0, data: { coins: 100 } });
    // Id 4999 would be episode 999 of show 4, far beyond the 40 episodes a seed show may have.
    expect(await unlock(jwt, 4999)).toMatchObject({ statusCode: 404 });
    // The free unlock must not leave a record of zero coins either.
    expect(await records(jwt, 'consumption')).toEqual([]);
  });
});

describe('store', () => {
  it('lists the default coin packages with price texts, leaving out ids it does not know', async () => {
    // The unknown id sits between two known ones, so the expected list also shows that the rest
    // keep the order asked for.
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
    // The store addresses the buyer by account id as text and takes no session token, unlike the
    // /api/v1 calls.
    const answer = await server.call('/dev/store/purchase', {
      body: { appUserId: String(user.id), productId: 'android_coins_500', purchaseId: randomUUID() },
    });
    expect(answer.body.transactionId).toEqual(expect.any(String));
    // Not yet: the credit arrives as a later notification would.
    expect(await balance(jwt)).toBe(100);
    expect((await server.call('/api/v1/userInfo', { token: jwt })).body.data.userInfo.hasPurchased).toBe(
      false,
    );
    // 100 at the start plus 500 and the bonus of 75. The timeout is generous because the poll ends
    // as soon as the sum appears.
    await expect.poll(() => balance(jwt), { timeout: 15_000, interval: 50 }).toBe(675);
    expect((await server.call('/api/v1/userInfo', { token: jwt })).body.data.userInfo.hasPurchased).toBe(
      true,
    );
    // The newest record comes first, and the coins and their bonus are booked as one entry of 575.
    expect((await records(jwt, 'income'))[0]).toEqual({
      coins: 575,
      timestamp: expect.any(Number),
      title: 'Top up 500 coins + 75 bonus',
    });
  });

  it('credits purchases made after a change of the delay with the new delay', async () => {
    const { jwt, user } = await server.signIn('patient@example.com');
    // Kept so that the finally block can put it back; the delay belongs to the server, not to this
    // test.
    const before = (await server.call('/dev/store/credit-delay')).body.ms;
    expect((await server.call('/dev/store/credit-delay', { method: 'PUT', body: { ms: 600 } })).body).toEqual(
      {
        ms: 600,
      },
    );
    try {
      // Taken before the request is sent, so the measured span can only be longer than the delay,
      // and the lower bound of 600 holds on a slow machine.
      const bought = Date.now();
      await server.call('/dev/store/purchase', {
        body: { appUserId: String(user.id), productId: 'android_coins_100', purchaseId: randomUUID() },
      });
      await expect.poll(() => balance(jwt), { timeout: 15_000, interval: 20 }).toBe(200);
      expect(Date.now() - bought).toBeGreaterThanOrEqual(600);
      // A negative number, a fraction, a number sent as text and one that is too large are each
      // refused.
      for (const ms of [-1, 1.5, '10', 600_001]) {
        expect((await server.call('/dev/store/credit-delay', { method: 'PUT', body: { ms } })).status).toBe(
          400,
        );
      }
    } finally {
      // Runs even when an expectation above fails; otherwise the tests that follow would work with
      // the 600 ms delay.
      await server.call('/dev/store/credit-delay', { method: 'PUT', body: { ms: before } });
    }
  });

  it('refuses a purchase for an app user id that names no account, and an unknown product', async () => {
    const { jwt, user } = await server.signIn('bystander@example.com');
    // A text that is no number, a number without an account, and this account's id with a zero
    // added. With id 7 the last is 70, so a lookup that went by leading digits would be caught.
    for (const appUserId of ['$RCAnonymousID:abc', '999999', `${user.id}0`]) {
      const { status, body } = await server.call('/dev/store/purchase', {
        body: { appUserId, productId: 'android_coins_100', purchaseId: randomUUID() },
      });
      expect(status).toBe(404);
      expect(body).toMatchObject({ code: 'account_not_found' });
    }
    const unknown = await server.call('/dev/store/purchase', {
      body: { appUserId: String(user.id), productId: 'gold', purchaseId: randomUUID() },
    });
    expect(unknown.status).toBe(404);
    expect(unknown.body).toMatchObject({ code: 'product_not_found' });
    // A purchase that is taken, made after them, is credited after the same delay: any credit of the
    // refused ones would have come first, and the balance would never show this one alone.
    await server.call('/dev/store/purchase', {
      body: { appUserId: String(user.id), productId: 'android_coins_100', purchaseId: randomUUID() },
    });
    // Exactly 100 + 100: the product bought last is the only one credited.
    await expect.poll(() => balance(jwt), { timeout: 15_000, interval: 20 }).toBe(200);
  });
});

describe('purchase ids', () => {
  // Takes the purchase id from the caller, so a test can send the same one again or pair it with
  // another buyer or product.
  const buy = (appUserId: string, productId: string, purchaseId: string) =>
    server.call('/dev/store/purchase', { body: { appUserId, productId, purchaseId } });
  const credited = async (jwt: string, purchaseId: string) =>
    (await server.call(`/api/v1/purchaseCredited?purchaseId=${purchaseId}`, { token: jwt })).body;

  it('charges a purchase sent seven times at once once, answering every send with the first outcome', async () => {
    const { jwt, user } = await server.signIn('resent@example.com');
    const id = randomUUID();
    // All seven sends carry the same id and overlap, as when a client retries before the first
    // answer has arrived.
    const answers = await Promise.all(
      Array.from({ length: 7 }, () => buy(String(user.id), 'android_coins_100', id)),
    );
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([200]));
    const transactions = new Set(answers.map((answer) => answer.body.transactionId));
    // One transaction id across all answers means one purchase was stored and the other sends
    // found it.
    expect(transactions.size).toBe(1);
    expect(answers[0].body).toEqual({
      purchaseId: id,
      transactionId: [...transactions][0],
      productId: 'android_coins_100',
    });
    // Asked within the 300 ms delay: the purchase exists, but its coins are still to come.
    expect(await credited(jwt, id)).toEqual({ statusCode: 0, msg: 'ok', data: { credited: false } });
    await expect.poll(() => balance(jwt), { timeout: 3000, interval: 50 }).toBe(200);
    expect((await credited(jwt, id)).data).toEqual({ credited: true });
    // A replay after the credit is the same purchase again: nothing more.
    expect((await buy(String(user.id), 'android_coins_100', id)).body.transactionId).toBe(
      [...transactions][0],
    );
    // Waits longer than the 300 ms delay, so a second credit caused by the replay would have
    // landed before the balance is read again.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await balance(jwt)).toBe(200);
    // The account already has one income record before it buys, and this purchase adds one; a
    // double credit would make three.
    expect(await records(jwt, 'income')).toHaveLength(2);
    // Looks beyond this account's balance: the server's ledger audit must report no unbalanced
    // account and no purchase credited twice.
    expect(server.auditLedger()).toEqual({ unbalanced: [], creditedTwice: [] });
  });

  it('refuses a purchase id reused by another buyer or for another product, and ids of the wrong form', async () => {
    const first = await server.signIn('owner-of-id@example.com');
    const second = await server.signIn('thief-of-id@example.com');
    const id = randomUUID();
    expect((await buy(String(first.user.id), 'android_coins_100', id)).status).toBe(200);
    // First another buyer with the same product, then the same buyer with another product. Each
    // changes one part, so both have to be compared with the stored purchase.
    for (const [appUserId, productId] of [
      [String(second.user.id), 'android_coins_100'],
      [String(first.user.id), 'android_coins_500'],
    ]) {
      const answer = await buy(appUserId, productId, id);
      expect(answer.status).toBe(409);
      expect(answer.body).toMatchObject({ code: 'purchase_id_conflict' });
    }
    // Empty, too short, one of 65 characters, one with spaces, and a number instead of text. These
    // get 400, as malformed, where a well-formed id already in use gets 409.
    for (const bad of ['', 'short', 'a'.repeat(65), 'has space here', 42]) {
      const answer = await server.call('/dev/store/purchase', {
        body: { appUserId: String(first.user.id), productId: 'android_coins_100', purchaseId: bad },
      });
      expect(answer.status).toBe(400);
    }
    // The other account never sees this purchase as its own.
    expect((await credited(second.jwt, id)).data).toEqual({ credited: false });
    expect(
      (await server.call('/api/v1/purchaseCredited?purchaseId=x', { token: first.jwt })).body,
    ).toMatchObject({
      statusCode: 400,
    });
  });

  it('sells the new-user package once, and only to an account that has bought nothing', async () => {
    const newcomer = await server.signIn('newcomer@example.com');
    expect((await buy(String(newcomer.user.id), 'android_coins_new_user', randomUUID())).status).toBe(200);
    // A new purchase id, so this is a second purchase and not a resend; a resend would be answered
    // with the first outcome instead of 409.
    const again = await buy(String(newcomer.user.id), 'android_coins_new_user', randomUUID());
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ code: 'already_purchased' });

    // A purchase still waiting for its credit counts as bought too.
    const buyer = await server.signIn('bought-first@example.com');
    // The next line runs without waiting for this credit, so the refusal must rest on the stored
    // purchase and not on coins received.
    expect((await buy(String(buyer.user.id), 'android_coins_100', randomUUID())).status).toBe(200);
    expect((await buy(String(buyer.user.id), 'android_coins_new_user', randomUUID())).status).toBe(409);
    // 100 at the start plus 200 from the package, once. The buyer below ends at 200, so neither
    // refused purchase added coins.
    await expect.poll(() => balance(newcomer.jwt), { timeout: 3000, interval: 50 }).toBe(300);
    await expect.poll(() => balance(buyer.jwt), { timeout: 3000, interval: 50 }).toBe(200);
  });

  it('tells its buyer what became of a purchase whose answer was lost, and nobody else', async () => {
    const { user } = await server.signIn('lost-answer@example.com');
    const other = await server.signIn('curious@example.com');
    const id = randomUUID();
    // A read of the same address that takes purchases, asking by buyer and purchase id together.
    const look = (appUserId: string, purchaseId: string) =>
      server.call(`/dev/store/purchase?appUserId=${appUserId}&purchaseId=${purchaseId}`);
    expect((await look(String(user.id), id)).status).toBe(404);
    const bought = await buy(String(user.id), 'android_coins_500', id);
    // The same body as the purchase itself returned, so a client that lost the answer can carry on
    // from this one.
    expect((await look(String(user.id), id)).body).toEqual(bought.body);
    // The same 404 as for an id never used, so the answer does not reveal that someone else's
    // purchase exists.
    expect((await look(String(other.user.id), id)).status).toBe(404);
  });
});
