import type {
  PurchaseReceipt,
  PurchaseRequest,
  PurchaseStatus,
  PurchasesSdk,
  PurchasesSetupOptions,
  StoreProduct,
} from '../platform/purchases-sdk';

export type { StoreProduct } from '../platform/purchases-sdk';

export class PurchasesNotConfiguredError extends Error {
  constructor() {
    super('The purchases service is not configured');
    this.name = 'PurchasesNotConfiguredError';
  }
}

/**
 * The client's face of the purchases service. Coin packages are consumable products; a purchase
 * counts as paid when the purchase call returns, and the backend credits the coins.
 */
export class PurchasesService {
  private isConfigured = false;
  private purchased = false;

  constructor(private readonly sdk: PurchasesSdk) {}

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
    return this.whenConfigured(() => this.sdk.getAppUserID());
  }

  logIn(appUserId: string): Promise<void> {
    return this.whenConfigured(() => this.sdk.logIn(appUserId));
  }

  logOut(): Promise<void> {
    return this.whenConfigured(() => this.sdk.logOut());
  }

  getProducts(productIds: readonly string[]): Promise<StoreProduct[]> {
    return this.whenConfigured(() => this.sdk.getProducts(productIds));
  }

  /**
   * Resolves when paid. A cancellation or refusal means not paid; `PurchaseOutcomeUnknownError`
   * means the store may have charged, which the buyer's later checks settle.
   */
  async purchaseProduct(product: StoreProduct, request: PurchaseRequest): Promise<PurchaseReceipt> {
    const receipt = await this.whenConfigured(() => this.sdk.purchaseProduct(product, request));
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
    return this.sdk.purchaseStatus(appUserId, purchaseId);
  }

  // The SDK refuses every call before a successful setup; saying so here keeps that one clear error.
  private async whenConfigured<T>(call: () => Promise<T>): Promise<T> {
    if (!this.isConfigured) throw new PurchasesNotConfiguredError();
    return call();
  }
}
