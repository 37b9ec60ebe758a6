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

export interface PurchasesSdk {
  configure(options: PurchasesSetupOptions): Promise<void>;
  getAppUserID(): Promise<string>;
  logIn(appUserId: string): Promise<void>;
  logOut(): Promise<void>;
  /** In-app products for the ids; ids the store does not know are absent from the answer. */
  getProducts(productIds: readonly string[]): Promise<StoreProduct[]>;
  /** Completes when the purchase is paid; any error, a cancellation included, means not paid. */
  purchaseProduct(product: StoreProduct): Promise<void>;
}
