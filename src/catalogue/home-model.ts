import type { BackendApi } from '../api/backend-api';
import type { HomeCategory, LoginResult } from '../api/records';
import type { ChangeNotifier } from '../app/change-notifier';
import { PageModel } from './page-model';

/** The part of the session the home feed needs. */
export interface HomeSession {
  readonly current: LoginResult | null;
  refreshAccount(model: ChangeNotifier): Promise<void>;
}

export class HomeModel extends PageModel {
  /** The last list that loaded; null until the first success. A failed reload keeps it. */
  categories: HomeCategory[] | null = null;

  constructor(
    private readonly api: BackendApi,
    private readonly session: HomeSession,
    private readonly libraryModel: ChangeNotifier,
  ) {
    super();
  }

  protected async load(): Promise<void> {
    await this.reload();
    // The balance shown elsewhere is refreshed once per app start, after the feed, loaded or not.
    if (this.disposed) return;
    try {
      await this.session.refreshAccount(this.libraryModel);
    } catch {
      // A failed refresh changes nothing and shows nothing.
    }
  }

  /** Loads the feed again. Concurrent reloads are allowed; the last to finish decides. */
  readonly reload = async (): Promise<void> => {
    this.setFlags(true, false);
    let ok = false;
    try {
      const feed = await this.api.homepage(this.session.current);
      this.categories = feed.categories;
      ok = true;
    } catch {
      // No toast: the list shows the error view, or keeps what it had.
    }
    this.setFlags(false, !ok);
  };
}
