import {
  PurchaseCancelledError,
  PurchaseOutcomeUnknownError,
  type PurchaseReceipt,
  PurchaseRefusedError,
  type PurchaseRequest,
  type PurchaseStatus,
  type PurchasesSdk,
  type PurchasesSetupOptions,
  type StoreProduct,
} from '../purchases-sdk';
import type { PurchaseConfirmation } from './store-confirmation';

export { PurchaseCancelledError } from '../purchases-sdk';

type Fetch = typeof fetch;
export type IdStorage = Pick<Storage, 'getItem' | 'setItem'>;

const APP_USER_ID_KEY = 'morvenite.purchases.appUserId';
const ANONYMOUS_PREFIX = '$RCAnonymousID:';

/** How long the store may take to answer, after which the call gives up and the sheet is usable again. */
export const STORE_TIME_LIMITS = { productsMs: 10_000, purchaseMs: 15_000, statusMs: 5_000 } as const;

/** The store answered with an HTTP status: `status` says whether it refused (4xx) or failed (5xx). */
class StoreAnswerError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`Store answered status ${status}`);
  }
}

/**
 * The purchases service of the demo: the demo backend's store under /dev/store. A purchase completes
 * when the store accepts it; the coins reach the account later through the backend, as in production.
 * The app user id starts anonymous, is kept across restarts and follows logIn and logOut; a purchase
 * goes to the account its request names, never to whatever id storage (shared by every tab) holds.
 * Like a store, it first shows its own confirmation of the product and its price, which the buyer may
 * cancel. Every call has a time limit; a purchase whose answer is lost is looked up by its id.
 */
export class StorePurchasesStandIn implements PurchasesSdk {
  private configured = false;

  constructor(
    private readonly apiBaseUrl: string,
    private readonly storage: IdStorage,
    // The store's screen is needed only at the first purchase: its code is fetched then.
    private readonly confirm: PurchaseConfirmation = async (product, details) =>
      (await import('./store-confirmation')).confirmStorePurchase(product, details),
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
    private readonly limits: { productsMs: number; purchaseMs: number; statusMs: number } = STORE_TIME_LIMITS,
  ) {}

  async configure(options: PurchasesSetupOptions): Promise<void> {
    if (options.appUserId) this.storage.setItem(APP_USER_ID_KEY, options.appUserId);
    else if (!this.storedId()) this.storage.setItem(APP_USER_ID_KEY, anonymousId());
    this.configured = true;
  }

  async getAppUserID(): Promise<string> {
    this.requireConfigured();
    const id = this.storedId();
    if (id) return id;
    const fresh = anonymousId();
    this.storage.setItem(APP_USER_ID_KEY, fresh);
    return fresh;
  }

  async logIn(appUserId: string): Promise<void> {
    this.requireConfigured();
    if (appUserId.trim() === '') throw new Error('An app user id cannot be empty');
    this.storage.setItem(APP_USER_ID_KEY, appUserId);
  }

  async logOut(): Promise<void> {
    this.requireConfigured();
    this.storage.setItem(APP_USER_ID_KEY, anonymousId());
  }

  async getProducts(productIds: readonly string[]): Promise<StoreProduct[]> {
    this.requireConfigured();
    if (productIds.length === 0) return [];
    const query = new URLSearchParams({ ids: productIds.join(',') });
    const body = await this.send(`/dev/store/products?${query}`, { method: 'GET' }, this.limits.productsMs);
    const products = (body as { products?: unknown } | null)?.products;
    if (!Array.isArray(products)) throw new Error('Store answer has no product list');
    return products.flatMap((item): StoreProduct[] => {
      const product = item as Partial<Record<keyof StoreProduct, unknown>> | null;
      if (typeof product?.identifier !== 'string' || typeof product.priceString !== 'string') return [];
      return [
        {
          identifier: product.identifier,
          priceString: product.priceString,
          title: typeof product.title === 'string' ? product.title : '',
          productCategory: 'NON_SUBSCRIPTION',
        },
      ];
    });
  }

  async purchaseProduct(product: StoreProduct, request: PurchaseRequest): Promise<PurchaseReceipt> {
    this.requireConfigured();
    const { appUserId, purchaseId, signal } = request;
    const confirmed = await this.confirm(product, {
      coins: request.coins,
      extraCoins: request.extraCoins,
      signal,
    });
    if (!confirmed || signal?.aborted) throw new PurchaseCancelledError();
    let body: unknown;
    try {
      body = await this.send(
        '/dev/store/purchase',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ appUserId, productId: product.identifier, purchaseId }),
        },
        this.limits.purchaseMs,
      );
    } catch (error) {
      if (error instanceof StoreAnswerError && error.status < 500) throw new PurchaseRefusedError(error.code);
      // The request left and no answer came: the store may have charged. Ask it by the purchase's id.
      const status = await this.purchaseStatus(appUserId, purchaseId).catch(() => null);
      if (status === 'charged') return { transactionId: null };
      throw new PurchaseOutcomeUnknownError(purchaseId);
    }
    const transactionId = (body as { transactionId?: unknown } | null)?.transactionId;
    if (typeof transactionId !== 'string') throw new PurchaseOutcomeUnknownError(purchaseId);
    return { transactionId };
  }

  async purchaseStatus(appUserId: string, purchaseId: string): Promise<PurchaseStatus> {
    const query = new URLSearchParams({ appUserId, purchaseId });
    try {
      await this.send(`/dev/store/purchase?${query}`, { method: 'GET' }, this.limits.statusMs);
      return 'charged';
    } catch (error) {
      if (error instanceof StoreAnswerError && error.status === 404) return 'absent';
      throw error;
    }
  }

  private async send(path: string, init: RequestInit, limitMs: number): Promise<unknown> {
    const response = await this.fetchImpl(this.apiBaseUrl + path, {
      ...init,
      signal: AbortSignal.timeout(limitMs),
    });
    if (!response.ok) {
      const answer = (await response.json().catch(() => null)) as { code?: unknown } | null;
      throw new StoreAnswerError(response.status, typeof answer?.code === 'string' ? answer.code : 'unknown');
    }
    return response.json();
  }

  private storedId(): string | null {
    const id = this.storage.getItem(APP_USER_ID_KEY);
    return id && id !== '' ? id : null;
  }

  private requireConfigured(): void {
    if (!this.configured) throw new Error('Purchases are not configured');
  }
}

function anonymousId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return ANONYMOUS_PREFIX + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
