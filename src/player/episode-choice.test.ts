/*
 * Pins the rule that paging stops at the first locked episode, and that choosing from the list
 * follows the same limit. `firstLockedIndex` supplies the limit that `chooseEpisode` takes as its
 * last argument.
 */
import { describe, expect, it } from 'vitest';
import type { Episode, Show } from '../api/records';
import { chooseEpisode } from './episode-choice';
import { firstLockedIndex, pageCount } from './page-count';

const episode = (num: number, locked = false): Episode => ({ episodeId: 100 + num, episodeNum: num, locked });

describe('page count and first locked episode', () => {
  // In each row the count is the first index plus one. With no lock the index is that of the last
  // episode, so an empty list gives -1 and 0.
  it.each([
    ['no episodes', [], -1, 0],
    ['all free', [episode(1), episode(2), episode(3)], 2, 3],
    ['first locked', [episode(1, true), episode(2, true)], 0, 1],
    ['locked from the third', [episode(1), episode(2), episode(3, true), episode(4, true)], 2, 3],
    [
      'an unlocked one after a lock still stops at the lock',
      [episode(1), episode(2, true), episode(3)],
      1,
      2,
    ],
  ])('%s', (_name, episodes, first, count) => {
    expect(firstLockedIndex(episodes)).toBe(first);
    expect(pageCount(episodes)).toBe(count);
  });

  it('grows after an unlock changes an episode in place', () => {
    const episodes = [episode(1), episode(2, true), episode(3, true)];
    expect(pageCount(episodes)).toBe(2);
    // Changing the same object moves the first lock from index 1 to 2, so a count remembered per
    // array would fail here.
    episodes[1].locked = false;
    expect(pageCount(episodes)).toBe(3);
  });
});

describe('chooseEpisode', () => {
  const episodes = [episode(1), episode(2), episode(3, true), episode(4, true)];
  const show: Show = { showId: 1, title: 'T', coverUrl: '', episodes };
  it.each([
    ['a free episode jumps', episodes[1], { kind: 'jump', index: 1 }],
    ['the first locked one jumps', episodes[2], { kind: 'jump', index: 2 }],
    ['one after it is refused', episodes[3], { kind: 'refuse' }],
    ['an equal copy that is not in the list is nothing', { ...episodes[0] }, { kind: 'none' }],
  ])('%s', (_name, chosen, expected) => {
    // The limit here is 2: index 2 still jumps and index 3 is refused. The copy has equal fields,
    // but `indexOf` compares references and gives -1.
    expect(chooseEpisode(show, chosen, firstLockedIndex(episodes))).toEqual(expected);
  });
});
