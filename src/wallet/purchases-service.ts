import {
  PurchaseOutcomeUnknownError,
  type PurchaseReceipt,
  type PurchaseRequest,
  type PurchaseStatus,
  type PurchasesSdk,
  type PurchasesSetupOptions,
  type StoreProduct,
} from '../platform/purchases-sdk';

export type { StoreProduct } from '../platform/purchases-sdk';

export class PurchasesNotConfiguredError extends Error {
  constructor() {
    super('The purchases service is not configured');
    this.name = 'PurchasesNotConfiguredError';
  }
}

/** A store call took longer than its limit: the caller gives up on it (the call itself may go on). */
export class StoreTimeLimitError extends Error {
  constructor(readonly call: string) {
    super(`The store did not answer ${call} in time`);
    this.name = 'StoreTimeLimitError';
  }
}

export interface StoreTimeLimits {
  /** The product list the sheet waits for. */
  readonly productsMs: number;
  /** The store's account calls (who the buyer is, sign in and out of the store). */
  readonly accountMs: number;
  /** Asking the store what became of one purchase. */
  readonly lookupMs: number;
  /**
   * A whole purchase, the store's own screen included (a buyer may add a card or confirm with the
   * bank there), so it is long; past it the outcome is unknown and settled by re-reads.
   */
  readonly purchaseMs: number;
}

/**
 * Every store call ends within its limit whatever the store does, so the sheet is usable again; an
 * adapter may give up sooner on its own (the demo store aborts its requests).
 */
export const STORE_TIME_LIMITS: StoreTimeLimits = {
  productsMs: 10_000,
  accountMs: 10_000,
  lookupMs: 5_000,
  purchaseMs: 180_000,
};

/**
 * The client's face of the purchases service. Coin packages are consumable products; a purchase
 * counts as paid when the purchase call returns, and the backend credits the coins.
 */
export class PurchasesService {
  private isConfigured = false;
  private purchased = false;

  constructor(
    private readonly sdk: PurchasesSdk,
    private readonly limits: StoreTimeLimits = STORE_TIME_LIMITS,
  ) {}

  /** false until configure succeeds; stays false for the process when it fails. */
  get configured(): boolean {
    return this.isConfigured;
  }

  /** true after any successful purchase in this process; never reset. */
  get purchasedSinceStart(): boolean {
    return this.purchased;
  }

  /** Never throws: the outcome is `configured`. */
  async configure(options: PurchasesSetupOptions): Promise<void> {
    try {
      await this.sdk.configure(options);
      this.isConfigured = true;
    } catch {
      this.isConfigured = false;
    }
  }

  getAppUserID(): Promise<string> {
    return this.whenConfigured(() =>
      withinLimit(
        this.sdk.getAppUserID(),
        this.limits.accountMs,
        () => new StoreTimeLimitError('getAppUserID'),
      ),
    );
  }

  logIn(appUserId: string): Promise<void> {
    return this.whenConfigured(() =>
      withinLimit(this.sdk.logIn(appUserId), this.limits.accountMs, () => new StoreTimeLimitError('logIn')),
    );
  }

  logOut(): Promise<void> {
    return this.whenConfigured(() =>
      withinLimit(this.sdk.logOut(), this.limits.accountMs, () => new StoreTimeLimitError('logOut')),
    );
  }

  getProducts(productIds: readonly string[]): Promise<StoreProduct[]> {
    return this.whenConfigured(() =>
      withinLimit(
        this.sdk.getProducts(productIds),
        this.limits.productsMs,
        () => new StoreTimeLimitError('getProducts'),
      ),
    );
  }

  /**
   * Resolves when paid. A cancellation or refusal means not paid; `PurchaseOutcomeUnknownError`
   * means the store may have charged, which the buyer's later checks settle.
   */
  async purchaseProduct(product: StoreProduct, request: PurchaseRequest): Promise<PurchaseReceipt> {
    const receipt = await this.whenConfigured(() => {
      // Past the limit the store is told to stop where it still can (a screen not yet answered).
      // (AbortSignal.any is missing from older WebViews: the caller's signal is followed by hand.)
      const givenUp = new AbortController();
      const stop = () => givenUp.abort();
      if (request.signal?.aborted) stop();
      request.signal?.addEventListener('abort', stop, { once: true });
      const call = this.sdk.purchaseProduct(product, { ...request, signal: givenUp.signal });
      // A purchase that completes after the limit still counts as one made in this process.
      call.then(
        () => {
          this.purchased = true;
          request.signal?.removeEventListener('abort', stop);
        },
        () => request.signal?.removeEventListener('abort', stop),
      );
      return withinLimit(call, this.limits.purchaseMs, () => {
        givenUp.abort();
        return new PurchaseOutcomeUnknownError(request.purchaseId);
      });
    });
    this.purchased = true;
    return receipt;
  }

  /** A purchase whose answer was lost turned out paid. */
  notePurchased(): void {
    this.purchased = true;
  }

  /** What the store says of a purchase, when this store can be asked; undefined otherwise. */
  purchaseStatus(appUserId: string, purchaseId: string): Promise<PurchaseStatus> | undefined {
    if (!this.isConfigured || !this.sdk.purchaseStatus) return undefined;
    return withinLimit(
      this.sdk.purchaseStatus(appUserId, purchaseId),
      this.limits.lookupMs,
      () => new StoreTimeLimitError('purchaseStatus'),
    );
  }

  // The SDK refuses every call before a successful setup; saying so here keeps that one clear error.
  private async whenConfigured<T>(call: () => Promise<T>): Promise<T> {
    if (!this.isConfigured) throw new PurchasesNotConfiguredError();
    return call();
  }
}

/** `work`'s outcome, or `late()`'s error once `ms` have passed; a late outcome of `work` is dropped. */
function withinLimit<T>(work: Promise<T>, ms: number, late: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(late()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
