import type { AttributionOptions, AttributionSdk } from '../platform/attribution-sdk';
import type { PurchasesSetupOptions } from '../platform/purchases-sdk';
import type { RemoteConfigSettings } from '../platform/remote-config';
import type { AppConfig, FirebaseOptions } from './config';

const NO_FIREBASE: FirebaseOptions = {
  apiKey: '',
  appId: '',
  messagingSenderId: '',
  projectId: '',
  storageBucket: '',
};

/**
 * The Firebase default app's options: the five configured values and nothing else. Without a
 * configured project they are all empty, and only the local stand-in is given them.
 */
export function firebaseAppOptions(config: AppConfig): FirebaseOptions {
  const { apiKey, appId, messagingSenderId, projectId, storageBucket } = config.firebase ?? NO_FIREBASE;
  return { apiKey, appId, messagingSenderId, projectId, storageBucket };
}

export const REMOTE_CONFIG_SETTINGS: Readonly<RemoteConfigSettings> = Object.freeze({
  fetchTimeoutMillis: 60_000,
  minimumFetchIntervalMillis: 3_600_000,
});

/** No in-app defaults: an absent value reads as the empty text. */
export const REMOTE_CONFIG_DEFAULTS: Readonly<Record<string, string>> = Object.freeze({});

export function purchasesSetupOptions(config: AppConfig): PurchasesSetupOptions {
  return {
    apiKey: config.purchasesApiKey,
    appUserId: null,
    observerMode: false,
    userDefaultsSuiteName: null,
    useAmazon: false,
    usesStoreKit2IfAvailable: false,
    shouldShowInAppMessagesAutomatically: true,
    entitlementVerificationMode: 'DISABLED',
  };
}

export function attributionOptions(config: AppConfig): AttributionOptions {
  return {
    afDevKey: config.attributionDevKey,
    appInviteOneLink: null,
    isDebug: false,
    disableCollectASA: false,
    disableAdvertisingIdentifier: false,
    manualStart: true,
    GCD: true,
    UDL: true,
  };
}

/** The one attribution instance of the process: initialised with its options, started at most once. */
export class AttributionService {
  private started = false;

  constructor(
    private readonly sdk: AttributionSdk,
    readonly options: AttributionOptions,
  ) {}

  initialize(): Promise<void> {
    return this.sdk.initialize(this.options);
  }

  /** A second start request in the same process sends nothing. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.sdk.start();
  }
}
