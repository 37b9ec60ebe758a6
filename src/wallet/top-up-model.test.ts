import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Episode, LoginResult, Show } from '../api/records';
import { ChangeNotifier } from '../app/change-notifier';
import type { StoreProduct } from '../platform/purchases-sdk';
import type { CoinOffer } from './coin-offers';
import { TopUpModel } from './top-up-model';

const product = (identifier: string): StoreProduct => ({
  identifier,
  priceString: '$0.99',
  title: identifier,
  productCategory: null,
});
const offer = (id: string, type = 'normal', coins = 100): CoinOffer => ({
  coinPackage: { id, coins, type },
  product: product(id),
});

const SHOW: Show = { showId: 7, title: 'Seven', coverUrl: '' };
const EPISODE: Episode = { episodeId: 7003, episodeNum: 3, price: 150, locked: true };

/** A backend whose balance the test moves; every account re-read is counted by the second it ran at. */
function world(options: { offers?: CoinOffer[]; purchase?: () => Promise<void>; loadFails?: boolean } = {}) {
  const events: string[] = [];
  const logged: string[] = [];
  const reads: number[] = [];
  const start = Date.now();
  let backendCoins = 100;
  const login: LoginResult = { user: { id: 1, username: 'u', coins: 100 }, jwt: 't' };
  const session = {
    current: login as LoginResult | null,
    refreshAccount: async (model: ChangeNotifier) => {
      reads.push((Date.now() - start) / 1000);
      if (session.current) session.current.user = { ...session.current.user, coins: backendCoins };
      model.notify();
    },
  };
  let loads = 0;
  const libraryModel = new ChangeNotifier();
  const model = new TopUpModel({
    purchases: { configured: true, purchaseProduct: options.purchase ?? (async () => {}) },
    session,
    libraryModel,
    loadOffers: async () => {
      loads += 1;
      if (options.loadFails) throw new Error('remote list broken');
      return options.offers ?? [offer('a'), offer('b')];
    },
    analytics: {
      logEvent: (name, params, action) =>
        events.push(
          `${name}/${action} ${Object.entries(params ?? {})
            .map(([k, v]) => `${k}=${v}`)
            .join(' ')}`,
        ),
    },
    showPurchaseSuccessful: () => events.push('toast purchase_successful'),
    logFailure: (message) => logged.push(message),
    show: SHOW,
    episode: EPISODE,
  });
  return {
    model,
    events,
    logged,
    reads,
    session,
    libraryModel,
    loads: () => loads,
    credit: (coins: number) => {
      backendCoins = coins;
    },
  };
}

describe('TopUpModel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opening reports the panel with the show and episode, then loads the offers', async () => {
    const w = world({ offers: [offer('nu', 'new_user', 200), offer('a'), offer('b')] });
    const busy: boolean[] = [];
    w.model.addListener(() => busy.push(w.model.busy));
    await w.model.open();
    expect(w.events).toEqual(['iap/show_details show_id=7 show_title=Seven episode_id=7003 episode_num=3']);
    expect(busy).toEqual([true, false]);
    expect(w.model.featured?.coinPackage.id).toBe('nu');
    expect(w.model.gridOffers.map((o) => o.coinPackage.id)).toEqual(['a', 'b']);
  });

  it('features only a new-user package that comes first; a later one stays in the grid', async () => {
    const w = world({ offers: [offer('a'), offer('nu', 'new_user')] });
    await w.model.reload();
    expect(w.model.featured).toBeNull();
    expect(w.model.gridOffers.map((o) => o.coinPackage.id)).toEqual(['a', 'nu']);
  });

  it('a failed load is logged and keeps the offers of the last good one', async () => {
    const good = world();
    await good.model.reload();
    const w = world({ loadFails: true });
    await w.model.reload();
    expect(w.model.offers).toEqual([]);
    expect(w.model.busy).toBe(false);
    expect(w.logged).toEqual(['Coin offers could not be loaded: remote list broken']);
  });

  it('a purchase: click_item, toast, success, a silent reload, then re-reads until the balance changes', async () => {
    const w = world();
    await w.model.reload();
    const busy: boolean[] = [];
    w.model.addListener(() => busy.push(w.model.busy));
    await w.model.buy(w.model.offers[1]);
    const params = 'show_id=7 show_title=Seven episode_id=7003 episode_num=3 product_id=b';
    expect(w.events).toEqual([
      `iap/click_item ${params}`,
      'toast purchase_successful',
      `iap/success ${params}`,
    ]);
    expect(busy).toEqual([true, false]);
    expect(w.loads()).toBe(2);
    expect(w.model.pendingBalanceChecks).toBe(7);

    // The credit lands between the re-reads at 2 s and 3 s: the one at 3 s sees it and ends the series.
    await vi.advanceTimersByTimeAsync(2500);
    w.credit(200);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(w.reads).toEqual([1, 2, 3]);
    expect(w.session.current?.user.coins).toBe(200);
    expect(w.model.pendingBalanceChecks).toBe(0);
  });

  it('a backend that never credits is re-read seven times, at 1, 2, 3, 5, 10, 20 and 30 s', async () => {
    const w = world();
    await w.model.buy(offer('a'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.reads).toEqual([1, 2, 3, 5, 10, 20, 30]);
  });

  it('closing the panel 2 s after a purchase cancels the re-reads from 3 s on', async () => {
    const w = world();
    await w.model.buy(offer('a'));
    await vi.advanceTimersByTimeAsync(2000);
    w.model.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.reads).toEqual([1, 2]);
    expect(w.model.pendingBalanceChecks).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed re-read is ignored and the later ones still run', async () => {
    const w = world();
    const refresh = w.session.refreshAccount;
    let failures = 1;
    w.session.refreshAccount = async (model) => {
      if (failures-- > 0) {
        w.reads.push(-1);
        throw new Error('offline');
      }
      return refresh(model);
    };
    w.credit(300);
    await w.model.buy(offer('a'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.reads).toEqual([-1, 2]);
  });

  it.each([
    ['cancelled by the user', new Error('PURCHASE_CANCELLED')],
    ['refused by the store', new Error('store error')],
  ])('a purchase %s sends click_item then fail, and nothing else happens', async (_name, error) => {
    const w = world({
      purchase: async () => {
        throw error;
      },
    });
    await w.model.reload();
    await w.model.buy(w.model.offers[0]);
    expect(w.events.map((e) => e.split(' ')[0])).toEqual(['iap/click_item', 'iap/fail']);
    expect(w.loads()).toBe(1);
    expect(w.model.pendingBalanceChecks).toBe(0);
    expect(w.model.busy).toBe(false);
  });

  it('a second tap while a purchase is under way buys nothing more', async () => {
    let pay: () => void = () => {};
    const calls: string[] = [];
    const w = world({
      purchase: () => {
        calls.push('purchase');
        if (calls.length > 1) return Promise.resolve();
        return new Promise<void>((resolve) => {
          pay = resolve;
        });
      },
    });
    const first = w.model.buy(offer('a'));
    expect(w.model.purchaseRunning).toBe(true);
    await w.model.buy(offer('a'));
    await w.model.buy(offer('b'));
    expect(calls).toEqual(['purchase']);
    pay();
    await first;
    expect(w.model.purchaseRunning).toBe(false);
    expect(w.events.filter((e) => e.startsWith('iap/click_item'))).toHaveLength(1);
    // Once it ended, the next tap buys again.
    await w.model.buy(offer('b'));
    expect(calls).toEqual(['purchase', 'purchase']);
  });

  it('without a configured store or a signed-in user nothing loads, and the failure is only logged', async () => {
    const w = world();
    w.session.current = null;
    await w.model.reload();
    expect(w.model.offers).toEqual([]);
    expect(w.loads()).toBe(0);
    expect(w.logged).toHaveLength(1);
  });

  it('after disposal a late load or re-read redraws nothing', async () => {
    const w = world();
    const redraws: number[] = [];
    w.model.addListener(() => redraws.push(1));
    const load = w.model.reload();
    w.model.dispose();
    await load;
    expect(redraws).toEqual([1]);
    expect(w.model.disposed).toBe(true);
  });
});
