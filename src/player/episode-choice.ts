import type { Episode, Show } from '../api/records';

/** What choosing an episode in the list does: jump to its page, refuse it, or nothing (not found). */
export type EpisodeChoice = { kind: 'jump'; index: number } | { kind: 'refuse' } | { kind: 'none' };

/** Episodes after the first locked one are refused, so no story in between is skipped. */
export function chooseEpisode(show: Show, episode: Episode, firstLocked: number): EpisodeChoice {
  const index = (show.episodes ?? []).indexOf(episode);
  if (index === -1) return { kind: 'none' };
  if (index > firstLocked) return { kind: 'refuse' };
  return { kind: 'jump', index };
}
