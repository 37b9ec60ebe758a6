import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Episode, Show } from '../api/records';
import { EpisodeFeedController } from './episode-feed-controller';
import { EpisodeItem } from './episode-item';
import { FakeVideoPlayer } from './testing/fake-video-player';

function showWith(count: number, lockedFrom = Number.POSITIVE_INFINITY): Show {
  const episodes: Episode[] = Array.from({ length: count }, (_, i) => ({
    episodeId: 9000 + i + 1,
    episodeNum: i + 1,
    videoUrl: `https://media.example/e${i + 1}.mp4`,
    locked: i >= lockedFrom,
  }));
  return { showId: 9, title: 'Nine', coverUrl: '', episodes };
}

interface Harness {
  feed: EpisodeFeedController;
  items: EpisodeItem[];
  created: FakeVideoPlayer[];
  events: string[];
  ends: number[];
}

function harness(show: Show): Harness {
  const created: FakeVideoPlayer[] = [];
  const events: string[] = [];
  const ends: number[] = [];
  const feed = new EpisodeFeedController({
    logEvent: (name, params, action) => events.push(`${name}/${action}/${params.episode_num}`),
    onCompleted: (_item, index) => ends.push(index),
  });
  const items = (show.episodes ?? []).map(
    (episode) =>
      new EpisodeItem(show, episode, () => {
        const player = new FakeVideoPlayer(episode.videoUrl ?? '');
        created.push(player);
        return player;
      }),
  );
  feed.setItems(items);
  return { feed, items, created, events, ends };
}

const fake = (item: EpisodeItem) => item.player as FakeVideoPlayer | null;
const holding = (items: EpisodeItem[]) => items.flatMap((item, i) => (item.player ? [i] : []));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('EpisodeFeedController window', () => {
  it('swiping from 5 to 6 releases below 5 and above 8, prepares 7, and leaves 5 and 8 as they are', () => {
    const { feed, items } = harness(showWith(12));
    feed.setCurrent(5, true);
    const held5 = fake(items[5]);
    expect(holding(items)).toEqual([5, 6]);
    feed.setCurrent(6, false);
    expect(holding(items)).toEqual([5, 6, 7]);
    expect(fake(items[5])).toBe(held5);
    expect(held5?.calls).toEqual(['initialize', 'play', 'seek 0', 'pause']);
    expect(fake(items[6])?.calls).toEqual(['initialize', 'play']);
    // Prepared, not played.
    expect(fake(items[7])?.calls).toEqual(['initialize']);
    expect(items[8].player).toBeNull();
    expect(feed.current).toBe(6);
  });

  it('never holds more than four players, and only the current one plays, over any walk', () => {
    const { feed, items } = harness(showWith(20));
    feed.setCurrent(0, true);
    for (const index of [1, 2, 3, 4, 3, 2, 9, 10, 19, 18, 0, 1]) {
      feed.setCurrent(index, false);
      const held = holding(items);
      expect(held.length).toBeLessThanOrEqual(4);
      expect(held.every((i) => i >= index - 1 && i <= index + 2)).toBe(true);
      const playing = items.flatMap((item, i) => (item.player?.value.playing ? [i] : []));
      expect(playing).toEqual([index]);
    }
  });

  it('does nothing on the same page without force, and plays it again with force', () => {
    const { feed, items } = harness(showWith(3));
    feed.setCurrent(1, true);
    const player = fake(items[1]);
    feed.setCurrent(1, false);
    expect(player?.calls).toEqual(['initialize', 'play']);
    feed.setCurrent(1, true);
    expect(player?.calls).toEqual(['initialize', 'play', 'seek 0', 'pause', 'play']);
  });

  it('at opening on page 0 does not rewind it', () => {
    const { feed, items } = harness(showWith(3));
    feed.setCurrent(0, true);
    expect(fake(items[0])?.calls).toEqual(['initialize', 'play']);
  });

  it('opening past page 0 creates no player for page 0 only to pause it', () => {
    const { feed, items, created } = harness(showWith(8));
    feed.setCurrent(6, true);
    expect(holding(items)).toEqual([6, 7]);
    expect(created.map((player) => player.url)).toEqual([
      'https://media.example/e7.mp4',
      'https://media.example/e8.mp4',
    ]);
  });
});

describe('EpisodeFeedController preroll while a page slides in', () => {
  it('runs the prepared next player, which then becomes current without a restart or a rewind', () => {
    const { feed, items, events } = harness(showWith(5));
    feed.setCurrent(0, true);
    feed.preroll(1);
    expect(fake(items[1])?.calls).toEqual(['initialize', 'preroll']);
    // Nothing is sent and the current page plays on until the pager settles.
    expect(events).toEqual(['playback/play_start/1']);
    expect(fake(items[0])?.value.playing).toBe(true);
    feed.setCurrent(1, false);
    expect(fake(items[1])?.calls).toEqual(['initialize', 'preroll', 'play']);
    expect(events).toEqual(['playback/play_start/1', 'playback/play_start/2']);
  });

  it('sliding back, or settling elsewhere, pauses and rewinds the prerolled player', () => {
    const { feed, items } = harness(showWith(6));
    feed.setCurrent(2, true);
    feed.preroll(3);
    feed.preroll(2);
    expect(fake(items[3])?.calls).toEqual(['initialize', 'preroll', 'pause', 'seek 0']);
    expect(fake(items[2])?.calls).toEqual(['initialize', 'play']);
    feed.preroll(3);
    feed.setCurrent(1, false);
    expect(fake(items[3])?.calls.slice(-2)).toEqual(['pause', 'seek 0']);
    expect(items.flatMap((item, i) => (item.player?.value.playing ? [i] : []))).toEqual([1]);
  });

  it.each([
    ['a page without a prepared player', 3, 5],
    ['a locked page', 1, 1],
    ['the current page', 0, 5],
  ])('does nothing for %s', (_case, index, lockedFrom) => {
    const { feed, items, created } = harness(showWith(5, lockedFrom));
    feed.setCurrent(0, true);
    const before = created.map((player) => [...player.calls]);
    feed.preroll(index);
    expect(created.map((player) => player.calls)).toEqual(before);
    expect(items[3].player).toBeNull();
  });

  it('a released or closed feed leaves nothing running', () => {
    const { feed, items, created } = harness(showWith(5));
    feed.setCurrent(0, true);
    feed.preroll(1);
    const next = fake(items[1]);
    feed.close();
    expect(next?.released).toBe(true);
    feed.preroll(1);
    expect(created.every((player) => player.released)).toBe(true);
  });
});

describe('EpisodeFeedController locked pages', () => {
  it('a locked first episode is paused, never played, and sends no play_start', () => {
    const { feed, items, events } = harness(showWith(4, 0));
    feed.setCurrent(0, true);
    expect(fake(items[0])?.calls).toEqual(['initialize', 'pause']);
    expect(items[0].paused).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual([]);
  });

  it('an unlock in place and a forced setCurrent plays the page', () => {
    const show = showWith(4, 2);
    const { feed, items, events } = harness(show);
    feed.setCurrent(2, true);
    expect(events).toEqual([]);
    (show.episodes ?? [])[2].locked = false;
    feed.setCurrent(2, true);
    expect(fake(items[2])?.value.playing).toBe(true);
    expect(events).toEqual(['playback/play_start/3']);
  });
});

describe('EpisodeFeedController playback events', () => {
  it('sends play_start once per play: not again on a page kept in the window, again after a release', () => {
    const { feed, events } = harness(showWith(8));
    feed.setCurrent(0, true);
    feed.setCurrent(1, false);
    feed.setCurrent(0, false);
    expect(events).toEqual(['playback/play_start/1', 'playback/play_start/2']);
    feed.setCurrent(4, false); // releases 0 and 1 (more than one behind)
    feed.setCurrent(1, false);
    feed.setCurrent(0, false);
    expect(events.filter((e) => e.endsWith('play_start/1'))).toHaveLength(2);
  });

  it('sends play_5s five seconds after the play, even after leaving the page at two seconds', () => {
    const { feed, events } = harness(showWith(4));
    feed.setCurrent(0, true);
    vi.advanceTimersByTime(2000);
    feed.setCurrent(1, false);
    vi.advanceTimersByTime(2999);
    expect(events).not.toContain('playback/play_5s/1');
    vi.advanceTimersByTime(1);
    expect(events).toContain('playback/play_5s/1');
    vi.advanceTimersByTime(2000);
    expect(events.filter((e) => e.includes('play_5s'))).toEqual(['playback/play_5s/1', 'playback/play_5s/2']);
  });

  it('a pause does not cancel the timer; a release does', () => {
    const { feed, items, events } = harness(showWith(8));
    feed.setCurrent(0, true);
    feed.pauseItem(items[0]);
    vi.advanceTimersByTime(5000);
    expect(events).toContain('playback/play_5s/1');

    feed.setCurrent(1, false);
    vi.advanceTimersByTime(1000);
    feed.setCurrent(5, false); // item 1 is released one second into its play
    vi.advanceTimersByTime(10_000);
    expect(events).not.toContain('playback/play_5s/2');
  });

  it('sends play_complete once per play and reports each end once', () => {
    const { feed, items, events, ends } = harness(showWith(3));
    feed.setCurrent(2, true);
    const player = fake(items[2]);
    player?.set({ completed: true, playing: false });
    player?.set({ position: 3000 }); // still completed: not a new end
    expect(ends).toEqual([2]);
    player?.play(); // starts over
    player?.set({ completed: true });
    expect(ends).toEqual([2, 2]);
    expect(events.filter((e) => e.includes('play_complete'))).toEqual(['playback/play_complete/3']);
  });
});

describe('EpisodeFeedController notifications and closing', () => {
  it('notifies for the current player value and paused flag, not for released items', () => {
    const { feed, items } = harness(showWith(8));
    feed.setCurrent(0, true);
    const first = fake(items[0]);
    feed.setCurrent(4, false);
    const listener = vi.fn();
    feed.addListener(listener);
    first?.set({ position: 100 }); // released: its listener is gone
    expect(first?.listenerCount).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    fake(items[4])?.set({ position: 100 });
    expect(listener).toHaveBeenCalledTimes(1);
    feed.pauseCurrent();
    expect(items[4].paused).toBe(true);
    expect(listener.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('closing pauses the current item, releases all and drops late timers and values', () => {
    const { feed, items, created, events, ends } = harness(showWith(5));
    feed.setCurrent(1, true);
    const current = fake(items[1]);
    feed.close();
    expect(current?.calls.slice(-2)).toEqual(['pause', 'release']);
    expect(created.every((player) => player.released)).toBe(true);
    expect(feed.items).toEqual([]);
    current?.set({ completed: true });
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(['playback/play_start/2']);
    expect(ends).toEqual([]);
    feed.setCurrent(2, true);
    expect(created).toHaveLength(2);
  });
});
