import { describe, expect, it } from 'vitest';
import type { LoginResult, UserInfo } from '../api/records';
import { InlineJsonWorker } from '../platform/local/inline-json-worker';
import type { StoreProduct } from '../platform/purchases-sdk';
import { type CoinOffer, loadOffers, type OfferSources } from './coin-offers';

/**
 * The id is a number here while the store's account ids are text: loadOffers compares and signs in
 * with '42'. The token shows up in the log line of the userInfo call.
 */
const LOGIN: LoginResult = { user: { id: 42, username: 'u42', coins: 100 }, jwt: 'token-42' };

/**
 * Must match the built-in catalogue in content and order, because it serves as the expected
 * offers, the expected store query and the stock of the store. Index 0 is the new-user package and
 * index 2 the one with 500 coins.
 */
const DEFAULT_IDS = [
  'android_coins_new_user',
  'android_coins_100',
  'android_coins_500',
  'android_coins_1000',
  'android_coins_2000',
  'android_coins_3000',
  'android_coins_5000',
];

const product = (identifier: string, priceString = `price of ${identifier}`): StoreProduct => ({
  identifier,
  priceString,
  title: identifier,
  productCategory: 'NON_SUBSCRIPTION',
});

interface Setup {
  /**
   * Left out, the source answers with the empty text, which makes loadOffers fall back to the
   * built-in list.
   */
  remote?: string;
  /**
   * An Error is thrown by the request instead of being returned as its answer.
   */
  userInfo?: UserInfo | Error;
  purchasedSinceStart?: boolean;
  /**
   * The default is an anonymous id that differs from '42', so a sign-in to the store is expected
   * unless a test sets this.
   */
  appUserId?: string;
  /** What the store knows, in the store's own order; default: every id asked for. */
  storeProducts?: StoreProduct[];
  /**
   * Thrown only after the call has been logged.
   */
  storeError?: Error;
}

/**
 * Builds the sources for one test along with their log. Entries are pushed before the answer or
 * the error is produced, so failing calls are visible too, and the single array keeps the order
 * across different services.
 */
function world(setup: Setup = {}) {
  const log: string[] = [];
  const json = new InlineJsonWorker();
  const sources: OfferSources = {
    remoteConfig: {
      getString: async (key) => {
        log.push(`remote ${key}`);
        return setup.remote ?? '';
      },
    },
    json: {
      parse: (text) => {
        log.push('json.parse');
        // Parsing is delegated rather than faked, so invalid text fails with the worker's own
        // message.
        return json.parse(text);
      },
      stringify: (value) => json.stringify(value),
    },
    api: {
      userInfo: async (session) => {
        log.push(`userInfo as ${session?.jwt}`);
        const answer = setup.userInfo ?? { hasPurchased: false };
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    purchases: {
      purchasedSinceStart: setup.purchasedSinceStart ?? false,
      getAppUserID: async () => {
        log.push('getAppUserID');
        return setup.appUserId ?? '$RCAnonymousID:ab';
      },
      logIn: async (id) => void log.push(`logIn ${id}`),
      getProducts: async (ids) => {
        log.push(`getProducts ${ids.join(',')}`);
        if (setup.storeError) throw setup.storeError;
        // A given product list is returned whatever ids were asked for, which lets a test leave
        // products out, reorder them or repeat one.
        return setup.storeProducts ?? ids.map((id) => product(id));
      },
    },
  };
  return { log, sources };
}

const ids = (offers: CoinOffer[]) => offers.map((offer) => offer.coinPackage.id);
const catalogue = (...items: object[]) => JSON.stringify({ items });

describe('loadOffers', () => {
  it('with no remote value offers the seven built-in packages, steps in order, prices as the store wrote them', async () => {
    // The store answers in reverse order, so the expected order can only come from the catalogue.
    const { log, sources } = world({
      storeProducts: [...DEFAULT_IDS]
        .reverse()
        .map((id) => product(id, id === 'android_coins_500' ? 'R$ 24,90' : '$1')),
    });
    const offers = await loadOffers(LOGIN, sources);
    expect(ids(offers)).toEqual(DEFAULT_IDS);
    expect(offers[2].product.priceString).toBe('R$ 24,90');
    expect(offers[2].coinPackage).toEqual({
      id: 'android_coins_500',
      coins: 500,
      extraCoins: 75,
      type: 'normal',
    });
    // The full log fixes the sequence: the list is parsed before the backend is asked, and the
    // store account is switched to the user before products are requested.
    expect(log).toEqual([
      'remote purchase_items_android_v2',
      'json.parse',
      'userInfo as token-42',
      'getAppUserID',
      'logIn 42',
      `getProducts ${DEFAULT_IDS.join(',')}`,
    ]);
  });

  // The last two columns say whether the package is offered and whether the backend is asked. Only
  // an explicit false makes a user eligible: with `{}` the comparison `undefined === false` fails
  // and the package is withheld. A purchase in this process decides the matter without a request.
  it.each([
    ['hasPurchased false', { userInfo: { hasPurchased: false } }, true, true],
    ['hasPurchased true', { userInfo: { hasPurchased: true } }, false, true],
    ['hasPurchased missing or null', { userInfo: {} }, false, true],
    [
      'a purchase since start, whatever the backend says',
      { userInfo: { hasPurchased: false }, purchasedSinceStart: true },
      false,
      false,
    ],
  ])('new-user package with %s: offered %s, userInfo asked %s', async (_name, setup, offered, asked) => {
    const { log, sources } = world(setup);
    const offers = await loadOffers(LOGIN, sources);
    expect(ids(offers).includes('android_coins_new_user')).toBe(offered);
    expect(log.some((line) => line.startsWith('userInfo'))).toBe(asked);
    // Ineligible: the package is not even asked of the store.
    expect(log.find((line) => line.startsWith('getProducts'))?.includes('new_user')).toBe(offered);
  });

  // Packages drop out at two points. 'untyped' and 'vip' are filtered by type before the store is
  // asked, so the query is b, gone, nu, a; 'gone' is then lost because the store returns no
  // product for it, leaving b, nu, a.
  it('offers only "normal" and eligible "new_user" packages, in catalogue order, dropping what the store lacks', async () => {
    const remote = catalogue(
      { id: 'b', coins: 5, type: 'normal' },
      { id: 'untyped', coins: 1 },
      { id: 'vip', coins: 1, type: 'vip' },
      { id: 'gone', coins: 1, type: 'normal' },
      { id: 'nu', coins: 200, type: 'new_user' },
      { id: 'a', coins: 9, type: 'normal' },
    );
    const { log, sources } = world({ remote, storeProducts: [product('a'), product('nu'), product('b')] });
    expect(ids(await loadOffers(LOGIN, sources))).toEqual(['b', 'nu', 'a']);
    expect(log).toContain('getProducts b,gone,nu,a');
  });

  // Products are put in a map by identifier, so the '$2' entry overwrites '$1', and the package
  // still yields a single offer.
  it('a later duplicate of a product replaces the earlier one', async () => {
    const { sources } = world({
      remote: catalogue({ id: 'a', type: 'normal' }),
      storeProducts: [product('a', '$1'), product('a', '$2')],
    });
    const [offer] = await loadOffers(LOGIN, sources);
    expect(offer.product.priceString).toBe('$2');
  });

  it('does not log the store in again when it already holds the user', async () => {
    const { log, sources } = world({ appUserId: '42' });
    await loadOffers(LOGIN, sources);
    expect(log.filter((line) => line.startsWith('logIn'))).toEqual([]);
    expect(log).toContain('getAppUserID');
  });

  // The lists are not merged: the package has 120 coins instead of the built-in 100, and the other
  // six are gone.
  it('a remote list replaces the built-in one', async () => {
    const { sources } = world({ remote: catalogue({ id: 'android_coins_100', coins: 120, type: 'normal' }) });
    const offers = await loadOffers(LOGIN, sources);
    expect(offers.map((offer) => [offer.coinPackage.id, offer.coinPackage.coins])).toEqual([
      ['android_coins_100', 120],
    ]);
  });

  // A text in the last column needs to be only part of the error message. The cases fail at
  // different stages, from parsing to the product query, and each must reject the whole call.
  it.each([
    ['a remote value that is not JSON', { remote: '{"items": [' }, 'The text is not valid JSON'],
    ['a remote value without "items"', { remote: '{"list": []}' }, /"items" is not a list/],
    ['an item without a text id', { remote: catalogue({ coins: 100, type: 'normal' }) }, /no text "id"/],
    [
      'coins that are not a number',
      { remote: catalogue({ id: 'a', coins: '100', type: 'normal' }) },
      /not a number/,
    ],
    ['a failing userInfo request', { userInfo: new Error('userInfo down') }, 'userInfo down'],
    ['a store that cannot list products', { storeError: new Error('store down') }, 'store down'],
  ])('fails on %s, with nothing partial', async (_name, setup, message) => {
    const { sources } = world(setup as Setup);
    await expect(loadOffers(LOGIN, sources)).rejects.toThrow(message);
  });

  it('a failed parse asks neither the backend nor the store', async () => {
    const { log, sources } = world({ remote: 'not json' });
    await expect(loadOffers(LOGIN, sources)).rejects.toThrow();
    // The log ends at the parse, so there was no eligibility request, no account change and no
    // product query.
    expect(log).toEqual(['remote purchase_items_android_v2', 'json.parse']);
  });
});
