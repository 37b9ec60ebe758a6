import type { SessionStore } from '../account/session-store';
import type { AnalyticsTracker } from '../analytics/analytics-tracker';
import type { BackendApi } from '../api/backend-api';
import type { LibraryModel } from '../library/library-model';
import type { JsonWorker } from '../platform/json-worker';
import type { RemoteConfigService } from '../platform/remote-config';
import { useFeatureServices } from '../ui/services-context';
import type { PurchasesService } from './purchases-service';

/** What the wallet page and the top-up panel use of the process-wide services. */
export interface WalletServices {
  api: BackendApi;
  session: SessionStore;
  purchases: PurchasesService;
  /** The coin packages on sale, with `json` to decode them. */
  remoteConfig: RemoteConfigService;
  json: JsonWorker;
  analytics: AnalyticsTracker;
  libraryModel: LibraryModel;
}

export function useServices(): WalletServices {
  return useFeatureServices<WalletServices>();
}

export function useLibraryModel(): LibraryModel {
  return useServices().libraryModel;
}
