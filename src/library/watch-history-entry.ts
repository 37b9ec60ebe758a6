import type { Episode, Show } from '../api/records';

/** One show in the watch history: the episode last opened in it, and when (ms since the epoch). */
export interface WatchHistoryEntry {
  show: Show;
  episode: Episode;
  time: number;
}
