/** The outside purchases service (consumable coin products) as the client uses it. */
export interface PurchasesSetupOptions {
  apiKey: string;
  /** null: the service starts with an anonymous user. */
  appUserId: string | null;
  observerMode: boolean;
  userDefaultsSuiteName: string | null;
  useAmazon: boolean;
  usesStoreKit2IfAvailable: boolean;
  shouldShowInAppMessagesAutomatically: boolean;
  entitlementVerificationMode: 'DISABLED';
}

/** A product as the store lists it; the client shows `priceString` as is and hands the product back to buy it. */
export interface StoreProduct {
  readonly identifier: string;
  readonly priceString: string;
  readonly title: string;
  /** The store's category of the product (a consumable is "NON_SUBSCRIPTION"), when it says. */
  readonly productCategory: string | null;
}

/** One purchase as the buyer's tap asked for it. */
export interface PurchaseRequest {
  /** The account of the page that asked, read at the tap: the coins go to it and to nobody else. */
  readonly appUserId: string;
  /** Made once before the first send; every resend and retry carries the same id. */
  readonly purchaseId: string;
  /** What the buyer is told they buy, for a store screen that shows it. */
  readonly coins?: bigint | number;
  readonly extraCoins?: bigint | number;
  /** Aborted when the purchase must not go on (the page's account changed): nothing is charged then. */
  readonly signal?: AbortSignal;
}

/** What the store says of a purchase it charged. */
export interface PurchaseReceipt {
  /** The store's own transaction id, when it gives one. */
  readonly transactionId: string | null;
}

/** The buyer said no on the store's own screen, or the purchase was called off: nothing was charged. */
export class PurchaseCancelledError extends Error {
  readonly userCancelled = true;
  constructor() {
    super('The purchase was cancelled');
    this.name = 'PurchaseCancelledError';
  }
}

/** The store refused the purchase: nothing was charged. */
export class PurchaseRefusedError extends Error {
  constructor(readonly code: string) {
    super(`The store refused the purchase (${code})`);
    this.name = 'PurchaseRefusedError';
  }
}

/**
 * The request left but its answer never came (the connection dropped, the time limit passed): the
 * store may have charged. Such a purchase is settled later, never reported as failed.
 */
export class PurchaseOutcomeUnknownError extends Error {
  constructor(readonly purchaseId: string) {
    super('The outcome of the purchase is not known yet');
    this.name = 'PurchaseOutcomeUnknownError';
  }
}

/** What a store that can be asked about a purchase says of it. */
export type PurchaseStatus = 'charged' | 'absent';

export interface PurchasesSdk {
  configure(options: PurchasesSetupOptions): Promise<void>;
  getAppUserID(): Promise<string>;
  logIn(appUserId: string): Promise<void>;
  logOut(): Promise<void>;
  /** In-app products for the ids; ids the store does not know are absent from the answer. */
  getProducts(productIds: readonly string[]): Promise<StoreProduct[]>;
  /**
   * Completes when the purchase is paid. A cancellation or a refusal means not paid;
   * `PurchaseOutcomeUnknownError` means the store may have charged.
   */
  purchaseProduct(product: StoreProduct, request: PurchaseRequest): Promise<PurchaseReceipt>;
  /** Asks the store what became of a purchase; absent when this store cannot be asked. */
  purchaseStatus?(appUserId: string, purchaseId: string): Promise<PurchaseStatus>;
}
