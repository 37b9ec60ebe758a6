import type { BackendApi } from '../api/backend-api';
import type { ChangeNotifier } from '../base/change-notifier';
import { useFeatureServices } from '../ui/services-context';
import type { EarlyHomeFeed } from './early-home-feed';
import type { HomeSession } from './home-model';

/** What the home tab uses of the process-wide services. */
export interface CatalogueServices {
  api: BackendApi;
  session: HomeSession;
  /** Notified when the home feed refreshes the account, so the balance shown elsewhere redraws. */
  libraryModel: ChangeNotifier;
  /** The home feed start-up asked for ahead of the home tab; absent where nothing asks early. */
  earlyHomeFeed?: EarlyHomeFeed;
}

export function useServices(): CatalogueServices {
  return useFeatureServices<CatalogueServices>();
}

export function useLibraryModel(): ChangeNotifier {
  return useServices().libraryModel;
}
