import type { BackendApi } from '../api/backend-api';
import type { HomeCategory, HomeFeed, LoginResult } from '../api/records';
import type { ChangeNotifier } from '../app/change-notifier';
import { PageModel } from './page-model';

/** The part of the session the home feed needs. */
export interface HomeSession {
  readonly current: LoginResult | null;
  refreshAccount(model: ChangeNotifier): Promise<void>;
}

/** A feed request already on its way for the first load (started during start-up), or null. */
export type EarlyFeed = (session: LoginResult | null) => Promise<HomeFeed> | null;

export class HomeModel extends PageModel {
  /** The last list that loaded; null until the first success. A failed reload keeps it. */
  categories: HomeCategory[] | null = null;

  constructor(
    private readonly api: BackendApi,
    private readonly session: HomeSession,
    private readonly libraryModel: ChangeNotifier,
    private readonly earlyFeed: EarlyFeed = () => null,
  ) {
    super();
  }

  protected async load(): Promise<void> {
    await this.fetchInto(
      () => this.earlyFeed(this.session.current) ?? this.api.homepage(this.session.current),
    );
    // The balance shown elsewhere is refreshed once per app start, after the feed, loaded or not.
    if (this.disposed) return;
    try {
      await this.session.refreshAccount(this.libraryModel);
    } catch {
      // A failed refresh changes nothing and shows nothing.
    }
  }

  /** Loads the feed again. Concurrent reloads are allowed; the last to finish decides. */
  readonly reload = (): Promise<void> => this.fetchInto(() => this.api.homepage(this.session.current));

  private async fetchInto(fetch: () => Promise<HomeFeed>): Promise<void> {
    this.setFlags(true, false);
    let ok = false;
    try {
      const feed = await fetch();
      this.categories = feed.categories;
      ok = true;
    } catch {
      // No toast: the list shows the error view, or keeps what it had.
    }
    this.setFlags(false, !ok);
  }
}
