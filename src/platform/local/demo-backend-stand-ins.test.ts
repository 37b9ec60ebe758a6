import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-support';
import { readConfig } from '../../app/config';
import { purchasesSetupOptions } from '../../app/outside-services';
import { PurchaseOutcomeUnknownError, PurchaseRefusedError } from '../purchases-sdk';
import { RemoteConfigStandIn } from './remote-config-stand-in';
import { PurchaseCancelledError, StorePurchasesStandIn } from './store-purchases-stand-in';

class MapStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // A Map answers undefined for a missing key, while browser storage answers null, which is what
    // the return type promises.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

let server: TestServer;
beforeAll(async () => {
  // The delay keeps the credit visibly separate from the purchase's answer, yet short enough for
  // the polls below to finish quickly.
  server = await startTestServer({ storeCreditDelayMs: 50 });
});
afterAll(async () => {
  await server.stop();
});

const options = purchasesSetupOptions(readConfig({}));

describe('the purchases stand-in against the demo store', () => {
  it('starts anonymous, keeps its id across restarts and follows logIn and logOut', async () => {
    const storage = new MapStorage();
    const store = new StorePurchasesStandIn(server.url, storage);
    await expect(store.getAppUserID()).rejects.toThrow('not configured');
    await store.configure(options);
    const anonymous = await store.getAppUserID();
    expect(anonymous).toMatch(/^\$RCAnonymousID:[0-9a-f]{32}$/);
    // The two stores share only the server and the storage, and no id is passed between them, so
    // an equal id means the second one took up what the first had saved.
    const restarted = new StorePurchasesStandIn(server.url, storage);
    await restarted.configure(options);
    expect(await restarted.getAppUserID()).toBe(anonymous);
    await restarted.logIn('42');
    expect(await restarted.getAppUserID()).toBe('42');
    // Logging out does not bring back the id used before the login: a new anonymous one is made,
    // as the two checks below show.
    await restarted.logOut();
    const next = await restarted.getAppUserID();
    expect(next).toMatch(/^\$RCAnonymousID:/);
    expect(next).not.toBe(anonymous);
  });

  it('lists only the products the store knows, and a purchase credits the signed-in account later', async () => {
    const { jwt, user } = await server.signIn('stand-in-buyer@example.com');
    const balance = async () => (await server.call('/api/v1/profile', { token: jwt })).body.data.user.coins;
    const before = await balance();
    const asked: string[] = [];
    // Takes the place of the confirmation shown to the buyer. It notes the product and price it
    // was asked about, then approves.
    const store = new StorePurchasesStandIn(server.url, new MapStorage(), async (product) => {
      asked.push(`${product.identifier} ${product.priceString}`);
      return true;
    });
    await store.configure(options);
    await store.logIn(String(user.id));
    // An id the store does not know drops out of the list; it does not make the whole call fail.
    const products = await store.getProducts(['android_coins_100', 'not_for_sale']);
    expect(products).toEqual([
      {
        identifier: 'android_coins_100',
        priceString: expect.any(String),
        title: expect.any(String),
        productCategory: 'NON_SUBSCRIPTION',
      },
    ]);
    const receipt = await store.purchaseProduct(products[0], {
      appUserId: String(user.id),
      purchaseId: randomUUID(),
    });
    expect(receipt.transactionId).toMatch(/^demo-/);
    expect(asked).toEqual([`android_coins_100 ${products[0].priceString}`]);
    // Only a rise is checked, since the size of the credit is not this test's subject. A single
    // read here could still find the old balance.
    await expect.poll(balance, { timeout: 15_000, interval: 50 }).toBeGreaterThan(before);
  });

  it('a purchase cancelled on the confirmation is refused and never reaches the store', async () => {
    const { jwt, user } = await server.signIn('stand-in-canceller@example.com');
    const balance = async () => (await server.call('/api/v1/profile', { token: jwt })).body.data.user.coins;
    const before = await balance();
    const sent: string[] = [];
    const store = new StorePurchasesStandIn(
      server.url,
      new MapStorage(),
      async () => false,
      (input, init) => {
        // Cutting off the server's address leaves the path and query, so the list can be compared
        // whatever port the server got.
        sent.push(String(input).replace(server.url, ''));
        return fetch(input, init);
      },
    );
    await store.configure(options);
    await store.logIn(String(user.id));
    const [product] = await store.getProducts(['android_coins_100']);
    await expect(
      store.purchaseProduct(product, { appUserId: String(user.id), purchaseId: randomUUID() }),
    ).rejects.toBeInstanceOf(PurchaseCancelledError);
    // The product listing is the only request: neither a purchase nor a status lookup followed the
    // cancellation.
    expect(sent).toEqual(['/dev/store/products?ids=android_coins_100']);
    // A purchase made after it is credited after the same delay: a credit of the cancelled one would
    // have come first, and the balance would never show the later one alone.
    await server.call('/dev/store/purchase', {
      body: { appUserId: String(user.id), productId: 'android_coins_100', purchaseId: randomUUID() },
    });
    await expect.poll(balance, { timeout: 15_000, interval: 20 }).toBe(before + 100);
  });

  it('a purchase the store refuses is a refusal, not an unknown outcome', async () => {
    const { user } = await server.signIn('stand-in-refused@example.com');
    const store = new StorePurchasesStandIn(server.url, new MapStorage(), async () => true);
    await store.configure(options);
    // Built by hand, because getProducts would not return a product the store does not know. This
    // way the request gets as far as the store and is refused there.
    const gold = { identifier: 'gold', priceString: '$1', title: 'gold', productCategory: null };
    const request = { appUserId: String(user.id), purchaseId: randomUUID() };
    await expect(store.purchaseProduct(gold, request)).rejects.toBeInstanceOf(PurchaseRefusedError);
    const [newUser] = await store.getProducts(['android_coins_new_user']);
    // Each attempt carries a new purchaseId, so the refusal that follows is about the product
    // having been bought already and not about a repeated request.
    await store.purchaseProduct(newUser, { ...request, purchaseId: randomUUID() });
    await expect(
      store.purchaseProduct(newUser, { ...request, purchaseId: randomUUID() }),
    ).rejects.toMatchObject({
      code: 'already_purchased',
    });
  });

  it('buys for the account the request names, whatever id the shared storage holds', async () => {
    const mine = await server.signIn('tab-one@example.com');
    const other = await server.signIn('tab-two@example.com');
    const storage = new MapStorage();
    const store = new StorePurchasesStandIn(server.url, storage, async () => true);
    await store.configure(options);
    // Another tab of the browser signed in as someone else since this page was opened.
    await store.logIn(String(other.user.id));
    const [product] = await store.getProducts(['android_coins_100']);
    await store.purchaseProduct(product, { appUserId: String(mine.user.id), purchaseId: randomUUID() });
    const coins = async (jwt: string) =>
      (await server.call('/api/v1/profile', { token: jwt })).body.data.user.coins;
    // The other account, which bought nothing, stands at 100, the balance both start with. The
    // pack adds 100, so the buyer must reach 200.
    await expect.poll(() => coins(mine.jwt), { timeout: 3000, interval: 50 }).toBe(200);
    expect(await coins(other.jwt)).toBe(100);
  });

  it.each([
    ['dropped after the store took it', 'after', 'charged'],
    ['dropped before it reached the store', 'before', 'unknown'],
  ] as const)('a purchase whose connection %s is looked up by its id', async (_name, when, expected) => {
    const { jwt, user } = await server.signIn(`dropped-${when}@example.com`);
    const sends: string[] = [];
    const store = new StorePurchasesStandIn(
      server.url,
      new MapStorage(),
      async () => true,
      async (input, init) => {
        const path = String(input).replace(server.url, '');
        sends.push(`${init?.method} ${path.split('?')[0]}`);
        if (init?.method === 'POST') {
          // In the 'after' case the store handles the request in full and only its answer is lost.
          // In the 'before' case the request never leaves.
          if (when === 'after') await fetch(input, init);
          throw new TypeError('Failed to fetch');
        }
        return fetch(input, init);
      },
    );
    await store.configure(options);
    const [product] = await store.getProducts(['android_coins_100']);
    const request = { appUserId: String(user.id), purchaseId: randomUUID() };
    // Turns the result into one word for the comparison. An unexpected error becomes its own text,
    // so a failing test shows what it was.
    const outcome = await store.purchaseProduct(product, request).then(
      () => 'charged',
      (error) => (error instanceof PurchaseOutcomeUnknownError ? 'unknown' : String(error)),
    );
    expect(outcome).toBe(expected);
    // The first entry, the product listing, is skipped. What remains is one POST and one GET:
    // after a lost answer the purchase is looked up and not sent again, which could charge twice.
    expect(sends.slice(1)).toEqual(['POST /dev/store/purchase', 'GET /dev/store/purchase']);
    // When the store has no record, the lookup says 'absent', yet the purchase above was still
    // reported as unknown and not as refused.
    expect(await store.purchaseStatus(request.appUserId, request.purchaseId)).toBe(
      expected === 'charged' ? 'charged' : 'absent',
    );
    if (expected === 'charged') {
      const coins = async () => (await server.call('/api/v1/profile', { token: jwt })).body.data.user.coins;
      await expect.poll(coins, { timeout: 3000, interval: 50 }).toBe(200);
    }
  });

  it('gives up on a store that does not answer within its time limits', async () => {
    const { user } = await server.signIn('stand-in-silence@example.com');
    // Switched on only after the product has been fetched, since the purchase below needs one.
    let silent = false;
    const store = new StorePurchasesStandIn(
      server.url,
      new MapStorage(),
      async () => true,
      (input, init) =>
        silent
          ? new Promise<Response>((_resolve, reject) =>
              init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
            )
          : fetch(input, init),
      { productsMs: 50, purchaseMs: 50, statusMs: 50 },
    );
    await store.configure(options);
    const [product] = await store.getProducts(['android_coins_100']);
    silent = true;
    await expect(store.getProducts(['android_coins_100'])).rejects.toThrow();
    // A purchase that got no answer may still have gone through, so it must not count as a
    // refusal. The store stays silent for lookups too, so nothing can settle the question.
    await expect(
      store.purchaseProduct(product, { appUserId: String(user.id), purchaseId: randomUUID() }),
    ).rejects.toBeInstanceOf(PurchaseOutcomeUnknownError);
  });
});

describe('the Remote Config stand-in against the demo backend', () => {
  it('serves nothing before a fetch, the activated value after, and keeps it within the minimum interval', async () => {
    // A clock moved by hand, so the hour-long minimum interval passes without waiting.
    let now = 1_000_000;
    const config = new RemoteConfigStandIn(server.url, undefined, () => now);
    await config.setSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 3_600_000 });
    await config.setDefaults({});
    expect(await config.getString('purchase_items_android_v2')).toBe('');
    const put = (value: string) =>
      server.call('/dev/remote-config', { method: 'PUT', body: { key: 'purchase_items_android_v2', value } });
    await put('{"items":[]}');
    await config.fetchAndActivate();
    expect(await config.getString('purchase_items_android_v2')).toBe('{"items":[]}');
    await put('{"items":[1]}');
    // One minute after the first fetch is well inside the 3,600,000 ms interval. The next call
    // completes without an error but leaves the old value in place.
    now += 60_000;
    await config.fetchAndActivate();
    expect(await config.getString('purchase_items_android_v2')).toBe('{"items":[]}');
    // The clock is now 3,660,000 ms past the fetch that brought the first value, which is beyond
    // the interval, so the new value is taken.
    now += 3_600_000;
    await config.fetchAndActivate();
    expect(await config.getString('purchase_items_android_v2')).toBe('{"items":[1]}');
    await put('');
  });

  it('a failed fetch keeps the values activated before', async () => {
    // The fetch below reads this variable on each call, so assigning another response changes what
    // the next fetch gets.
    let answer: Response = Response.json({ values: { k: 'v1' } });
    const config = new RemoteConfigStandIn('http://unused', async () => answer);
    // With no minimum interval each call really fetches. Otherwise the calls in the loop could be
    // skipped as too early and would not reject.
    await config.setSettings({ fetchTimeoutMillis: 1000, minimumFetchIntervalMillis: 0 });
    await config.fetchAndActivate();
    // Three ways to fail: an error status, valid JSON whose values are not an object, and a
    // successful answer that is not JSON at all.
    for (const bad of [
      new Response('oops', { status: 502 }),
      Response.json({ values: 'x' }),
      new Response('<html>'),
    ]) {
      answer = bad;
      await expect(config.fetchAndActivate()).rejects.toThrow();
      expect(await config.getString('k')).toBe('v1');
    }
  });
});
