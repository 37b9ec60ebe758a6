import { useFeatureServices } from '../ui/services-context';
import type { LibraryModel } from './library-model';
import type { LibraryStore } from './library-store';

/** What the saved-shows and history screens use of the process-wide services. */
export interface LibraryServices {
  libraryStore: LibraryStore;
  libraryModel: LibraryModel;
}

export function useServices(): LibraryServices {
  return useFeatureServices<LibraryServices>();
}

export function useLibraryModel(): LibraryModel {
  return useServices().libraryModel;
}
