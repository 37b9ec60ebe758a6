import { AnalyticsTracker } from '../analytics/analytics-tracker';
import type { Show } from '../api/records';
import type { LibraryModel } from '../library/library-model';
import type { LibraryStore } from '../library/library-store';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { VideoPlayerFactory } from '../platform/video-player';
import { EpisodeFeedController } from './episode-feed-controller';
import { EpisodeItem } from './episode-item';
import type { EpisodePlayerHandle, UnlockHooksFactory } from './episode-player-handle';
import { type EpisodeUnlockHooks, NO_UNLOCK_HOOKS } from './episode-unlock-hooks';
import { initialIndex } from './initial-index';
import { browserIdleHost, type IdleHost, RestScheduler } from './rest-scheduler';
import type { WakeLockCounter } from './wake-lock-counter';

/** The end of an episode slides to the next one over this long, on a linear curve. */
export const ADVANCE_MS = 150;

/** The services one open player uses. */
export interface PlayerSessionServices {
  analytics: Pick<AnalyticsTracker, 'logEvent'>;
  wakeLock: Pick<WakeLockCounter, 'acquire' | 'release'>;
  appLifecycle: AppLifecycle;
  libraryStore: Pick<LibraryStore, 'history'>;
  videoPlayers: VideoPlayerFactory;
}

/** What the session needs of the page it runs in; tests give their own. */
export interface SessionHost {
  /** Runs the work before the next frame is drawn. */
  nextFrame(work: () => void): void;
  /** Calls the listener when the network comes back; the returned function stops. */
  onOnline(listener: () => void): () => void;
  /** Marks when a page became current, for profiles and benchmarks. */
  markPageChanged(index: number): void;
  /** The idle moments work held for the pages' rest runs in. */
  idle: IdleHost;
  /** Whether the person asked for less motion. */
  reducedMotion(): boolean;
}

export const browserHost: SessionHost = {
  nextFrame: (work) => {
    requestAnimationFrame(work);
  },
  onOnline: (listener) => {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
  markPageChanged: (index) => {
    // Only the latest mark is kept, so the timeline does not grow with every swipe.
    performance.clearMarks('page-changed');
    performance.mark('page-changed', { detail: index });
  },
  idle: browserIdleHost,
  reducedMotion: () =>
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
};

export interface PlayerSessionOptions {
  show: Show;
  services: PlayerSessionServices;
  library: Pick<LibraryModel, 'addHistoryEntry'>;
  unlockHooks: UnlockHooksFactory;
  /** Slides the pager to a page over `ms` (when an episode ends). */
  slideTo: (index: number, ms: number) => void;
  host?: SessionHost;
}

/** One opening of a show in the player: its feed, what waits for the pages to rest, and its handle. */
export interface PlayerSession {
  readonly feed: EpisodeFeedController;
  readonly rest: RestScheduler;
  /** The page the player opened at. */
  readonly initial: number;
  readonly handle: EpisodePlayerHandle;
  /** Stops everything the opening started; late results are dropped. */
  close(): void;
}

/**
 * Opens a show: keeps the screen awake, builds the feed of its episodes, plays the page it opens
 * at, and from then on follows page changes (the feed, the watch history once the pages rest, the
 * unlock flow), the app going to the background, the end of each episode and the network's return.
 */
export function openPlayerSession(options: PlayerSessionOptions): PlayerSession {
  const { show, services: s, library, host = browserHost } = options;
  let onScreen = true;
  let currentIndex = 0;
  let opened = false;
  let hooks: EpisodeUnlockHooks = NO_UNLOCK_HOOKS;

  s.wakeLock.acquire();
  // What a page change starts beyond playing the new page waits until the pages rest.
  const rest = new RestScheduler(host.idle);
  const feed = new EpisodeFeedController({
    logEvent: (name, params, action) => s.analytics.logEvent(name, params, action),
    schedule: (key, work) => rest.schedule(key, work),
    onCompleted: (item, index) => {
      if (!onScreen || index !== feed.current) return;
      // Less motion: the next page at once, without a slide.
      if (index < feed.items.length - 1) options.slideTo(index + 1, host.reducedMotion() ? 0 : ADVANCE_MS);
      else item.player?.play();
    },
  });
  const stopLifecycle = s.appLifecycle.subscribe((state) => {
    if (state === 'resumed') return;
    feed.pauseCurrent();
    // A page left for the background (or a tab closed) before the pages rested keeps its place.
    rest.flush('history');
  });
  const initial = initialIndex(show, s.libraryStore.history());
  const poster = show.coverUrl;
  feed.setItems(
    (show.episodes ?? []).map(
      (episode) =>
        new EpisodeItem(show, episode, () => s.videoPlayers.create(episode.videoUrl ?? '', poster)),
    ),
  );

  const onPageChanged = (index: number, force: boolean) => {
    if (!onScreen) return;
    host.markPageChanged(index);
    feed.setCurrent(index, force);
    currentIndex = index;
    const item = feed.items[index];
    if (item) {
      const time = Date.now();
      const writeHistory = () => {
        void library.addHistoryEntry({ show, episode: item.episode, time }).catch(() => {
          // A history write failing leaves the page as it is.
        });
      };
      // The opening page is written at once (no slide to keep smooth, and a show left right after
      // it opened is still in the history); later pages wait for the pages to rest, and a closing
      // before that flushes the waiting write.
      if (opened) rest.schedule('history', writeHistory);
      else writeHistory();
      host.nextFrame(() => {
        if (onScreen) quietly(() => hooks.checkLockedEpisode(show, item.episode));
      });
    }
    quietly(() => hooks.autoUnlockNext(index));
  };
  const handle: EpisodePlayerHandle = {
    show,
    feed,
    get currentIndex() {
      return currentIndex;
    },
    get onScreen() {
      return onScreen;
    },
    onPageChanged,
  };
  hooks = options.unlockHooks(handle);
  onPageChanged(initial, true);
  opened = true;
  s.analytics.logEvent('show', AnalyticsTracker.showParameters(show), 'show_details');
  // A page whose preparation failed in an outage tries again once the network is back.
  const stopOnline = host.onOnline(() => feed.retryFailed());

  return {
    feed,
    rest,
    initial,
    handle,
    close: () => {
      onScreen = false;
      stopOnline();
      s.wakeLock.release();
      stopLifecycle();
      rest.flush('history');
      rest.dispose();
      feed.close();
    },
  };
}

/** The unlock flow's work is background work: whatever it throws stays out of the page change. */
function quietly(work: () => void): void {
  try {
    work();
  } catch {
    // Dropped, as a failed background unlock is.
  }
}
