import type { AccountServices } from '../account/account-services';
import type { SessionStore } from '../account/session-store';
import type { AnalyticsTracker } from '../analytics/analytics-tracker';
import type { ApiClient } from '../api/api-client';
import type { BackendApi } from '../api/backend-api';
import type { AppSettings } from '../base/settings';
import type { CatalogueServices } from '../catalogue/catalogue-services';
import type { EarlyHomeFeed } from '../catalogue/early-home-feed';
import type { LibraryModel } from '../library/library-model';
import type { LibraryServices } from '../library/library-services';
import type { LibraryStore } from '../library/library-store';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { AppLinkSource } from '../platform/app-link-source';
import type { IdentityService } from '../platform/identity';
import type { JsonWorker } from '../platform/json-worker';
import type { RemoteConfigService } from '../platform/remote-config';
import type { ShareSheet } from '../platform/share-sheet';
import type { SystemBack } from '../platform/system-back';
import type { UrlLauncher } from '../platform/url-launcher';
import type { VideoPlayerFactory } from '../platform/video-player';
import type { PlayerServices } from '../player/player-services';
import type { WakeLockCounter } from '../player/wake-lock-counter';
import type { ProfileServices } from '../profile/profile-services';
import type { PurchasesService } from '../wallet/purchases-service';
import type { WalletServices } from '../wallet/wallet-services';
import type { AppConfig } from './config';

/**
 * The process-wide instances, created once by start-up in its order and handed to the interface root.
 * Each feature declares what it uses of them and reads that through its own `useServices()`;
 * extending every declaration here is what checks that start-up supplies them all. Tests build their own.
 */
export interface AppServices
  extends AccountServices,
    CatalogueServices,
    LibraryServices,
    WalletServices,
    PlayerServices,
    ProfileServices {
  config: AppConfig;
  settings: AppSettings;
  remoteConfig: RemoteConfigService;
  apiClient: ApiClient;
  /** JSON decoding and encoding off the interface thread (the stored account, the coin packages). */
  json: JsonWorker;
  api: BackendApi;
  libraryStore: LibraryStore;
  session: SessionStore;
  purchases: PurchasesService;
  analytics: AnalyticsTracker;
  identity: IdentityService;
  urlLauncher: UrlLauncher;
  shareSheet: ShareSheet;
  videoPlayers: VideoPlayerFactory;
  /** Keeps the screen on while any player is open. */
  wakeLock: WakeLockCounter;
  appLifecycle: AppLifecycle;
  /** Created by the root on first use; lives as long as the root. */
  libraryModel: LibraryModel;
  /** The home feed start-up asked for ahead of the home tab; absent where nothing asks early. */
  earlyHomeFeed?: EarlyHomeFeed;
}

/**
 * What the shell follows of the system beside the services: its back button (Android's; the browser's
 * back reaches the page through its history instead) and the links it opens the app with.
 */
export interface SystemNavigation {
  systemBack: SystemBack;
  appLinks: AppLinkSource;
}
