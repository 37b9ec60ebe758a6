import { AnalyticsTracker } from '../analytics/analytics-tracker';
import { ChangeNotifier } from '../base/change-notifier';
import type { VideoPlayer } from '../platform/video-player';
import type { EpisodeItem } from './episode-item';

/** Items kept behind and ahead of the current one; only the next one is prepared. */
export const KEEP_BEHIND = 1;
export const KEEP_AHEAD = 2;
export const PLAY_5S_MS = 5000;
/** How long before the end of the playing episode the next one is woken for the automatic advance. */
export const WAKE_BEFORE_END_MS = 1000;

export interface FeedTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface EpisodeFeedDeps {
  logEvent(name: string, params: Record<string, string>, action: string): void;
  timers?: FeedTimers;
  /** An item's player reached its end (once per end). */
  onCompleted?(item: EpisodeItem, index: number): void;
  /**
   * Runs work a page change starts that need not be done at once (releasing players outside the
   * window, preparing the next one); by default at once.
   */
  schedule?(key: string, work: () => void): void;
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
  /**
   * The item started when the gesture committed to its page, before the page settles and becomes
   * current; while it is set, it is the one audible item.
   */
  private ahead: EpisodeItem | null = null;
  /** The playing item whose nearing end woke the next one (once per approach to the end). */
  private wokeBeforeEnd: EpisodeItem | null = null;
  private readonly timers: FeedTimers;
  private readonly schedule: (key: string, work: () => void) => void;
  private closed = false;

  constructor(private readonly deps: EpisodeFeedDeps) {
    super();
    this.timers = deps.timers ?? realTimers;
    this.schedule = deps.schedule ?? ((_key, work) => work());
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
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead && ahead !== this.items[index]) this.rewind(ahead);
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
    this.retryIfFailed(item);
    // A page reached without a player (a jump): the window is trimmed first, so that no more than
    // four players exist at any time.
    if (item && !item.player) this.trimWindow(index);
    if (!item || item.episode.locked) {
      if (item) {
        this.pauseItem(item);
        this.resetPlayFlags(item);
      }
    } else {
      this.playItem(item);
    }
    this.current = index;
    this.schedule('window', () => this.trimWindow(this.current));
    this.schedule('prepare', () => this.prepareNext(this.current));
    this.notify();
  }

  /**
   * The gesture committed to `index` (the finger lifted towards it, or the automatic advance began):
   * its episode starts at once, with its sound, from where it stands (0:00 once prepared), and the
   * audible one pauses and rewinds at that same moment. The page-change bookkeeping waits for the
   * settle. Heading back to the current page makes it play again from 0:00. Nothing is created
   * here: a page without a prepared player starts when it becomes current.
   */
  slideTo(index: number): void {
    if (this.closed) return;
    const target = this.items[index];
    const audible = this.ahead ?? this.currentItem;
    if (!target || target === audible) return;
    // Only paused here: its rewind waits for the settle, so that its seek does not compete with the
    // incoming episode's first frames.
    if (audible === this.currentItem) audible?.player?.pause();
    else if (audible) this.rewind(audible);
    this.ahead = null;
    if (index === this.current) {
      if (target.episode.locked) return;
      if (target.player && target.player.value.position !== 0) target.player.seekTo(0);
      this.playItem(target);
      return;
    }
    if (target.episode.locked || !target.player || !target.initialized) return;
    this.retryIfFailed(target);
    this.ahead = target;
    this.player(target).play();
  }

  /**
   * A finger went down on the pages: the prepared pages a swipe can reach (either side of the one
   * in view) get ready to start at once, while the finger is still down. They stay paused and silent.
   */
  wakeNeighbours(): void {
    if (this.closed) return;
    const at = this.ahead ? this.items.indexOf(this.ahead) : this.current;
    this.wake(this.items[at - 1]);
    this.wake(this.items[at + 1]);
  }

  private wake(item: EpisodeItem | undefined): void {
    const player = item?.player;
    if (!item || !player || !item.initialized || item.episode.locked) return;
    // The audible one is never touched; the current one, paused behind a slide, may be headed back to.
    if (item === (this.ahead ?? this.currentItem) || player.value.playing || player.value.failed) return;
    player.wake();
  }

  /** The network is back: pages of the window whose preparation failed try again. */
  retryFailed(): void {
    if (this.closed) return;
    let changed = false;
    for (let i = this.current - KEEP_BEHIND; i <= this.current + KEEP_AHEAD; i += 1) {
      const item = this.items[i];
      if (!item?.player?.value.failed) continue;
      changed = true;
      this.releaseItem(item);
      if (i === this.current && !item.episode.locked) this.playItem(item);
      else if (i === this.current + 1) this.ensureInitialized(item);
    }
    if (changed) this.notify();
  }

  private retryIfFailed(item: EpisodeItem | undefined): void {
    if (!item?.player?.value.failed) return;
    this.releaseItem(item);
    this.ensureInitialized(item);
  }

  private rewind(item: EpisodeItem): void {
    if (!item.player) return;
    item.player.pause();
    if (item.player.value.position !== 0) item.player.seekTo(0);
  }

  private trimWindow(index: number): void {
    if (this.closed) return;
    this.items.forEach((other, i) => {
      if (i < index - KEEP_BEHIND || i > index + KEEP_AHEAD) {
        this.forwarded.delete(other);
        this.releaseItem(other);
      }
    });
  }

  private prepareNext(index: number): void {
    if (this.closed) return;
    const next = this.items[index + 1];
    if (next) this.ensureInitialized(next);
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
    if (this.ahead === item) this.ahead = null;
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
    this.wakeBeforeEnd(item, player);
    if (!ended) return;
    if (!item.playCompleteLogged) {
      item.playCompleteLogged = true;
      this.log(item, 'play_complete');
    }
    const index = this.items.indexOf(item);
    if (index !== -1) this.deps.onCompleted?.(item, index);
  }

  /** The audible episode nears its end: the next one is woken, so the automatic advance starts it at once. */
  private wakeBeforeEnd(item: EpisodeItem, player: VideoPlayer): void {
    if (item !== (this.ahead ?? this.currentItem)) return;
    const { playing, duration, position } = player.value;
    const near = playing && duration > 0 && duration - position <= WAKE_BEFORE_END_MS;
    if (!near) {
      // Sought back from the end: the next approach wakes it again.
      if (this.wokeBeforeEnd === item && duration - position > WAKE_BEFORE_END_MS) this.wokeBeforeEnd = null;
      return;
    }
    if (this.wokeBeforeEnd === item) return;
    this.wokeBeforeEnd = item;
    this.wake(this.items[this.items.indexOf(item) + 1]);
  }

  private log(item: EpisodeItem, action: string): void {
    this.deps.logEvent('playback', AnalyticsTracker.showParameters(item.show, item.episode), action);
  }
}
