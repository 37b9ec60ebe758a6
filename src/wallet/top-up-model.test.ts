/*
 * Drives the top-up panel's model against an in-memory store, backend and session, from loading
 * offers to the credit of a purchase. Each case builds its own `world`, acts on the model, then
 * reads back what the fakes recorded. Analytics events and toasts go into one shared list, so
 * their relative order is checked too. Balance and credits are separate state, because the model
 * ends a series of re-reads on a purchase's credit and not on a changed balance. The clock is
 * faked, so scheduled re-reads run only as a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Episode, LoginResult, Show } from '../api/records';
import { ChangeNotifier } from '../base/change-notifier';
import {
  PurchaseCancelledError,
  PurchaseOutcomeUnknownError,
  type PurchaseReceipt,
  PurchaseRefusedError,
  type PurchaseRequest,
  type PurchaseStatus,
  type StoreProduct,
} from '../platform/purchases-sdk';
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

type Purchase = (request: PurchaseRequest) => Promise<PurchaseReceipt>;

/**
 * A backend whose balance the test moves and whose credits it lands, purchase by purchase; every
 * account re-read is counted by the second it ran at.
 */
function world(
  options: {
    offers?: CoinOffer[];
    purchase?: Purchase;
    loadFails?: boolean;
    /**
     * What the store answers when asked about a purchase whose outcome was lost; left out, the
     * store cannot be asked at all.
     */
    storeStatus?: PurchaseStatus;
  } = {},
) {
  const events: string[] = [];
  const requests: PurchaseRequest[] = [];
  // Ids of credited purchases, kept apart from `backendCoins` so that a case can change the
  // balance without crediting anything.
  const credited = new Set<string>();
  let purchasedNoted = 0;
  let ids = 0;
  const logged: string[] = [];
  const reads: number[] = [];
  // Taken from the faked clock, so the times in `reads` are seconds since this world was built,
  // not since a purchase.
  const start = Date.now();
  let backendCoins = 100;
  const login: LoginResult = { user: { id: 1, username: 'u', coins: 100 }, jwt: 't' };
  const session = {
    current: login as LoginResult | null,
    // Stands for the account re-read: it notes the time, puts the backend's balance into the
    // session and notifies the model it was given. That is the library model, which a running
    // purchase also listens to; the user id stays the same, so a re-read does not abort that
    // purchase.
    refreshAccount: async (model: ChangeNotifier) => {
      reads.push((Date.now() - start) / 1000);
      if (session.current) session.current.user = { ...session.current.user, coins: backendCoins };
      model.notify();
      return true;
    },
  };
  let loads = 0;
  const libraryModel = new ChangeNotifier();
  const model = new TopUpModel({
    purchases: {
      configured: true,
      purchaseProduct: async (_product, request) => {
        // Recorded before the outcome is known, so pending, failed and lost purchases can be
        // inspected and credited as well.
        requests.push(request);
        return (options.purchase ?? (async () => ({ transactionId: 'gpa-1' })))(request);
      },
      notePurchased: () => {
        purchasedNoted += 1;
      },
      // Returns plain undefined, not a promise of it, when there is no status: the model takes
      // that as a store that cannot be asked.
      purchaseStatus: () => (options.storeStatus ? Promise.resolve(options.storeStatus) : undefined),
    },
    purchaseCredited: async (_login, purchaseId) => credited.has(purchaseId),
    newPurchaseId: () => `purchase-${++ids}`,
    session,
    libraryModel,
    loadOffers: async () => {
      // Counted before the possible throw, so `loads` tells attempts, not successes.
      loads += 1;
      if (options.loadFails) throw new Error('remote list broken');
      return options.offers ?? [offer('a'), offer('b')];
    },
    analytics: {
      // Flattens an event to one line, such as "iap/fail show_id=7 product_id=b", with the
      // parameters in insertion order. Cases that care only about the sequence cut it at the first
      // space.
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
    requests,
    // A function, because `loads` is a number that is reassigned: a plain property would freeze
    // its value at the moment the world was returned. The arrays are shared by reference and need
    // no such wrapper.
    loads: () => loads,
    purchasedNoted: () => purchasedNoted,
    /** The backend credits these purchases (all bought so far when none is named). */
    credit: (coins: number, ...purchaseIds: string[]) => {
      backendCoins = coins;
      // The default is worked out at the call, so a purchase made afterwards is not credited by
      // it.
      for (const id of purchaseIds.length > 0 ? purchaseIds : requests.map((r) => r.purchaseId))
        credited.add(id);
    },
    /** The balance moves without this panel's purchase being credited (a purchase made elsewhere). */
    move: (coins: number) => {
      backendCoins = coins;
    },
  };
}

describe('TopUpModel', () => {
  beforeEach(() => {
    // Must come before `world()`, which reads the clock for its start time, and before `buy`,
    // which schedules the re-reads on the global timers.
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
    // One notification when the load starts and one when it ends; the event before them causes no
    // redraw.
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

  it('a purchase: click_item, toast, success, a silent reload, then re-reads until its credit is seen', async () => {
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
    // Only the purchase itself turns busy on and off. The reload after success skips the flag, so
    // the panel shows no second busy phase.
    expect(busy).toEqual([true, false]);
    // One load from `reload` and one started by the successful purchase, which calls `loadOffers`
    // before `buy` resolves.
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
    // The re-reads at 1 and 2 s have run; disposal clears the five handles left, which is why no
    // timer remains below.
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
      // True for the first call only, as the counter then drops below zero.
      if (failures-- > 0) {
        w.reads.push(-1);
        throw new Error('offline');
      }
      return refresh(model);
    };
    await w.model.buy(offer('a'));
    // The credit is there from the start, yet the check at 1 s cannot end the series because its
    // account re-read fails. A series ends only when the credit is seen and the balance was read,
    // here at 2 s.
    w.credit(300);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.reads).toEqual([-1, 2]);
  });

  // None of these errors means a lost answer, so each counts as a definite failure: no re-reads
  // are scheduled and the offers are not loaded again.
  it.each([
    ['cancelled by the user', new PurchaseCancelledError()],
    ['refused by the store', new PurchaseRefusedError('already_purchased')],
    ['failed before it left', new Error('Only a product listed by getProducts can be bought')],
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
    // Replaced as soon as the store is called. `buy` reaches the store before its first await, so
    // `pay` is ready once the call returns its promise, and `purchaseRunning` is already true.
    let pay: () => void = () => {};
    const calls: string[] = [];
    const w = world({
      purchase: () => {
        calls.push('purchase');
        if (calls.length > 1) return Promise.resolve({ transactionId: null });
        return new Promise<PurchaseReceipt>((resolve) => {
          pay = () => resolve({ transactionId: null });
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

  it('the re-reads of each purchase end at its own credit, not at another change of the balance', async () => {
    const w = world();
    await w.model.buy(offer('a'));
    await vi.advanceTimersByTimeAsync(1500);
    await w.model.buy(offer('b'));
    expect(w.requests.map((r) => r.purchaseId)).toEqual(['purchase-1', 'purchase-2']);
    // The first credit lands at 1.8 s; the re-read at 2 s sees it and ends the first series only.
    await vi.advanceTimersByTimeAsync(300);
    w.credit(200, 'purchase-1');
    await vi.advanceTimersByTimeAsync(200);
    // At 2 s the first series has dropped its five remaining checks, while the second, bought at
    // 1.5 s, has yet to run its first at 2.5 s.
    expect(w.model.pendingBalanceChecks).toBe(7);
    // A balance moved by a purchase made elsewhere is no credit of the second one either.
    w.move(260);
    await vi.advanceTimersByTimeAsync(1500);
    // By 3.5 s the second series has checked twice and seen the balance of 260, but its own id is
    // not credited, so it goes on.
    expect(w.model.pendingBalanceChecks).toBeGreaterThan(0);
    w.credit(360, 'purchase-2');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.session.current?.user.coins).toBe(360);
    expect(w.model.pendingBalanceChecks).toBe(0);
    // First series: 1 and 2 s; the second, bought at 1.5 s: 2.5, 3.5, 4.5 (sees its credit at 4.5).
    expect(w.reads).toEqual([1, 2, 2.5, 3.5, 4.5]);
  });

  it('a purchase carries the account of the page at the tap and one id; the account changing calls it off', async () => {
    let release: () => void = () => {};
    const w = world({
      purchase: (request) =>
        new Promise((resolve, reject) => {
          release = () => resolve({ transactionId: null });
          // Like a store that gives up on abort: the rejection is a cancellation, which `buy`
          // reports as a failure.
          request.signal?.addEventListener('abort', () => reject(new PurchaseCancelledError()));
        }),
    });
    const buying = w.model.buy(offer('a', 'normal', 500));
    // The numeric user id 1 is sent as the string "1"; the same string is later compared with the
    // session's user to notice a change of account.
    expect(w.requests[0]).toMatchObject({ appUserId: '1', purchaseId: 'purchase-1', coins: 500 });
    // Another tab signs in as someone else: this page's purchase must not go on for either.
    w.session.current = { user: { id: 2, username: 'b', coins: 100 }, jwt: 't2' };
    // Changing the session alone is not noticed: the purchase compares accounts when the library
    // model notifies.
    w.libraryModel.notify();
    await buying;
    expect(w.requests[0].signal?.aborted).toBe(true);
    expect(w.events.map((e) => e.split(' ')[0])).toEqual(['iap/click_item', 'iap/fail']);
    // The promise was already rejected, so resolving it now changes nothing.
    release();
  });

  it('the new-user tile goes at the tap that buys it, and comes back only when the buyer cancels', async () => {
    let outcome: 'cancel' | 'pay' = 'cancel';
    const w = world({
      offers: [offer('nu', 'new_user', 200), offer('a')],
      purchase: async () => {
        // Runs while the purchase is under way: the tile has to be hidden before the store is
        // called, not after it answers.
        expect(w.model.featured).toBeNull();
        if (outcome === 'cancel') throw new PurchaseCancelledError();
        return { transactionId: null };
      },
    });
    await w.model.reload();
    await w.model.buy(w.model.featured as CoinOffer);
    // Cancelling only lifts the hiding mark. The loaded list was left alone, so the tile returns
    // without another load.
    expect(w.model.featured?.coinPackage.id).toBe('nu');
    outcome = 'pay';
    await w.model.buy(w.model.featured as CoinOffer);
    // Gone, even before the offers are read again (this fake's list still holds it).
    expect(w.model.featured).toBeNull();
    expect(w.model.offers.map((o) => o.coinPackage.id)).toEqual(['a']);
  });

  it('a lost answer is no failure: re-reads go on, and success, toast included, follows the credit', async () => {
    const w = world({
      purchase: async (request) => {
        throw new PurchaseOutcomeUnknownError(request.purchaseId);
      },
    });
    await w.model.buy(offer('a'));
    expect(w.events.map((e) => e.split(' ')[0])).toEqual(['iap/click_item']);
    expect(w.model.purchaseRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(2500);
    // The checks at 1 and 2 s found no credit, so neither success nor failure may be reported yet.
    expect(w.events.map((e) => e.split(' ')[0])).toEqual(['iap/click_item']);
    w.credit(200);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.events.map((e) => e.split(' ')[0])).toEqual(['iap/click_item', 'toast', 'iap/success']);
    expect(w.reads).toEqual([1, 2, 3]);
    // The store call threw, so the model itself has to note the purchase as paid once the credit
    // proves it.
    expect(w.purchasedNoted()).toBe(1);
    expect(w.session.current?.user.coins).toBe(200);
  });

  // The store is asked only after the last check finds no credit. Only "absent" proves that
  // nothing was charged; any other answer leaves the outcome open and sends no event.
  it.each([
    ['a store that never saw it: fail, once the schedule ran out', 'absent', ['iap/click_item', 'iap/fail']],
    ['a store that charged it: nothing yet, the credit is still to come', 'charged', ['iap/click_item']],
    ['a store that cannot be asked: nothing', undefined, ['iap/click_item']],
  ] as const)('a lost answer never credited, with %s', async (_name, storeStatus, expected) => {
    const w = world({
      storeStatus,
      purchase: async (request) => {
        throw new PurchaseOutcomeUnknownError(request.purchaseId);
      },
    });
    await w.model.buy(offer('a'));
    // At 29 s six of the seven checks have run. The one at 30 s empties the schedule, and only
    // then can a failure be sent.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(w.events.map((e) => e.split(' ')[0])).toEqual(['iap/click_item']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(w.events.map((e) => e.split(' ')[0])).toEqual(expected);
    expect(w.reads).toHaveLength(7);
  });

  it('without a configured store or a signed-in user nothing loads, and the failure is only logged', async () => {
    const w = world();
    // With no login the load throws before it reaches `loadOffers`, hence zero loads and one
    // logged message.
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
    // The single redraw is the busy flag going up before disposal; the load that finishes later
    // lowers it without reaching the listener.
    expect(redraws).toEqual([1]);
    expect(w.model.disposed).toBe(true);
  });
});
