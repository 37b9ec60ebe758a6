/*
 * Gives the player code a typed view of the services held in the shared context, and a shortcut to
 * the library model that goes through the same hook.
 */
import type { SessionStore } from '../account/session-store';
import type { AnalyticsTracker } from '../analytics/analytics-tracker';
import type { BackendApi } from '../api/backend-api';
import type { LibraryModel } from '../library/library-model';
import type { LibraryStore } from '../library/library-store';
import type { ShareSheet } from '../platform/share-sheet';
import { useFeatureServices } from '../ui/services-context';
import type { PlayerSessionServices } from './player-session';

/** What the show page, its player and its unlock flow use of the process-wide services. */
export interface PlayerServices extends PlayerSessionServices {
  config: { readonly shareLink: string };
  api: BackendApi;
  session: SessionStore;
  analytics: AnalyticsTracker;
  libraryStore: LibraryStore;
  libraryModel: LibraryModel;
  shareSheet: ShareSheet;
}

export function useServices(): PlayerServices {
  // The type argument exists only at compile time: whoever fills the context must supply every
  // member listed above, or a missing one shows up only when it is used.
  return useFeatureServices<PlayerServices>();
}

export function useLibraryModel(): LibraryModel {
  return useServices().libraryModel;
}
