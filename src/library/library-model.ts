import type { BackendApi } from '../api/backend-api';
import type { Episode, LoginResult, Show } from '../api/records';
import { ChangeNotifier } from '../base/change-notifier';
import type { LibraryStore } from './library-store';
import type { WatchHistoryEntry } from './watch-history-entry';

/** Who is signed in. `set` replaces the current login at once and starts persisting it. */
export interface AccountSession {
  readonly current: LoginResult | null;
  set(value: LoginResult | null): void;
  /** Writes the current login, as it is now, to the device; never fails. */
  persist(): Promise<void>;
}

/** The part of the purchases service that follows the signed-in account. */
export interface PurchasesLogin {
  readonly configured: boolean;
  logIn(appUserId: string): Promise<void>;
  logOut(): Promise<void>;
}

export interface LibraryModelDeps {
  store: LibraryStore;
  api: BackendApi;
  session: AccountSession;
  purchases: PurchasesLogin;
}

/**
 * The app-wide model through which screens change the library and the signed-in account; it
 * notifies after each change so that every screen showing them redraws.
 */
export class LibraryModel extends ChangeNotifier {
  readonly store: LibraryStore;
  private readonly api: BackendApi;
  private readonly session: AccountSession;
  private readonly purchases: PurchasesLogin;
  /** Account changes align the purchases service one after another, so it ends on the latest account. */
  private accountChanges: Promise<void> = Promise.resolve();

  constructor({ store, api, session, purchases }: LibraryModelDeps) {
    super();
    this.store = store;
    this.api = api;
    this.session = session;
    this.purchases = purchases;
  }

  async addHistoryEntry(entry: WatchHistoryEntry): Promise<void> {
    await this.store.putHistory(entry);
    this.notify();
  }

  /** Raises the backend's failure, and then changes nothing. Re-saving a saved show changes nothing. */
  async saveShow(show: Show): Promise<void> {
    await this.api.saveShow(this.session.current, show.showId);
    if (this.store.isSaved(show.showId)) return;
    show.saveCount = (show.saveCount ?? 0) + 1;
    await this.store.putSavedShow(show);
    this.notify();
  }

  async unsaveShow(show: Show): Promise<void> {
    await this.api.unsaveShow(this.session.current, show.showId);
    if (this.store.isSaved(show.showId)) show.saveCount = Math.max((show.saveCount ?? 0) - 1, 0);
    await this.store.removeSavedShow(show);
    this.notify();
  }

  /**
   * Signed out: empties the mirror. Signed in: replaces it with the backend's list; a failed request
   * leaves it as it was, and so does an answer that arrives after the account changed (it would put
   * one user's shows under another's name). Notifies either way.
   */
  async syncSavedShows(): Promise<void> {
    const login = this.session.current;
    if (login === null) {
      await this.store.replaceSavedShows([]);
    } else {
      try {
        const list = await this.api.savedShows(login);
        if (this.session.current === login) await this.store.replaceSavedShows(list.shows);
      } catch {
        // The mirror keeps its content.
      }
    }
    this.notify();
  }

  /**
   * Spends the episode's price on the backend. On success the balance is the one the backend
   * answered (kept as it was when the answer has none), the episode is playable and listeners hear
   * of it; a failure is raised and changes nothing. A balance that arrives after the account changed
   * belongs to the account that asked and is not written onto the new one.
   */
  async unlockEpisode(episode: Episode): Promise<void> {
    const login = this.session.current;
    const result = await this.api.unlockEpisode(login, episode.episodeId);
    const current = this.session.current;
    if (result.coins !== undefined && current !== null && current === login) {
      current.user.coins = result.coins;
      void this.session.persist();
    }
    episode.locked = false;
    this.notify();
  }

  async clearHistory(): Promise<void> {
    await this.store.clearHistory();
    this.notify();
  }

  /**
   * Signs in (a login) or out (null): the session changes before this returns its promise, listeners
   * hear of it, the purchases service follows (its failures ignored) and the saved shows are synced.
   */
  setAccount(login: LoginResult | null): Promise<void> {
    this.session.set(login);
    this.notify();
    const previous = this.accountChanges;
    const change = previous.then(async () => {
      if (this.purchases.configured) {
        try {
          if (login) await this.purchases.logIn(String(login.user.id));
          else await this.purchases.logOut();
        } catch {
          // Ignored: the account change stands whatever the purchases service says.
        }
      }
      await this.syncSavedShows();
    });
    this.accountChanges = change.catch(() => {});
    return change;
  }
}
