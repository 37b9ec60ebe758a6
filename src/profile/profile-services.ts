/*
 * Gives the profile screens a typed view of the shared services, so they depend on these fields
 * alone. One hook returns the whole view and the other picks the library model out of it.
 */
import type { SessionStore } from '../account/session-store';
import type { LibraryModel } from '../library/library-model';
import type { ShareSheet } from '../platform/share-sheet';
import type { UrlLauncher } from '../platform/url-launcher';
import { useFeatureServices } from '../ui/services-context';

/** What the profile tab and the screens it opens use of the process-wide services. */
export interface ProfileServices {
  config: {
    readonly shareLink: string;
    readonly feedbackEmail: string;
    readonly avatarBaseUrl: string;
    readonly termsUrl: string;
    readonly privacyUrl: string;
  };
  session: SessionStore;
  libraryModel: LibraryModel;
  shareSheet: ShareSheet;
  urlLauncher: UrlLauncher;
}

/**
 * The type argument works at compile time only: nothing in this function checks that the fields
 * exist.
 */
export function useServices(): ProfileServices {
  return useFeatureServices<ProfileServices>();
}

export function useLibraryModel(): LibraryModel {
  return useServices().libraryModel;
}
