import { PageModel } from '../base/page-model';

/** The part of LibraryModel that My List runs. */
export interface SavedShowsSync {
  syncSavedShows(): Promise<void>;
}

/**
 * My List draws the local mirror of saved shows, not this model's state; the model only runs the sync
 * when the page opens and on pull. Its flags stay false: the grid never turns into a spinner or an
 * error view, and a failed sync just leaves the mirror as it was.
 */
export class MyListModel extends PageModel {
  constructor(private readonly library: SavedShowsSync) {
    super();
  }

  protected load(): Promise<void> {
    return this.sync();
  }

  readonly sync = async (): Promise<void> => {
    try {
      await this.library.syncSavedShows();
    } catch {
      // Silent by design: the mirror keeps its content.
    }
  };
}
