import { SessionStore } from '../account/session-store';
import { AnalyticsTracker } from '../analytics/analytics-tracker';
import { ApiClient } from '../api/api-client';
import { EndpointCatalogue } from '../api/endpoints';
import { MemoryBoxFileSystem } from '../box/memory-box-file-system';
import { OpfsBoxFileSystem } from '../box/opfs-box-file-system';
import { currentMessages } from '../i18n/messages';
import { LibraryModel } from '../library/library-model';
import { LibraryStore } from '../library/library-store';
import type { AnalyticsService } from '../platform/analytics';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { AttributionSdk } from '../platform/attribution-sdk';
import type { FirebaseAppService } from '../platform/firebase-app';
import type { IdentityService } from '../platform/identity';
import { deviceFirebaseIdentity, localIdentity, webFirebaseIdentity } from '../platform/identity-factory';
import type { KeepAwake } from '../platform/keep-awake';
import { AnalyticsSinkService } from '../platform/local/analytics-sink';
import { InactiveRemoteConfig } from '../platform/local/inactive-remote-config';
import { RecordedAttribution } from '../platform/local/recorded-attribution';
import { RecordedFirebaseApp } from '../platform/local/recorded-firebase-app';
import { RemoteConfigStandIn } from '../platform/local/remote-config-stand-in';
import { StorePurchasesStandIn } from '../platform/local/store-purchases-stand-in';
import { UnsupportedTrackingAuthorization } from '../platform/local/unsupported-tracking-authorization';
import { isNativePlatform } from '../platform/native-platform';
import { OnDemandVideoPlayerFactory } from '../platform/on-demand-video-players';
import type { PackageInfoSource } from '../platform/package-info';
import { publishDiagnostic } from '../platform/page-diagnostics';
import { type PreferencesStore, SnapshotPreferencesStore } from '../platform/preferences';
import type { ProtectedStore } from '../platform/protected-store';
import type { PurchasesSdk } from '../platform/purchases-sdk';
import type { RemoteConfigService } from '../platform/remote-config';
import type { ShareSheet } from '../platform/share-sheet';
import type { UrlLauncher } from '../platform/url-launcher';
import type { VideoPlayerFactory } from '../platform/video-player';
import { BrowserSystemBack } from '../platform/web/browser-system-back';
import { BuildPackageInfo } from '../platform/web/build-package-info';
import { DocumentAppLifecycle } from '../platform/web/document-app-lifecycle';
import { DocumentImagePreloader } from '../platform/web/document-image-preloader';
import { IndexedDbKeyHolder } from '../platform/web/indexeddb-key-holder';
import { LocalStoragePreferences } from '../platform/web/local-storage-preferences';
import { ModuleJsonWorker } from '../platform/web/module-json-worker';
import { PageAddressLinks } from '../platform/web/page-address-links';
import { WakeLockKeepAwake } from '../platform/web/wake-lock-keep-awake';
import { WebShareSheet } from '../platform/web/web-share-sheet';
import { WebCryptoProtectedStore } from '../platform/web/webcrypto-protected-store';
import { WindowUrlLauncher } from '../platform/web/window-url-launcher';
import { appOverlays } from '../ui/overlay-stack';
import { type AppConfig, appConfig } from './config';
import type { AppServices, SystemNavigation } from './services';
import { runStartup, type StartupDeps } from './startup';

/** The implementations that differ by target and configuration; the rest is the same everywhere. */
interface TargetImplementations {
  preferences: PreferencesStore;
  protectedStore: ProtectedStore;
  packageInfo: PackageInfoSource;
  firebaseApp: FirebaseAppService;
  createRemoteConfig(firebaseApp: FirebaseAppService, initialized: boolean): RemoteConfigService;
  purchasesSdk: PurchasesSdk;
  attributionSdk: AttributionSdk;
  createAnalyticsService(firebaseApp: FirebaseAppService): AnalyticsService;
  urlLauncher: UrlLauncher;
  shareSheet: ShareSheet;
  videoPlayers: VideoPlayerFactory;
  keepAwake: KeepAwake;
  appLifecycle: AppLifecycle;
  system: SystemNavigation;
}

/**
 * The one place that picks concrete platform implementations: the device's plugins inside the
 * Android app, the browser's facilities on the web, and the local stand-in of every outside service
 * whose key is not configured. Modules needed only by one choice are loaded only for it.
 */
async function chooseImplementations(config: AppConfig, native: boolean): Promise<TargetImplementations> {
  const apiBase = config.apiBaseUrl;

  const firebaseApp: FirebaseAppService =
    config.firebase !== null
      ? // The web SDK's default app serves Authentication in both targets; on the device the native
        // SDK also creates its own default app from the packaged google-services.json.
        new (await import('../platform/web/firebase-web-app')).FirebaseWebApp()
      : new RecordedFirebaseApp();

  const createRemoteConfig = await remoteConfigFactory(config, native);
  const createAnalyticsService = await analyticsFactory(config, native);

  const purchasesSdk: PurchasesSdk =
    native && config.purchasesApiKey !== ''
      ? new (await import('../platform/capacitor/revenuecat-purchases')).RevenueCatPurchases()
      : new StorePurchasesStandIn(apiBase, localStorage, async (product, details) =>
          // The store's screen is needed only at the first purchase: its code is fetched then.
          (await import('../platform/local/store-confirmation')).confirmStorePurchase(product, details, {
            overlays: appOverlays,
          }),
        );

  const attributionSdk: AttributionSdk =
    native && config.attributionDevKey !== ''
      ? new (await import('../platform/capacitor/appsflyer-attribution')).AppsFlyerAttribution()
      : new RecordedAttribution();

  if (native) {
    const [prefs, secure, info, browser, share, awake, lifecycle, back, links] = await Promise.all([
      import('../platform/capacitor/capacitor-preferences'),
      import('../platform/capacitor/secure-storage-protected-store'),
      import('../platform/capacitor/app-package-info'),
      import('../platform/capacitor/browser-url-launcher'),
      import('../platform/capacitor/capacitor-share-sheet'),
      import('../platform/capacitor/capacitor-keep-awake'),
      import('../platform/capacitor/capacitor-app-lifecycle'),
      import('../platform/capacitor/capacitor-system-back'),
      import('../platform/capacitor/capacitor-app-links'),
    ]);
    return {
      preferences: new SnapshotPreferencesStore(new prefs.CapacitorPreferences()),
      protectedStore: new secure.SecureStorageProtectedStore(),
      packageInfo: new info.AppPackageInfo(),
      firebaseApp,
      createRemoteConfig,
      purchasesSdk,
      attributionSdk,
      createAnalyticsService,
      urlLauncher: new browser.BrowserUrlLauncher(),
      shareSheet: new share.CapacitorShareSheet(() => currentMessages().text('share')),
      // The WebView is Chromium: the same <video> player, and Capacitor's WebView lets it start
      // with sound without a tap.
      videoPlayers: createVideoPlayers(),
      keepAwake: new awake.CapacitorKeepAwake(),
      appLifecycle: new lifecycle.CapacitorAppLifecycle(),
      system: { systemBack: new back.CapacitorSystemBack(), appLinks: new links.CapacitorAppLinks() },
    };
  }
  return {
    preferences: new SnapshotPreferencesStore(new LocalStoragePreferences(localStorage)),
    protectedStore: new WebCryptoProtectedStore(localStorage, new IndexedDbKeyHolder()),
    packageInfo: new BuildPackageInfo(),
    firebaseApp,
    createRemoteConfig,
    purchasesSdk,
    attributionSdk,
    createAnalyticsService,
    urlLauncher: new WindowUrlLauncher(),
    shareSheet: new WebShareSheet(),
    videoPlayers: createVideoPlayers(),
    keepAwake: new WakeLockKeepAwake(),
    appLifecycle: new DocumentAppLifecycle(),
    system: { systemBack: new BrowserSystemBack(), appLinks: new PageAddressLinks() },
  };
}

type RemoteConfigFactory = TargetImplementations['createRemoteConfig'];

/** Remote Config: the device's plugin, the web SDK, or the local stand-in without a Firebase project. */
async function remoteConfigFactory(config: AppConfig, native: boolean): Promise<RemoteConfigFactory> {
  if (config.firebase === null) return () => new RemoteConfigStandIn(config.apiBaseUrl);
  if (native) {
    const { CapacitorRemoteConfig } = await import('../platform/capacitor/capacitor-remote-config');
    return (_app, initialized) => (initialized ? new CapacitorRemoteConfig() : new InactiveRemoteConfig());
  }
  const { FirebaseWebRemoteConfig } = await import('../platform/web/firebase-remote-config');
  return (app, initialized) =>
    initialized && app.webApp ? new FirebaseWebRemoteConfig(app.webApp) : new InactiveRemoteConfig();
}

/** Analytics: Firebase's (the device's plugin or the web SDK), else the demo backend's sink. */
async function analyticsFactory(
  config: AppConfig,
  native: boolean,
): Promise<TargetImplementations['createAnalyticsService']> {
  const sink = () => new AnalyticsSinkService({ baseUrl: config.apiBaseUrl });
  if (config.firebase === null) return sink;
  if (native) {
    const { CapacitorFirebaseAnalytics } = await import('../platform/capacitor/firebase-analytics');
    return () => new CapacitorFirebaseAnalytics();
  }
  const { FirebaseWebAnalytics } = await import('../platform/web/firebase-analytics');
  return (app) => (app.webApp ? new FirebaseWebAnalytics(app.webApp) : sink());
}

/** Identity: Firebase's (through the device's plugin or the web SDK), else the local stand-in. */
function createIdentity(
  config: AppConfig,
  native: boolean,
  firebaseApp: FirebaseAppService,
): IdentityService {
  const { webApp } = firebaseApp;
  if (config.firebase !== null && webApp !== null) {
    return native
      ? deviceFirebaseIdentity(webApp, config.firebaseAuthEmulatorUrl)
      : webFirebaseIdentity(webApp, config.firebaseAuthEmulatorUrl);
  }
  return localIdentity(config.apiBaseUrl, native);
}

/**
 * The players over `<video>`, whose code comes with the first show opened; their live counts are
 * then readable (a copy at each read) at `window.morveniteVideo` by tests and benchmarks.
 */
function createVideoPlayers(): VideoPlayerFactory {
  return new OnDemandVideoPlayerFactory(async () => {
    const { HtmlVideoPlayerFactory, SoundPolicy } = await import('../platform/web/html-video-player');
    const factory = new HtmlVideoPlayerFactory({ sound: new SoundPolicy() });
    publishDiagnostic('morveniteVideo', () => ({ ...factory.diagnostics }));
    return factory;
  });
}

/**
 * The library lives in the Origin Private File System (the app's documents in the WebView). Where a
 * browser offers none, or it cannot be used, the library is kept in memory for this session so
 * the app still opens.
 */
function openLibraryStore(): Promise<LibraryStore> {
  return LibraryStore.openWithFallback(
    OpfsBoxFileSystem.supported ? () => OpfsBoxFileSystem.create() : null,
    () => new MemoryBoxFileSystem(),
  );
}

/** Builds every process-wide instance in the start-up order and hands them to `showRoot`. */
export async function composeServices(
  showRoot: (services: AppServices, system: SystemNavigation) => void,
  config: AppConfig = appConfig,
): Promise<AppServices> {
  const native = isNativePlatform();
  const target = await chooseImplementations(config, native);
  const deps: StartupDeps = {
    config,
    preferences: target.preferences,
    protectedStore: target.protectedStore,
    nowMicros: () => Date.now() * 1000,
    firebaseApp: target.firebaseApp,
    createRemoteConfig: target.createRemoteConfig,
    packageInfo: target.packageInfo,
    createApiClient: () => new ApiClient({ baseUrl: config.apiBaseUrl }),
    createApi: (client) => new EndpointCatalogue(client),
    openLibraryStore,
    json: new ModuleJsonWorker(),
    imagePreloader: new DocumentImagePreloader(),
    createSession: (settings, api, json) => new SessionStore(settings, api, json),
    purchasesSdk: target.purchasesSdk,
    attributionSdk: target.attributionSdk,
    createAnalytics: (settings, session) =>
      new AnalyticsTracker({
        service: target.createAnalyticsService(target.firebaseApp),
        localeSetting: () => settings.locale.value,
        signedInUserId: () => session.userId,
        firstLaunchMillis: () => settings.firstLaunchTimeMillis.value,
      }),
    createIdentity: (firebaseApp) => createIdentity(config, native, firebaseApp),
    createLibraryModel: ({ libraryStore, session, api, purchases }) =>
      new LibraryModel({ store: libraryStore, session, api, purchases }),
    trackingAuthorization: new UnsupportedTrackingAuthorization(),
    urlLauncher: target.urlLauncher,
    shareSheet: target.shareSheet,
    videoPlayers: target.videoPlayers,
    keepAwake: target.keepAwake,
    appLifecycle: target.appLifecycle,
    showRoot: (services) => showRoot(services, target.system),
  };
  return runStartup(deps);
}
