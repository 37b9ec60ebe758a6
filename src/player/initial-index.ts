import type { Show } from '../api/records';
import type { WatchHistoryEntry } from '../library/watch-history-entry';

/** The page a show opens on: the episode last watched in it, or the first one. */
export function initialIndex(show: Show, history: readonly WatchHistoryEntry[]): number {
  const entry = history.find((candidate) => candidate.show.showId === show.showId);
  if (!entry) return 0;
  const index = (show.episodes ?? []).findIndex((episode) => episode.episodeId === entry.episode.episodeId);
  return Math.max(index, 0);
}
