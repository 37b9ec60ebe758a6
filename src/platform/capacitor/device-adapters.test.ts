/*
 * Checks what each device adapter sends to its plugin and what it makes of the answer. Every
 * mocked method logs into the one `calls` list, which the tests read by position, so an extra
 * plugin call inside an adapter shifts the later entries and fails them. The adapters are imported
 * inside the tests because the mock factories use `record`, which does not exist yet while the
 * static imports at the top are loading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from '../../app/config';
import { attributionOptions, purchasesSetupOptions } from '../../app/outside-services';
import { SnapshotPreferencesStore } from '../preferences';

// The plugins' JavaScript cannot reach a device here; each is replaced by a recorder with the
// plugin's published method names, so the adapters' mapping onto them is what is tested.
const calls: Array<[string, unknown]> = [];
/**
 * The outer call fixes the method's name and answer, the inner one is the method itself. A
 * function as the answer is computed from the argument, which lets `get` reply per key; anything
 * else is returned as it is on each call.
 */
const record =
  (name: string, answer: unknown = undefined) =>
  async (arg?: unknown) => {
    // A method called without an argument is logged with undefined, as in `['startSDK',
    // undefined]`.
    calls.push([name, arg]);
    return typeof answer === 'function' ? answer(arg) : answer;
  };

// Only `Purchases` is replaced; the constants come from the enums package, so they keep their real
// values.
vi.mock('@revenuecat/purchases-capacitor', async () => {
  const enums = await import('@revenuecat/purchases-typescript-internal-esm');
  return {
    ...enums,
    Purchases: {
      configure: record('configure'),
      getProducts: record('getProducts', {
        products: [
          {
            identifier: 'android_coins_100',
            priceString: '0,99 €',
            title: '100',
            productCategory: 'NON_SUBSCRIPTION',
            price: 0.99,
          },
        ],
      }),
      purchaseStoreProduct: record('purchaseStoreProduct', {
        transaction: { transactionIdentifier: 'GPA.1' },
      }),
      logIn: record('logIn', {}),
      logOut: record('logOut', {}),
      getAppUserID: record('getAppUserID', { appUserID: '42' }),
    },
  };
});
// Covers just the two methods needed here: `initialize` calls the plugin's others only when an
// invite link is set or the advertising identifier is disabled, and would reject on them.
vi.mock('appsflyer-capacitor-plugin', () => ({
  AppsFlyer: { initSDK: record('initSDK', {}), startSDK: record('startSDK', {}) },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: record('getItem', '{"user":{}}'),
    setItem: record('setItem'),
    removeItem: record('removeItem'),
  },
}));
// Stored text carries its type in front: 't:en' is read back below as the string 'en', 'b:true' as
// the boolean true.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: record('keys', { keys: ['locale', 'auto_unlock_next'] }),
    get: record('get', ({ key }: { key: string }) => ({ value: key === 'locale' ? 't:en' : 'b:true' })),
    set: record('set'),
    remove: record('remove'),
  },
}));
vi.mock('@capacitor-firebase/remote-config', () => ({
  FirebaseRemoteConfig: {
    setSettings: record('setSettings'),
    fetchAndActivate: record('fetchAndActivate'),
    getString: record('getString', { value: '[1]' }),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: record('getInfo', { name: 'Morvenite', id: 'com.morvenite.app', build: '7', version: '1.2.0' }),
  },
}));

/**
 * Both values must turn up again in the plugin calls, as `apiKey` and `devKey`.
 */
const config = readConfig({ VITE_PURCHASES_API_KEY: 'goog_key', VITE_ATTRIBUTION_DEV_KEY: 'afkey' });

beforeEach(() => {
  // Emptied in place, since the recorders hold on to this same array.
  calls.length = 0;
});

describe('device adapters', () => {
  it('RevenueCat: setup options, in-app products, and purchases of listed products only', async () => {
    const { RevenueCatPurchases } = await import('./revenuecat-purchases');
    const sdk = new RevenueCatPurchases();
    await sdk.configure(purchasesSetupOptions(config));
    expect(calls[0]).toEqual([
      'configure',
      expect.objectContaining({
        apiKey: 'goog_key',
        appUserID: null,
        purchasesAreCompletedBy: 'REVENUECAT',
        useAmazon: false,
        shouldShowInAppMessagesAutomatically: true,
        entitlementVerificationMode: 'DISABLED',
      }),
    ]);
    const [product] = await sdk.getProducts(['android_coins_100']);
    expect(calls[1]).toEqual([
      'getProducts',
      { productIdentifiers: ['android_coins_100'], type: 'NON_SUBSCRIPTION' },
    ]);
    // The plugin's `price` is missing here: the adapter hands on four fields only.
    expect(product).toEqual({
      identifier: 'android_coins_100',
      priceString: '0,99 €',
      title: '100',
      productCategory: 'NON_SUBSCRIPTION',
    });
    // The SDK's user is already the page's account ('42'): no logIn before the purchase.
    expect(await sdk.purchaseProduct(product, { appUserId: '42', purchaseId: 'purchase-1' })).toEqual({
      transactionId: 'GPA.1',
    });
    // Position 2 directly follows `getProducts`. The answer '42' equals the buyer's id, so
    // position 3 is already the purchase; a `logIn` would have taken that place.
    expect(calls[2]).toEqual(['getAppUserID', undefined]);
    // The price of 0.99 is back although the product passed in had none, so the adapter sends the
    // plugin its own product, not the reduced one.
    expect(calls[3]).toEqual([
      'purchaseStoreProduct',
      {
        product: expect.objectContaining({ price: 0.99 }),
        googleProductChangeInfo: null,
        googleIsPersonalizedPrice: null,
      },
    ]);
    // A copy with the same fields is refused: the object that `getProducts` returned is what
    // counts, not its identifier.
    await expect(
      sdk.purchaseProduct({ ...product }, { appUserId: '42', purchaseId: 'p-2' }),
    ).rejects.toThrow();
    await sdk.logIn('42');
    expect(calls.at(-1)).toEqual(['logIn', { appUserID: '42' }]);
  });

  it('AppsFlyer: manual start with conversion and deep-link data requested', async () => {
    const { AppsFlyerAttribution } = await import('./appsflyer-attribution');
    const sdk = new AppsFlyerAttribution();
    await sdk.initialize(attributionOptions(config));
    await sdk.start();
    // Compares the whole list, so any further plugin call would fail the test.
    expect(calls).toEqual([
      [
        'initSDK',
        expect.objectContaining({
          devKey: 'afkey',
          isDebug: false,
          manualStart: true,
          registerConversionListener: true,
          registerOnDeepLink: true,
        }),
      ],
      ['startSDK', undefined],
    ]);
  });

  it('secure storage keeps the text as given; preferences and Remote Config map onto their plugins', async () => {
    const { SecureStorageProtectedStore } = await import('./secure-storage-protected-store');
    expect(await new SecureStorageProtectedStore().read('app_account')).toBe('{"user":{}}');
    const { CapacitorPreferences } = await import('./capacitor-preferences');
    const prefs = new SnapshotPreferencesStore(new CapacitorPreferences());
    // The getters below answer synchronously, so the asynchronous read of the plugin has to be
    // finished first.
    await prefs.ready();
    expect([prefs.getString('locale'), prefs.getBool('auto_unlock_next')]).toEqual(['en', true]);
    const { CapacitorRemoteConfig } = await import('./capacitor-remote-config');
    const remote = new CapacitorRemoteConfig();
    // Milliseconds become seconds: 60,000 / 1000 = 60 and 3,600,000 / 1000 = 3600.
    await remote.setSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 3_600_000 });
    expect(calls.at(-1)).toEqual([
      'setSettings',
      { fetchTimeoutInSeconds: 60, minimumFetchIntervalInSeconds: 3600 },
    ]);
    expect(await remote.getString('purchase_items_android_v2')).toBe('[1]');
    const { AppPackageInfo } = await import('./app-package-info');
    expect(await new AppPackageInfo().read()).toEqual({
      appName: 'Morvenite',
      packageName: 'com.morvenite.app',
      versionName: '1.2.0',
      buildNumber: '7',
    });
  });
});
