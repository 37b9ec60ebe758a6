import { describe, expect, it } from 'vitest';
import { RecordedAttribution } from '../platform/local/recorded-attribution';
import { readConfig } from './config';
import {
  AttributionService,
  attributionOptions,
  firebaseAppOptions,
  purchasesSetupOptions,
} from './outside-services';

const config = readConfig({
  VITE_FIREBASE_API_KEY: 'AIzaSyA-0123456789abcdefghijklmnopqrstu',
  VITE_FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_PROJECT_ID: 'morvenite-demo',
  VITE_FIREBASE_STORAGE_BUCKET: 'morvenite-demo.appspot.com',
  VITE_PURCHASES_API_KEY: 'goog_0123456789abcdefghijklmnopqr',
  VITE_ATTRIBUTION_DEV_KEY: 'AbCdEfGhIjKlMnOpQrStUv',
});

describe('outside-service options', () => {
  it('pass the configured keys with the fixed values, in their order', () => {
    expect(Object.entries(purchasesSetupOptions(config))).toEqual([
      ['apiKey', 'goog_0123456789abcdefghijklmnopqr'],
      ['appUserId', null],
      ['observerMode', false],
      ['userDefaultsSuiteName', null],
      ['useAmazon', false],
      ['usesStoreKit2IfAvailable', false],
      ['shouldShowInAppMessagesAutomatically', true],
      ['entitlementVerificationMode', 'DISABLED'],
    ]);
    expect(Object.entries(attributionOptions(config))).toEqual([
      ['afDevKey', 'AbCdEfGhIjKlMnOpQrStUv'],
      ['appInviteOneLink', null],
      ['isDebug', false],
      ['disableCollectASA', false],
      ['disableAdvertisingIdentifier', false],
      ['manualStart', true],
      ['GCD', true],
      ['UDL', true],
    ]);
    expect(firebaseAppOptions(config)).toEqual({
      apiKey: 'AIzaSyA-0123456789abcdefghijklmnopqrstu',
      appId: '1:123456789012:android:0123456789abcdef012345',
      messagingSenderId: '123456789012',
      projectId: 'morvenite-demo',
      storageBucket: 'morvenite-demo.appspot.com',
    });
    expect(Object.values(firebaseAppOptions(readConfig({})))).toEqual(['', '', '', '', '']);
  });
});

describe('AttributionService', () => {
  it('initialises with its options and sends start once per process', async () => {
    const sdk = new RecordedAttribution();
    const service = new AttributionService(sdk, attributionOptions(config));
    await service.initialize();
    await service.start();
    await service.start();
    await Promise.all([service.start(), service.start()]);
    expect(sdk.calls).toEqual([
      { name: 'initialize', options: attributionOptions(config) },
      { name: 'start' },
    ]);
  });
});
