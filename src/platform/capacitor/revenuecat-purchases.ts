import {
  ENTITLEMENT_VERIFICATION_MODE,
  PRODUCT_CATEGORY,
  PURCHASES_ARE_COMPLETED_BY_TYPE,
  Purchases,
  type PurchasesStoreProduct,
  STOREKIT_VERSION,
} from '@revenuecat/purchases-capacitor';
import type { PurchasesSdk, PurchasesSetupOptions, StoreProduct } from '../purchases-sdk';

/** RevenueCat's SDK selling through Google Play, over @revenuecat/purchases-capacitor. */
export class RevenueCatPurchases implements PurchasesSdk {
  /** The SDK's own product objects, which purchases must be given back unchanged. */
  private readonly native = new WeakMap<StoreProduct, PurchasesStoreProduct>();

  configure(options: PurchasesSetupOptions): Promise<void> {
    // StoreKit matters on iOS only; Android ignores it.
    const storeKitVersion = options.usesStoreKit2IfAvailable
      ? STOREKIT_VERSION.STOREKIT_2
      : STOREKIT_VERSION.STOREKIT_1;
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
      this.native.set(mine, product);
      return mine;
    });
  }

  async purchaseProduct(product: StoreProduct): Promise<void> {
    const native = this.native.get(product);
    if (!native) throw new Error('Only a product listed by getProducts can be bought');
    await Purchases.purchaseStoreProduct({
      product: native,
      googleProductChangeInfo: null,
      googleIsPersonalizedPrice: null,
    });
  }
}
