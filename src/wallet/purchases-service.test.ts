/*
 * Drives PurchasesService over a fake store SDK to check its configured and purchased flags, its
 * refusal of calls before setup, and its time limits. The first group uses a store that answers at
 * once. The second uses fake timers and stores that stay silent or answer late, and moves the
 * clock by hand to just before a limit and then onto it. Calls other than setup need a successful
 * configure first, so the helper of the second group does that before handing the service over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from '../app/config';
import { purchasesSetupOptions } from '../app/outside-services';
import { PurchaseOutcomeUnknownError, type PurchasesSdk, type StoreProduct } from '../platform/purchases-sdk';
import { PurchasesNotConfiguredError, PurchasesService, StoreTimeLimitError } from './purchases-service';

const PRODUCT: StoreProduct = {
  identifier: 'coins_100',
  priceString: '$0.99',
  title: '100',
  productCategory: null,
};

/**
 * The overrides are spread last, so a replaced method no longer writes to `calls` unless the
 * override does so itself.
 */
function sdk(overrides: Partial<PurchasesSdk> = {}): PurchasesSdk & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    configure: async () => void calls.push('configure'),
    getAppUserID: async () => '$RCAnonymousID:00',
    logIn: async (id) => void calls.push(`logIn ${id}`),
    logOut: async () => void calls.push('logOut'),
    // Unknown ids are left out of the answer rather than failing the call.
    getProducts: async (ids) => (ids.includes(PRODUCT.identifier) ? [PRODUCT] : []),
    purchaseProduct: async (product) => {
      calls.push(`buy ${product.identifier}`);
      return { transactionId: null };
    },
    ...overrides,
  };
}

/**
 * Carries no abort signal; the tests that need one spread this object and add it.
 */
const REQUEST = { appUserId: '7', purchaseId: 'purchase-1' };
const options = purchasesSetupOptions(readConfig({ VITE_PURCHASES_API_KEY: 'goog_test' }));

describe('PurchasesService', () => {
  it('starts unconfigured and configured after a successful setup', async () => {
    const service = new PurchasesService(sdk());
    expect([service.configured, service.purchasedSinceStart]).toEqual([false, false]);
    await service.configure(options);
    expect(service.configured).toBe(true);
    expect(await service.getProducts(['coins_100', 'unknown'])).toEqual([PRODUCT]);
  });

  it('a failing setup leaves it unconfigured without throwing, and later calls are refused', async () => {
    const fake = sdk({
      configure: async () => {
        throw new Error('no store');
      },
    });
    const service = new PurchasesService(fake);
    // configure swallows the SDK's error, so the `configured` flag is the only sign of the
    // failure.
    await expect(service.configure(options)).resolves.toBeUndefined();
    expect(service.configured).toBe(false);
    await expect(service.getProducts(['coins_100'])).rejects.toBeInstanceOf(PurchasesNotConfiguredError);
    await expect(service.purchaseProduct(PRODUCT, REQUEST)).rejects.toBeInstanceOf(
      PurchasesNotConfiguredError,
    );
    await expect(service.logIn('7')).rejects.toBeInstanceOf(PurchasesNotConfiguredError);
    // The refusal happens before the SDK is reached: the fake's logIn and purchaseProduct would
    // have left an entry here.
    expect(fake.calls).toEqual([]);
    expect(service.purchasedSinceStart).toBe(false);
  });

  it('purchasedSinceStart turns true on a paid purchase only, and stays true', async () => {
    // Read at the time of each purchase, so the same service can go through a cancelled, a paid
    // and another cancelled one.
    let cancel = true;
    const service = new PurchasesService(
      sdk({
        purchaseProduct: async () => {
          if (cancel) throw Object.assign(new Error('cancelled'), { userCancelled: true });
          return { transactionId: 'gpa-1' };
        },
      }),
    );
    await service.configure(options);
    await expect(service.purchaseProduct(PRODUCT, REQUEST)).rejects.toThrow('cancelled');
    expect(service.purchasedSinceStart).toBe(false);
    cancel = false;
    await service.purchaseProduct(PRODUCT, REQUEST);
    expect(service.purchasedSinceStart).toBe(true);
    cancel = true;
    await expect(service.purchaseProduct(PRODUCT, REQUEST)).rejects.toThrow();
    expect(service.purchasedSinceStart).toBe(true);
  });
});

describe('PurchasesService time limits', () => {
  // The four values differ, so a call held to another kind's limit would end too early or too late
  // and fail its test.
  const LIMITS = { productsMs: 100, accountMs: 200, lookupMs: 50, purchaseMs: 1000 };
  // A promise that never settles, which leaves the service's own timer as the only thing that can
  // end the call.
  const never = <T>(): Promise<T> => new Promise<T>(() => {});

  // The fake clock must be in place before the service sets a timer, because a timer started on
  // the real clock would not move with it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Setup is not under a time limit, so awaiting it here needs no movement of the fake clock.
  async function silentService(overrides: Partial<PurchasesSdk>): Promise<PurchasesService> {
    const service = new PurchasesService(sdk(overrides), LIMITS);
    await service.configure(options);
    return service;
  }

  it.each([
    ['getProducts', LIMITS.productsMs, (s: PurchasesService) => s.getProducts(['coins_100'])],
    ['getAppUserID', LIMITS.accountMs, (s: PurchasesService) => s.getAppUserID()],
    ['logIn', LIMITS.accountMs, (s: PurchasesService) => s.logIn('7')],
    ['logOut', LIMITS.accountMs, (s: PurchasesService) => s.logOut()],
    ['purchaseStatus', LIMITS.lookupMs, (s: PurchasesService) => s.purchaseStatus('7', 'p-1')],
  ] as const)('%s fails at its limit when the store never answers, not before', async (name, ms, call) => {
    const service = await silentService({
      getProducts: never,
      getAppUserID: never,
      logIn: never,
      logOut: never,
      purchaseStatus: never,
    });
    let outcome: unknown = 'pending';
    // The result goes into a variable instead of being awaited: the clock stands still until the
    // test moves it, so awaiting here would hang. The optional chaining is there because
    // purchaseStatus may return undefined, which it does not when the store offers the method.
    void call(service)?.then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );
    // For logIn, for example, the call is still pending at 199 ms and fails at 200. The async form
    // of advancing also lets promise callbacks run, so `outcome` is up to date afterwards.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(StoreTimeLimitError);
    expect((outcome as StoreTimeLimitError).call).toBe(name);
  });

  it('an answer within the limit is passed on and leaves no timer behind', async () => {
    const service = await silentService({
      // Answers at 99 ms, one before the limit of 100.
      getProducts: (ids) =>
        new Promise((resolve) => setTimeout(() => resolve(ids.includes('coins_100') ? [PRODUCT] : []), 99)),
    });
    const products = service.getProducts(['coins_100']);
    await vi.advanceTimersByTimeAsync(99);
    await expect(products).resolves.toEqual([PRODUCT]);
    // A limit timer that was not cleared would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a purchase past its limit has an unknown outcome (never a failure), and the store is told to stop', async () => {
    let storeSignal: AbortSignal | undefined;
    // Replaced by the promise's resolve function once the store is called, so the test can let the
    // payment succeed after the limit.
    let pay: (receipt: { transactionId: string }) => void = () => {};
    const service = await silentService({
      purchaseProduct: (_product, request) => {
        storeSignal = request.signal;
        return new Promise((resolve) => {
          pay = resolve;
        });
      },
    });
    const caller = new AbortController();
    const outcome = service.purchaseProduct(PRODUCT, { ...REQUEST, signal: caller.signal });
    // The handler is attached before the clock moves; otherwise the rejection at the limit would
    // occur with nobody handling it.
    const seen = outcome.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(LIMITS.purchaseMs - 1);
    expect(storeSignal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await seen;
    expect(error).toBeInstanceOf(PurchaseOutcomeUnknownError);
    expect((error as PurchaseOutcomeUnknownError).purchaseId).toBe(REQUEST.purchaseId);
    // The caller never aborts in this test, so the abort comes from the service's own controller,
    // which is triggered when the limit passes.
    expect(storeSignal?.aborted).toBe(true);
    expect(service.purchasedSinceStart).toBe(false);
    // The store charged after all: the process knows a purchase was made (the new-user offer goes).
    pay({ transactionId: 'gpa-late' });
    // Advancing by zero only lets pending promise callbacks run. The caller's promise has already
    // been rejected, so the flag is set by the handler attached directly to the store's call.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.purchasedSinceStart).toBe(true);
  });

  it("the caller's own abort still reaches the store within the limit", async () => {
    let storeSignal: AbortSignal | undefined;
    const service = await silentService({
      purchaseProduct: (_product, request) => {
        storeSignal = request.signal;
        return never();
      },
    });
    const caller = new AbortController();
    void service.purchaseProduct(PRODUCT, { ...REQUEST, signal: caller.signal }).catch(() => {});
    // No await is needed before this check: the service reaches the store synchronously, so the
    // signal has already been captured.
    expect(storeSignal?.aborted).toBe(false);
    caller.abort();
    // Abort listeners run synchronously, so the caller's abort has been passed on by the time
    // `abort()` returns.
    expect(storeSignal?.aborted).toBe(true);
  });
});
