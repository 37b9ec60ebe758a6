import { AnalyticsTracker } from '../analytics/analytics-tracker';
import { ChangeNotifier } from '../app/change-notifier';
import type { VideoPlayer } from '../platform/video-player';
import type { EpisodeItem } from './episode-item';

/** Items kept behind and ahead of the current one; only the next one is prepared. */
export const KEEP_BEHIND = 1;
export const KEEP_AHEAD = 2;
export const PLAY_5S_MS = 5000;

export interface FeedTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface EpisodeFeedDeps {
  logEvent(name: string, params: Record<string, string>, action: string): void;
  timers?: FeedTimers;
  /** An item's player reached its end (once per end). */
  onCompleted?(item: EpisodeItem, index: number): void;
}

const realTimers: FeedTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Owns the players of one show's pages: plays the current item, prepares the next one and releases
 * those outside the window (one behind, two ahead), and sends the playback events once per play.
 * Notifies when the current item's player value or paused flag changes.
 */
export class EpisodeFeedController extends ChangeNotifier {
  current = 0;
  items: EpisodeItem[] = [];
  private readonly forwarded = new Set<EpisodeItem>();
  /** The item whose prepared player runs ahead of becoming current (its page is sliding in). */
  private prerolled: EpisodeItem | null = null;
  private readonly timers: FeedTimers;
  private closed = false;

  constructor(private readonly deps: EpisodeFeedDeps) {
    super();
    this.timers = deps.timers ?? realTimers;
  }

  get currentItem(): EpisodeItem | undefined {
    return this.items[this.current];
  }

  setItems(items: EpisodeItem[]): void {
    this.items = items;
  }

  /** Makes `index` the current page. Without `force`, landing on the current page again does nothing. */
  setCurrent(index: number, force: boolean): void {
    if (this.closed) return;
    if (!force && index === this.current) return;
    const prerolled = this.prerolled;
    this.prerolled = null;
    if (prerolled && prerolled !== this.items[index]) this.stopPreroll(prerolled);
    const old = this.current;
    const oldItem = this.items[old];
    if (!(old === 0 && index === 0) && oldItem) {
      // An item without a player has nothing to rewind: creating one only to pause it would
      // start a download outside the window.
      if (oldItem.player) {
        oldItem.player.seekTo(0);
        this.pauseItem(oldItem);
      } else {
        this.setPaused(oldItem, true);
      }
    }
    const item = this.items[index];
    if (item) this.forwarded.add(item);
    if (!item || item.episode.locked) {
      if (item) {
        this.pauseItem(item);
        this.resetPlayFlags(item);
      }
    } else {
      this.playItem(item);
    }
    this.items.forEach((other, i) => {
      if (i < index - KEEP_BEHIND || i > index + KEEP_AHEAD) {
        this.forwarded.delete(other);
        this.releaseItem(other);
      } else if (i === index + 1) {
        this.ensureInitialized(other);
      }
    });
    this.current = index;
    this.notify();
  }

  /**
   * The pager is sliding towards `index`: its prepared player starts without sound, so the episode
   * runs the moment the page becomes current. Heading back to the current page stops it again.
   * Only a player already initialized runs; nothing is created or downloaded here.
   */
  preroll(index: number): void {
    if (this.closed) return;
    const item = index === this.current ? undefined : this.items[index];
    if (this.prerolled && this.prerolled !== item) {
      this.stopPreroll(this.prerolled);
      this.prerolled = null;
    }
    if (!item || item.episode.locked || !item.player || !item.initialized || this.prerolled === item) return;
    this.prerolled = item;
    item.player.preroll();
  }

  private stopPreroll(item: EpisodeItem): void {
    if (!item.player) return;
    item.player.pause();
    item.player.seekTo(0);
  }

  /** The item's player, created on first use. */
  player(item: EpisodeItem): VideoPlayer {
    if (item.player) return item.player;
    const player = item.playerFactory();
    item.player = player;
    item.playerUrl = item.videoUrl;
    item.wasCompleted = false;
    item.unsubscribe = player.subscribe(() => this.onPlayerValue(item, player));
    return player;
  }

  ensureInitialized(item: EpisodeItem): void {
    // The episode got its address after its player was made (it had none while locked): start over.
    if (item.player && item.playerUrl !== item.videoUrl) this.releaseItem(item);
    const player = this.player(item);
    if (item.initialized) return;
    item.initialized = true;
    player.initialize().catch(() => {
      // The page shows the failure from the player's value.
    });
  }

  playItem(item: EpisodeItem): void {
    if (this.closed) return;
    this.ensureInitialized(item);
    this.player(item).play();
    this.setPaused(item, false);
    if (!item.playStartLogged) {
      item.playStartLogged = true;
      this.log(item, 'play_start');
    }
    this.cancelTimer(item);
    item.fiveSecondTimer = this.timers.setTimeout(() => {
      item.fiveSecondTimer = null;
      if (this.closed || item.play5sLogged) return;
      item.play5sLogged = true;
      this.log(item, 'play_5s');
    }, PLAY_5S_MS);
  }

  pauseItem(item: EpisodeItem): void {
    this.ensureInitialized(item);
    this.player(item).pause();
    this.setPaused(item, true);
  }

  /** Pauses the current item (the app left the foreground); nothing resumes by itself. */
  pauseCurrent(): void {
    const item = this.currentItem;
    if (item && !this.closed && item.player) this.pauseItem(item);
  }

  releaseItem(item: EpisodeItem): void {
    if (this.prerolled === item) this.prerolled = null;
    item.initialized = false;
    item.unsubscribe?.();
    item.unsubscribe = null;
    const player = item.player;
    item.player = null;
    player?.release();
    this.resetPlayFlags(item);
  }

  /** Pauses the current item, releases every item and drops every later callback. */
  close(): void {
    if (this.closed) return;
    const item = this.currentItem;
    if (item?.player) this.pauseItem(item);
    this.closed = true;
    for (const other of this.items) this.releaseItem(other);
    this.items = [];
    this.forwarded.clear();
    this.dispose();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private resetPlayFlags(item: EpisodeItem): void {
    this.cancelTimer(item);
    item.playStartLogged = false;
    item.play5sLogged = false;
    item.playCompleteLogged = false;
  }

  private cancelTimer(item: EpisodeItem): void {
    if (item.fiveSecondTimer !== null) this.timers.clearTimeout(item.fiveSecondTimer);
    item.fiveSecondTimer = null;
  }

  private setPaused(item: EpisodeItem, paused: boolean): void {
    if (item.paused === paused) return;
    item.paused = paused;
    if (this.forwarded.has(item)) this.notify();
  }

  private onPlayerValue(item: EpisodeItem, player: VideoPlayer): void {
    if (this.closed || item.player !== player) return;
    const completed = player.value.completed;
    const ended = completed && !item.wasCompleted;
    item.wasCompleted = completed;
    if (this.forwarded.has(item)) this.notify();
    if (!ended) return;
    if (!item.playCompleteLogged) {
      item.playCompleteLogged = true;
      this.log(item, 'play_complete');
    }
    const index = this.items.indexOf(item);
    if (index !== -1) this.deps.onCompleted?.(item, index);
  }

  private log(item: EpisodeItem, action: string): void {
    this.deps.logEvent('playback', AnalyticsTracker.showParameters(item.show, item.episode), action);
  }
}
