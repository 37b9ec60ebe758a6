/*
 * Checks which page a show opens on, by running one ten-episode show against short watch histories
 * and comparing the index that comes back.
 */
import { describe, expect, it } from 'vitest';
import type { Episode, Show } from '../api/records';
import type { WatchHistoryEntry } from '../library/watch-history-entry';
import { initialIndex } from './initial-index';

/**
 * Ids run from 7001 to 7010, so episode id 7007 sits at index 6.
 */
const episodes: Episode[] = Array.from({ length: 10 }, (_, i) => ({
  episodeId: 7000 + i + 1,
  episodeNum: i + 1,
}));
const show: Show = { showId: 7, title: 'Seven', coverUrl: '', episodes };
/**
 * episodeNum 0 matches no episode in the list, so a resumed page can only have been found by its
 * episodeId.
 */
const entry = (showId: number, episodeId: number): WatchHistoryEntry => ({
  show: { showId, title: '', coverUrl: '' },
  episode: { episodeId, episodeNum: 0 },
  time: 1,
});

describe('initialIndex', () => {
  it.each([
    ['no history', [], 0],
    ['episode 7 of this show', [entry(3, 3001), entry(7, 7007)], 6],
    ['only other shows', [entry(3, 7007)], 0],
    ['an episode the show no longer has', [entry(7, 7999)], 0],
  ])('%s', (_name, history, expected) => {
    expect(initialIndex(show, history)).toBe(expected);
  });

  it('a show without an episode list opens at 0', () => {
    expect(initialIndex({ showId: 7, title: '', coverUrl: '' }, [entry(7, 7007)])).toBe(0);
  });
});
