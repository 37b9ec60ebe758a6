import type { SessionStore } from '../account/session-store';
import type { AnalyticsTracker } from '../analytics/analytics-tracker';
import type { ApiClient, ClientIdentity } from '../api/api-client';
import type { BackendApi } from '../api/backend-api';
import { appLocaleNamed } from '../base/locale-model';
import { AppSettings } from '../base/settings';
import { firstCoverUrls } from '../catalogue/category-layout';
import { EarlyHomeFeed } from '../catalogue/early-home-feed';
import type { LibraryModel } from '../library/library-model';
import type { LibraryStore } from '../library/library-store';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { AttributionSdk } from '../platform/attribution-sdk';
import type { FirebaseAppService } from '../platform/firebase-app';
import type { IdentityService } from '../platform/identity';
import type { ImagePreloader } from '../platform/image-preloader';
import type { JsonWorker } from '../platform/json-worker';
import type { KeepAwake } from '../platform/keep-awake';
import { MemoryPreferences } from '../platform/local/memory-preferences';
import { MemoryProtectedStore } from '../platform/local/memory-protected-store';
import type { PackageInfo, PackageInfoSource } from '../platform/package-info';
import { type PreferencesStore, SnapshotPreferencesStore } from '../platform/preferences';
import type { ProtectedStore } from '../platform/protected-store';
import type { PurchasesSdk } from '../platform/purchases-sdk';
import type { RemoteConfigService } from '../platform/remote-config';
import type { ShareSheet } from '../platform/share-sheet';
import type { TrackingAuthorization } from '../platform/tracking-authorization';
import type { UrlLauncher } from '../platform/url-launcher';
import type { VideoPlayerFactory } from '../platform/video-player';
import { WakeLockCounter } from '../player/wake-lock-counter';
import { PurchasesService } from '../wallet/purchases-service';
import type { AppConfig } from './config';
import {
  AttributionService,
  attributionOptions,
  firebaseAppOptions,
  purchasesSetupOptions,
  REMOTE_CONFIG_DEFAULTS,
  REMOTE_CONFIG_SETTINGS,
} from './outside-services';
import type { AppServices } from './services';

/**
 * Everything start-up needs, chosen by the composition root (or a test). The instances that start-up
 * itself creates in its order are made through the factories.
 */
export interface StartupDeps {
  config: AppConfig;
  preferences: PreferencesStore;
  protectedStore: ProtectedStore;
  /** Current time in microseconds since the Unix epoch. */
  nowMicros(): number;
  firebaseApp: FirebaseAppService;
  createRemoteConfig(firebaseApp: FirebaseAppService, initialized: boolean): RemoteConfigService;
  packageInfo: PackageInfoSource;
  createApiClient(): ApiClient;
  createApi(client: ApiClient): BackendApi;
  openLibraryStore(): Promise<LibraryStore>;
  json: JsonWorker;
  /** Fetches the feed's first covers as soon as the early feed has answered; absent in tests. */
  imagePreloader?: ImagePreloader;
  createSession(settings: AppSettings, api: BackendApi, json: JsonWorker): SessionStore;
  purchasesSdk: PurchasesSdk;
  attributionSdk: AttributionSdk;
  createAnalytics(settings: AppSettings, session: SessionStore): AnalyticsTracker;
  createIdentity(firebaseApp: FirebaseAppService): IdentityService;
  createLibraryModel(parts: {
    libraryStore: LibraryStore;
    session: SessionStore;
    api: BackendApi;
    purchases: PurchasesService;
  }): LibraryModel;
  trackingAuthorization: TrackingAuthorization;
  urlLauncher: UrlLauncher;
  shareSheet: ShareSheet;
  videoPlayers: VideoPlayerFactory;
  keepAwake: KeepAwake;
  appLifecycle: AppLifecycle;
  /** Step 11: hands the services to the interface root. */
  showRoot(services: AppServices): void;
}

/** Milliseconds from microseconds, rounded towards minus infinity. */
export function microsToMillis(micros: number): number {
  return Math.floor(micros / 1000);
}

/** Records the first-launch time once per installation: only while the stored value is below 1. */
export function recordFirstLaunch(settings: AppSettings, nowMicros: number): void {
  if (settings.firstLaunchTimeMillis.value < 1) settings.firstLaunchTimeMillis.set(microsToMillis(nowMicros));
}

/** The identity values in the order they are sent. */
export function clientIdentity(info: PackageInfo): ClientIdentity {
  return [
    ['os', 'android'],
    ['appName', info.appName],
    ['pn', info.packageName],
    ['v', info.versionName],
    ['vc', info.buildNumber],
  ];
}

/** How long the first drawing may wait for a home feed answer on its way: not long enough to see. */
export const EARLY_FEED_WAIT_MS = 50;

const EMPTY_PACKAGE_INFO: PackageInfo = { appName: '', packageName: '', versionName: '', buildNumber: '' };

/**
 * The longest start-up waits for the attribution SDK. Its start resolves only when its own server has
 * answered; a slow or unreachable server must not hold the first screen, so the start goes on behind.
 */
export const ATTRIBUTION_WAIT_MS = 3000;

/** Waits for `work` at most `ms`; the work goes on either way, and a late failure is dropped. */
const ignore = () => undefined;

async function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([work.then(ignore, ignore), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Marks the end of a start-up step on the performance timeline, where profiles and benchmarks see it. */
function markStep(step: string): void {
  globalThis.performance?.mark?.(`startup: ${step}`);
}

async function quietly(work: () => unknown): Promise<void> {
  try {
    await work();
  } catch {
    // Background start-up work (analytics, tracking status, fetches) fails silently.
  }
}

/**
 * Step 2. A preferences store that cannot be read at all is tried once more; if it still fails the
 * session runs on defaults held in memory, so nothing stored is overwritten and the app still opens.
 */
async function loadSettings(deps: StartupDeps): Promise<AppSettings> {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      return await AppSettings.load(deps.preferences, deps.protectedStore);
    } catch {
      // The store reopens on the next request.
    }
  }
  return AppSettings.load(new SnapshotPreferencesStore(new MemoryPreferences()), new MemoryProtectedStore());
}

/**
 * The start-up sequence. Steps 1 to 9 run strictly one after another; 10, 12 and 13 are started and
 * not waited for. Step 1 (the UI binding) is the caller's, before this runs.
 */
export async function runStartup(deps: StartupDeps): Promise<AppServices> {
  const { config } = deps;
  markStep('begin');

  // 2. Settings.
  const settings = await loadSettings(deps);

  markStep('settings');

  // 3. First-launch time: in memory at once, written in the background.
  recordFirstLaunch(settings, deps.nowMicros());

  // 4. Firebase, then Remote Config. A failing Firebase start leaves Remote Config without values:
  // the coin packages then come from their built-in list.
  let firebaseReady = true;
  try {
    await deps.firebaseApp.initialize(firebaseAppOptions(config));
  } catch {
    firebaseReady = false;
  }
  const remoteConfig = deps.createRemoteConfig(deps.firebaseApp, firebaseReady);
  await quietly(() => remoteConfig.setSettings(REMOTE_CONFIG_SETTINGS));
  await quietly(() => remoteConfig.setDefaults(REMOTE_CONFIG_DEFAULTS));
  void quietly(() => remoteConfig.fetchAndActivate());

  markStep('firebase and remote config');

  // 5. Client identity, read once per process; an unreadable package reads as empty texts.
  let packageInfo = EMPTY_PACKAGE_INFO;
  try {
    packageInfo = await deps.packageInfo.read();
  } catch {
    // Keep the empty values.
  }
  const apiClient = deps.createApiClient();
  apiClient.applyIdentity(clientIdentity(packageInfo));
  const api = deps.createApi(apiClient);

  // The home feed's request is known once the identity, the language and the account are: it leaves
  // then and travels during the remaining steps. Without a chosen language the language prompt comes
  // first and its choice decides the feed's language, so nothing is asked early.
  const earlyHomeFeed = new EarlyHomeFeed();
  const feedLanguage = appLocaleNamed(settings.locale.value);
  const askForFeed = (account: SessionStore['current']) => {
    if (feedLanguage === null || earlyHomeFeed.isStarted) return;
    // The same query the home page's route will set before it asks.
    apiClient.applyLanguage(feedLanguage);
    earlyHomeFeed.start(account, feedLanguage, () => {
      const feed = api.homepage(account);
      // The first covers' requests leave with the answer, not once the tab has been drawn with it.
      feed.then(
        (answer) => {
          const covers = firstCoverUrls(answer.categories);
          if (covers.length > 0) deps.imagePreloader?.preload(covers);
        },
        () => undefined,
      );
      return feed;
    });
  };
  // No stored account: signed out for certain, so the feed need not wait for step 7.
  if (settings.appAccount.value === '') askForFeed(null);

  markStep('client identity');

  // 6. The local box database (its own recovery deletes and reopens a damaged box).
  const libraryStore = await deps.openLibraryStore();

  markStep('library store');

  // 7. The signed-in account; any failure means signed out.
  const session = deps.createSession(settings, api, deps.json);
  await session.restore();
  askForFeed(session.current);

  markStep('session restored');

  // 8. Purchases: a failed setup leaves `configured` false and start-up goes on.
  const purchases = new PurchasesService(deps.purchasesSdk);
  await purchases.configure(purchasesSetupOptions(config));

  markStep('purchases');

  // 9. Attribution: initialise, then start (once per process), waited for a bounded time.
  const attribution = new AttributionService(deps.attributionSdk, attributionOptions(config));
  await quietly(() =>
    atMost(
      (async () => {
        await attribution.initialize();
        await attribution.start();
      })(),
      ATTRIBUTION_WAIT_MS,
    ),
  );

  markStep('attribution');

  // 10. "app_launch", not waited for.
  const analytics = deps.createAnalytics(settings, session);
  void quietly(() => analytics.logEvent('app_launch'));

  const services: AppServices = {
    config,
    settings,
    remoteConfig,
    apiClient,
    json: deps.json,
    api,
    libraryStore,
    session,
    purchases,
    analytics,
    identity: deps.createIdentity(deps.firebaseApp),
    urlLauncher: deps.urlLauncher,
    shareSheet: deps.shareSheet,
    videoPlayers: deps.videoPlayers,
    wakeLock: new WakeLockCounter(deps.keepAwake),
    appLifecycle: deps.appLifecycle,
    libraryModel: deps.createLibraryModel({ libraryStore, session, api, purchases }),
    earlyHomeFeed,
  };

  // Another tab of the web app signed in or out, or stored a fresher balance: this page follows, so a
  // purchase or unlock started here always names the account this page shows.
  settings.watchAppAccount((stored) => void followOtherTab(services, stored));

  // 11. The interface root. A home feed answer that is about to come is let in first (for a
  // moment at most), so that the first drawing shows it rather than a loading view.
  await earlyHomeFeed.settled(EARLY_FEED_WAIT_MS);
  deps.showRoot(services);
  markStep('root shown');

  // 12. Tracking authorization: a second question only when the first answer is "notDetermined".
  void quietly(async () => {
    if ((await deps.trackingAuthorization.status()) === 'notDetermined')
      await deps.trackingAuthorization.status();
  });

  // 13. Analytics user properties.
  void quietly(() => analytics.setUserProperties());

  return services;
}

/** Takes the account another tab stored: the same session's fresher balance, or a new account. */
async function followOtherTab(services: AppServices, stored: string): Promise<void> {
  const { session, libraryModel } = services;
  const login = await session.decodeStored(stored);
  if (login === undefined) return;
  const now = session.current;
  if (login === null && now === null) return;
  if (login && now && login.jwt === now.jwt && login.user.id === now.user.id) {
    if (login.user.coins === now.user.coins) return;
    now.user = login.user;
    libraryModel.notify();
    return;
  }
  await libraryModel.setAccount(login);
}
