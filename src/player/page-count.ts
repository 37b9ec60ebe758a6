import type { Episode } from '../api/records';

/** Index of the first locked episode, or the last index when none is locked (-1 for no episodes). */
export function firstLockedIndex(episodes: readonly Episode[]): number {
  const index = episodes.findIndex((episode) => episode.locked === true);
  return index === -1 ? episodes.length - 1 : index;
}

/** The pager reaches every episode up to and including the first locked one, never beyond. */
export function pageCount(episodes: readonly Episode[]): number {
  return Math.min(firstLockedIndex(episodes) + 1, episodes.length);
}
