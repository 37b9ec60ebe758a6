/*
 * Checks the exact option objects that the adapters hand to their Capacitor plugins. Most plugins
 * are replaced through vi.mock with stubs that append to one shared log, while the share sheet
 * receives its plugin through the constructor. Each test drives an adapter, then compares what was
 * recorded with literals typed from the plugin's own definitions. The typed literals catch a
 * changed option at type-check time, and the comparison catches a wrong value at run time.
 */
import type { AppPlugin } from '@capacitor/app';
import type { SharePlugin } from '@capacitor/share';
import type { FirebaseRemoteConfigPlugin } from '@capacitor-firebase/remote-config';
import type { PurchasesPlugin } from '@revenuecat/purchases-capacitor';
import type { AppsFlyerPlugin } from 'appsflyer-capacitor-plugin';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from '../../app/config';
import { attributionOptions, purchasesSetupOptions } from '../../app/outside-services';

// The calls the adapters make, written as the plugins' own published types: an option the new major
// renamed or dropped no longer type-checks here (npm run typecheck), and the recorders below check at
// run time that the adapters send exactly these.
type ArgOf<P, K extends keyof P> = P[K] extends (options: infer A) => unknown ? A : never;

/**
 * vi.hoisted creates this ahead of the imports, so the hoisted mock factories can refer to it.
 */
const recorded = vi.hoisted(() => ({ calls: [] as Array<[string, unknown]>, back: [] as Array<() => void> }));
/**
 * Builds an async stub that logs its name and argument, then resolves with the given result. A
 * call without an argument is logged with undefined, hence entries such as ['minimizeApp',
 * undefined].
 */
const answer =
  (name: string, result: unknown = undefined) =>
  async (options?: unknown) => {
    recorded.calls.push([name, options]);
    return result;
  };

vi.mock('@capacitor/app', () => ({
  App: {
    // Keeps the listener so that a test can play the back press itself; removing it shows up in
    // the log as 'remove'.
    addListener: async (_event: string, listener: () => void) => {
      recorded.back.push(listener);
      return { remove: answer('remove') };
    },
    toggleBackButtonHandler: answer('toggleBackButtonHandler'),
    minimizeApp: answer('minimizeApp'),
    exitApp: answer('exitApp'),
  },
}));
vi.mock('appsflyer-capacitor-plugin', () => ({
  AppsFlyer: { initSDK: answer('initSDK', {}), startSDK: answer('startSDK', {}) },
}));
vi.mock('@capacitor-firebase/remote-config', () => ({
  FirebaseRemoteConfig: { setSettings: answer('setSettings'), fetchAndActivate: answer('fetchAndActivate') },
}));
// The real enums stay in place because the adapter reads them, some as soon as its module loads to
// build its set of error codes. Only the Purchases object is replaced.
vi.mock('@revenuecat/purchases-capacitor', async () => ({
  ...(await import('@revenuecat/purchases-typescript-internal-esm')),
  Purchases: { configure: answer('configure') },
}));

/**
 * Both keys must come out again below: 'goog_key' as the purchases apiKey and 'afkey' as the
 * attribution devKey.
 */
const config = readConfig({ VITE_PURCHASES_API_KEY: 'goog_key', VITE_ATTRIBUTION_DEV_KEY: 'afkey' });

// The tests compare the whole log, so an entry left by an earlier test would make the next one
// fail.
beforeEach(() => {
  recorded.calls.length = 0;
  recorded.back.length = 0;
});

describe('adapters against the Capacitor 8 plugins', () => {
  it('system back: the handler switch and a move to the background, never exitApp', async () => {
    const { CapacitorSystemBack } = await import('./capacitor-system-back');
    const back = new CapacitorSystemBack();
    const pressed: string[] = [];
    const stop = await back.onBack(() => pressed.push('back'));
    // Plays the system back press; onBack has to be awaited first, or no listener would be stored
    // yet.
    recorded.back[0]();
    await back.setHandledByApp(false);
    await back.moveToBackground();
    stop();
    const off: ArgOf<AppPlugin, 'toggleBackButtonHandler'> = { enabled: false };
    expect(pressed).toEqual(['back']);
    // Comparing the full log in order also proves that exitApp was not called. Nothing is awaited
    // after stop(), so the listener's removal has to be requested synchronously.
    expect(recorded.calls).toEqual([
      ['toggleBackButtonHandler', off],
      ['minimizeApp', undefined],
      ['remove', undefined],
    ]);
  });

  it('share: the chooser is titled in the interface language', async () => {
    const { CapacitorShareSheet } = await import('./capacitor-share-sheet');
    const shared: Array<ArgOf<SharePlugin, 'share'>> = [];
    const plugin: Pick<SharePlugin, 'share'> = {
      share: async (options) => {
        shared.push(options);
        return {};
      },
    };
    // The sheet gets a function rather than a string, so changing this variable between two shares
    // shows that the title is read at each share, not once at construction.
    let title = 'Compartir';
    const sheet = new CapacitorShareSheet(() => title, plugin);
    expect(await sheet.share({ text: 'Mira', url: 'https://morvenite.example/2QAp/share' })).toBe('shared');
    title = 'Share';
    await sheet.share({ text: '', url: 'https://morvenite.example/2QAp/share' });
    // An empty text is left out of the second call. toEqual treats a key holding undefined like a
    // missing one, so either form passes.
    const expected: Array<ArgOf<SharePlugin, 'share'>> = [
      { text: 'Mira', url: 'https://morvenite.example/2QAp/share', dialogTitle: 'Compartir' },
      { url: 'https://morvenite.example/2QAp/share', dialogTitle: 'Share' },
    ];
    expect(shared).toEqual(expected);
    // A plugin rejection worded as a cancellation must come back as the result 'none', not as a
    // rejected promise.
    const dismissed = new CapacitorShareSheet(() => 'Share', {
      share: () => Promise.reject(new Error('Share canceled')),
    });
    expect(await dismissed.share({ text: '', url: 'https://x.example' })).toBe('none');
  });

  it('attribution, Remote Config and purchases send their options in the plugins’ shapes', async () => {
    const { AppsFlyerAttribution } = await import('./appsflyer-attribution');
    const attribution = new AppsFlyerAttribution();
    await attribution.initialize(attributionOptions(config));
    await attribution.start();
    const { CapacitorRemoteConfig } = await import('./capacitor-remote-config');
    // The adapter takes milliseconds and the plugin takes seconds: 60,000 becomes 60 and 3,600,000
    // becomes 3600.
    await new CapacitorRemoteConfig().setSettings({
      fetchTimeoutMillis: 60_000,
      minimumFetchIntervalMillis: 3_600_000,
    });
    const { RevenueCatPurchases } = await import('./revenuecat-purchases');
    await new RevenueCatPurchases().configure(purchasesSetupOptions(config));

    const init: ArgOf<AppsFlyerPlugin, 'initSDK'> = {
      devKey: 'afkey',
      appID: '',
      isDebug: false,
      manualStart: true,
      registerConversionListener: true,
      registerOnDeepLink: true,
    };
    const settings: ArgOf<FirebaseRemoteConfigPlugin, 'setSettings'> = {
      fetchTimeoutInSeconds: 60,
      minimumFetchIntervalInSeconds: 3600,
    };
    // A TypeScript string enum does not accept a plain literal, so the enum values are cast.
    // Writing them out pins the actual strings sent to the plugin, whatever the enum members are
    // called.
    const setup: ArgOf<PurchasesPlugin, 'configure'> = {
      apiKey: 'goog_key',
      appUserID: null,
      purchasesAreCompletedBy: 'REVENUECAT' as ArgOf<PurchasesPlugin, 'configure'>['purchasesAreCompletedBy'],
      storeKitVersion: 'STOREKIT_1' as ArgOf<PurchasesPlugin, 'configure'>['storeKitVersion'],
      userDefaultsSuiteName: undefined,
      useAmazon: false,
      shouldShowInAppMessagesAutomatically: true,
      entitlementVerificationMode: 'DISABLED' as ArgOf<
        PurchasesPlugin,
        'configure'
      >['entitlementVerificationMode'],
    };
    // One log covers all three adapters, so this also fixes the order: initSDK comes before
    // startSDK, and no additional plugin call slips in.
    expect(recorded.calls).toEqual([
      ['initSDK', init],
      ['startSDK', undefined],
      ['setSettings', settings],
      ['configure', setup],
    ]);
  });
});
