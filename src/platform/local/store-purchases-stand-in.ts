import type { PurchasesSdk, PurchasesSetupOptions, StoreProduct } from '../purchases-sdk';
import type { PurchaseConfirmation } from './store-confirmation';

type Fetch = typeof fetch;
export type IdStorage = Pick<Storage, 'getItem' | 'setItem'>;

const APP_USER_ID_KEY = 'morvenite.purchases.appUserId';
const ANONYMOUS_PREFIX = '$RCAnonymousID:';

/** The buyer said no on the store's own screen: nothing was charged. */
export class PurchaseCancelledError extends Error {
  readonly userCancelled = true;
  constructor() {
    super('The purchase was cancelled');
    this.name = 'PurchaseCancelledError';
  }
}

/**
 * The purchases service of the demo: the demo backend's store under /dev/store. A purchase completes
 * when the store accepts it; the coins reach the account later through the backend, as in production.
 * The app user id starts anonymous, is kept across restarts and follows logIn and logOut. Like a
 * store, it first shows its own confirmation of the product and its price, which the buyer may cancel.
 */
export class StorePurchasesStandIn implements PurchasesSdk {
  private configured = false;

  constructor(
    private readonly apiBaseUrl: string,
    private readonly storage: IdStorage,
    // The store's screen is needed only at the first purchase: its code is fetched then.
    private readonly confirm: PurchaseConfirmation = async (product) =>
      (await import('./store-confirmation')).confirmStorePurchase(product),
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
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
    const body = await this.send(`/dev/store/products?${query}`, { method: 'GET' });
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

  async purchaseProduct(product: StoreProduct): Promise<void> {
    const appUserId = await this.getAppUserID();
    if (!(await this.confirm(product))) throw new PurchaseCancelledError();
    const body = await this.send('/dev/store/purchase', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ appUserId, productId: product.identifier }),
    });
    if (typeof (body as { transactionId?: unknown } | null)?.transactionId !== 'string') {
      throw new Error('Store did not confirm the purchase');
    }
  }

  private async send(path: string, init: RequestInit): Promise<unknown> {
    const response = await this.fetchImpl(this.apiBaseUrl + path, init);
    if (!response.ok) throw new Error(`Store answered status ${response.status}`);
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
