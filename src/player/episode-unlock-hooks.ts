import type { Episode, Show } from '../api/records';

/**
 * What the player asks of the unlock flow after each page change: a look at a locked page the
 * person landed on, and the automatic unlock of the episode after `index` when it is switched on.
 * Both are background work: they never throw into the player.
 */
export interface EpisodeUnlockHooks {
  checkLockedEpisode(show: Show, episode: Episode): void;
  autoUnlockNext(index: number): void;
}

/** For a player opened without an unlock flow (its own tests): page changes ask nothing more. */
export const NO_UNLOCK_HOOKS: EpisodeUnlockHooks = {
  checkLockedEpisode: () => {},
  autoUnlockNext: () => {},
};
