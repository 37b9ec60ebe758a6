import type { Show } from '../api/records';
import type { EpisodeFeedController } from './episode-feed-controller';
import type { EpisodeUnlockHooks } from './episode-unlock-hooks';

/** What an open player offers the unlock flow and the locked page. */
export interface EpisodePlayerHandle {
  readonly show: Show;
  readonly feed: EpisodeFeedController;
  /** The page last reported as current. */
  readonly currentIndex: number;
  /** False once the player was closed: late results are dropped. */
  readonly onScreen: boolean;
  /** The page change handler; `force` re-runs it on the current page (after an unlock). */
  onPageChanged(index: number, force: boolean): void;
}

/** Builds the unlock flow's entry points for one open player. */
export type UnlockHooksFactory = (player: EpisodePlayerHandle) => EpisodeUnlockHooks;
