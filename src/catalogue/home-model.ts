import type { BackendApi } from '../api/backend-api';
import type { HomeCategory, HomeFeed, LoginResult } from '../api/records';
import type { ChangeNotifier } from '../base/change-notifier';
import { PageModel } from '../base/page-model';

/** The part of the session the home feed needs. */
export interface HomeSession {
  readonly current: LoginResult | null;
  refreshAccount(model: ChangeNotifier): Promise<unknown>;
}

/**
 * The feed start-up already asked for, for the first load: its answer when it has come, the request
 * on its way otherwise, or null when there is none for this session.
 */
export type EarlyFeed = (session: LoginResult | null) => HomeFeed | Promise<HomeFeed> | null;

export class HomeModel extends PageModel {
  /** The last list that loaded; null until the first success. A failed reload keeps it. */
  categories: HomeCategory[] | null = null;

  constructor(
    private readonly api: BackendApi,
    private readonly session: HomeSession,
    private readonly libraryModel: ChangeNotifier,
    earlyFeed: EarlyFeed = () => null,
  ) {
    super();
    // Taken with the screen: an answer already here is in the screen's very first drawing, so its
    // first covers are in the first layout instead of a second one after a drawing without them.
    this.early = earlyFeed(session.current);
    if (this.early !== null && !(this.early instanceof Promise)) this.categories = this.early.categories;
  }

  /** The feed start-up asked for, until the first load has used it. */
  private early: HomeFeed | Promise<HomeFeed> | null;

  protected async load(): Promise<void> {
    const early = this.early;
    this.early = null;
    await this.fetchInto(() => early ?? this.api.homepage(this.session.current));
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

  private async fetchInto(fetch: () => HomeFeed | Promise<HomeFeed>): Promise<void> {
    let answer: HomeFeed | Promise<HomeFeed>;
    try {
      answer = fetch();
    } catch (error) {
      answer = Promise.reject(error);
    }
    if (!(answer instanceof Promise)) {
      // An answer already here has no busy moment: the screen drawn with it stays as it is, and is
      // not drawn a second time (a whole list over again) before its first frame.
      const changed = this.categories !== answer.categories || this.busy || this.failed;
      this.categories = answer.categories;
      if (changed) this.setFlags(false, false);
      return;
    }
    this.setFlags(true, false);
    let ok = false;
    try {
      this.categories = (await answer).categories;
      ok = true;
    } catch {
      // No toast: the list shows the error view, or keeps what it had.
    }
    this.setFlags(false, !ok);
  }
}
