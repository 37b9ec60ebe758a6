import { requireSignIn } from '../account/require-sign-in';
import { AnalyticsTracker } from '../analytics/analytics-tracker';
import type { Amount, Episode, LoginResult, Show } from '../api/records';
import type { TopUpRequest } from '../wallet/show-top-up';

/** The part of the feed controller an unlock restarts: the current page and its replay. */
export interface UnlockFeed {
  readonly currentIndex: number;
  setCurrent(index: number, force: boolean): void;
}

export interface UnlockFlowDeps {
  /** The show the player plays; its episodes are the pages. */
  show: Show;
  feed: UnlockFeed;
  session: { readonly current: LoginResult | null };
  library: { unlockEpisode(episode: Episode): Promise<void> };
  settings: { readonly autoUnlockNext: boolean };
  /** Pushes a named route; the promise settles when that route is popped. */
  navigator: { push(name: string, args?: unknown): Promise<unknown> };
  showTopUp(request: TopUpRequest): void;
  analytics: { logEvent(name: string, params?: Record<string, string>, action?: string): void };
  /** The "error_toast" toast. */
  showErrorToast(): void;
  /** The player is still open. */
  playerOpen(): boolean;
  /** The player is open, its route on top, and the episode's page is the current one. */
  pageShown(episode: Episode): boolean;
  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void>;
  delay(ms: number): Promise<void>;
  /**
   * When the show was read for another account than the one signed in now (read signed out, then a
   * sign-in): reads it again and takes the account's own locks. Null when it is already the account's.
   */
  showForAccount?(force?: boolean): Promise<void> | null;
}

/** The wait after a page change before a locked page sends the user anywhere. */
export const LOCKED_PAGE_DELAY_MS = 100;

const priceOf = (episode: Episode): Amount => episode.price ?? 0;

/**
 * Unlocking the episodes of one open player: the "Unlock Now" button (manual), the silent unlock of
 * the next episode while the current one plays (automatic), and what landing on a locked page does.
 * One episode is never sent to the backend twice at once: a second tap while the first request is
 * under way does nothing, and a tap during an automatic unlock of the same episode waits for it.
 */
export class UnlockFlow {
  /** Unlock requests under way, by episode; each settles true on success. */
  private readonly inFlight = new Map<Episode['episodeId'], Promise<boolean>>();
  /** Episodes whose button press is being handled. */
  private readonly pressed = new Set<Episode['episodeId']>();

  constructor(private readonly deps: UnlockFlowDeps) {}

  /** Whether a press of the episode's button is being handled (the button shows itself busy). */
  isUnlocking(episode: Episode): boolean {
    return this.pressed.has(episode.episodeId);
  }

  async unlock(show: Show, episode: Episode, manual: boolean): Promise<void> {
    const { deps } = this;
    if (manual && this.pressed.has(episode.episodeId)) return;
    const params = AnalyticsTracker.showParameters(show, episode);
    if (manual) deps.analytics.logEvent('show', params, 'unlock_click');

    const login = deps.session.current;
    if (login === null) {
      if (manual) requireSignIn(deps.navigator, deps.session);
      return;
    }

    // Locks read for someone else (signed out) are not this account's: an episode it owns plays.
    // Another read (the one a sign-in starts) may have taken the account's locks already.
    const reading = deps.showForAccount?.();
    if (reading) await reading;
    if (episode.locked !== true) {
      if (manual && deps.pageShown(episode)) deps.feed.setCurrent(deps.feed.currentIndex, true);
      return;
    }

    if (login.user.coins < priceOf(episode)) {
      if (manual && deps.pageShown(episode)) {
        try {
          deps.showTopUp({ show, episode });
        } catch {
          // Opening the panel is best effort.
        }
      }
      return;
    }

    const running = this.inFlight.get(episode.episodeId);
    if (!manual) {
      if (!running) void this.send(episode);
      return;
    }
    this.pressed.add(episode.episodeId);
    try {
      const unlocked = await (running ?? this.send(episode));
      // A player closed meanwhile has nothing left to replay or show; the unlock itself stands.
      const open = deps.playerOpen();
      if (unlocked) {
        if (open) {
          const index = deps.feed.currentIndex;
          deps.feed.setCurrent(index, true);
          this.autoUnlockNext(index);
        }
        deps.analytics.logEvent('show', params, 'unlock_success');
      } else if (open) {
        deps.showErrorToast();
      }
    } finally {
      this.pressed.delete(episode.episodeId);
    }
  }

  /** With the switch on, on a playable page whose successor is locked: unlock the successor quietly. */
  autoUnlockNext(index: number): void {
    const { show } = this.deps;
    if (!this.deps.settings.autoUnlockNext) return;
    const episodes = show.episodes ?? [];
    if (episodes[index]?.locked === true) return;
    const next = episodes[index + 1];
    if (next?.locked !== true) return;
    void this.unlock(show, next, false);
  }

  /**
   * After the frame that follows a page change: a locked page sends a signed-out user to sign in
   * and, once signed in with too few coins, opens the top-up panel. It never unlocks by itself.
   */
  async checkLockedEpisode(show: Show, episode: Episode): Promise<void> {
    const { deps } = this;
    await deps.delay(LOCKED_PAGE_DELAY_MS);
    if (!deps.pageShown(episode)) return;
    if (episode.locked !== true) return;
    if (deps.session.current === null) await deps.navigator.push('/login');
    // After the next frame: the page under a closed sign-in screen is then drawn on top again.
    await deps.nextFrame();
    if (deps.session.current === null) return;
    // The show was read signed out: the account may own this episode. Then it plays, also when the
    // read a sign-in starts has taken the account's locks before this one asked (none is then needed).
    const reading = deps.showForAccount?.();
    if (reading) await reading;
    if (episode.locked !== true) {
      if (deps.pageShown(episode)) deps.feed.setCurrent(deps.feed.currentIndex, true);
      return;
    }
    const login = deps.session.current;
    if (login === null || !deps.pageShown(episode) || login.user.coins >= priceOf(episode)) return;
    try {
      deps.showTopUp({ show, episode });
    } catch {
      // Opening the panel is best effort.
    }
  }

  /**
   * One request for the episode; a failure is kept from the caller as false. A backend that gives
   * locked episodes no address gives the unlocked one its address on a fresh read of the show.
   */
  private send(episode: Episode): Promise<boolean> {
    const request = this.deps.library.unlockEpisode(episode).then(
      async () => {
        if (!episode.videoUrl) await this.deps.showForAccount?.(true)?.catch(() => undefined);
        return true;
      },
      () => false,
    );
    this.inFlight.set(episode.episodeId, request);
    void request.then(() => {
      if (this.inFlight.get(episode.episodeId) === request) this.inFlight.delete(episode.episodeId);
    });
    return request;
  }
}
