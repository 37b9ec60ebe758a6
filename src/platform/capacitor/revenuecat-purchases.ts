/*
 * Sells one-time products through the RevenueCat SDK and translates its results and errors into
 * the app's own types. A purchase needs a product object that getProducts returned on the same
 * instance, since that call remembers the SDK object behind each one. Before buying, the SDK's
 * current user is switched to the requesting account if they differ. Failures of the purchase call
 * end as cancelled, outcome unknown or refused.
 */
import {
  ENTITLEMENT_VERIFICATION_MODE,
  PRODUCT_CATEGORY,
  PURCHASES_ARE_COMPLETED_BY_TYPE,
  PURCHASES_ERROR_CODE,
  Purchases,
  type PurchasesStoreProduct,
  STOREKIT_VERSION,
} from '@revenuecat/purchases-capacitor';
import {
  PurchaseCancelledError,
  PurchaseOutcomeUnknownError,
  type PurchaseReceipt,
  PurchaseRefusedError,
  type PurchaseRequest,
  type PurchasesSdk,
  type PurchasesSetupOptions,
  type StoreProduct,
} from '../purchases-sdk';

/** Errors after which Google Play may have charged: the SDK sends the receipt on by itself later. */
const OUTCOME_UNKNOWN = new Set<string>([
  PURCHASES_ERROR_CODE.UNKNOWN_ERROR,
  PURCHASES_ERROR_CODE.NETWORK_ERROR,
  PURCHASES_ERROR_CODE.UNEXPECTED_BACKEND_RESPONSE_ERROR,
  PURCHASES_ERROR_CODE.UNKNOWN_BACKEND_ERROR,
  PURCHASES_ERROR_CODE.PAYMENT_PENDING_ERROR,
  PURCHASES_ERROR_CODE.OFFLINE_CONNECTION_ERROR,
]);

/** RevenueCat's SDK selling through Google Play, over @revenuecat/purchases-capacitor. */
export class RevenueCatPurchases implements PurchasesSdk {
  /** The SDK's own product objects, which purchases must be given back unchanged. */
  private readonly native = new WeakMap<StoreProduct, PurchasesStoreProduct>();

  configure(options: PurchasesSetupOptions): Promise<void> {
    // StoreKit matters on iOS only; Android ignores it.
    const storeKitVersion = options.usesStoreKit2IfAvailable
      ? STOREKIT_VERSION.STOREKIT_2
      : STOREKIT_VERSION.STOREKIT_1;
    // A null suite name is passed as undefined, and the verification mode is looked up in the
    // SDK's enum by its name.
    return Purchases.configure({
      apiKey: options.apiKey,
      appUserID: options.appUserId,
      // observerMode false: the SDK completes purchases itself.
      purchasesAreCompletedBy: options.observerMode
        ? { type: PURCHASES_ARE_COMPLETED_BY_TYPE.MY_APP, storeKitVersion }
        : PURCHASES_ARE_COMPLETED_BY_TYPE.REVENUECAT,
      storeKitVersion,
      userDefaultsSuiteName: options.userDefaultsSuiteName ?? undefined,
      useAmazon: options.useAmazon,
      shouldShowInAppMessagesAutomatically: options.shouldShowInAppMessagesAutomatically,
      entitlementVerificationMode: ENTITLEMENT_VERIFICATION_MODE[options.entitlementVerificationMode],
    });
  }

  async getAppUserID(): Promise<string> {
    const { appUserID } = await Purchases.getAppUserID();
    return appUserID;
  }

  async logIn(appUserId: string): Promise<void> {
    await Purchases.logIn({ appUserID: appUserId });
  }

  async logOut(): Promise<void> {
    await Purchases.logOut();
  }

  async getProducts(productIds: readonly string[]): Promise<StoreProduct[]> {
    const { products } = await Purchases.getProducts({
      productIdentifiers: [...productIds],
      type: PRODUCT_CATEGORY.NON_SUBSCRIPTION,
    });
    return products.map((product) => {
      const mine: StoreProduct = {
        identifier: product.identifier,
        priceString: product.priceString,
        title: product.title,
        productCategory: product.productCategory,
      };
      // Keyed by object identity: a copy with the same fields will not be found when buying. Being
      // weak, the map does not keep products alive once the caller drops them.
      this.native.set(mine, product);
      return mine;
    });
  }

  async purchaseProduct(product: StoreProduct, request: PurchaseRequest): Promise<PurchaseReceipt> {
    const native = this.native.get(product);
    if (!native) throw new Error('Only a product listed by getProducts can be bought');
    // The SDK buys for its current user: make it the account of the page that asked.
    if ((await this.getAppUserID()) !== request.appUserId) await this.logIn(request.appUserId);
    // Checked after the account switch, which may take a while, and just before the purchase
    // starts. From here on the signal is no longer consulted, because Google Play may already be
    // charging.
    if (request.signal?.aborted) throw new PurchaseCancelledError();
    try {
      const result = await Purchases.purchaseStoreProduct({
        product: native,
        googleProductChangeInfo: null,
        googleIsPersonalizedPrice: null,
      });
      // The purchase can succeed without a transaction in the result; the receipt then carries
      // null.
      return { transactionId: result.transaction?.transactionIdentifier ?? null };
    } catch (error) {
      // Turned into a string so that it compares with the SDK's string codes: a numeric 1 would
      // match '1'. An error without a code matches neither check below and is refused as
      // 'unknown'.
      const code = String((error as { code?: unknown } | null)?.code ?? '');
      if (code === PURCHASES_ERROR_CODE.PURCHASE_CANCELLED_ERROR) throw new PurchaseCancelledError();
      // Kept apart from a refusal, and carrying the purchase id, so the caller can tell which
      // purchase may still have been charged.
      if (OUTCOME_UNKNOWN.has(code)) throw new PurchaseOutcomeUnknownError(request.purchaseId);
      throw new PurchaseRefusedError(code || 'unknown');
    }
  }
}
