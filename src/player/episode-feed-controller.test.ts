/*
 * Drives the feed controller with fake players and a fake clock, and checks which pages hold a
 * player, what each player was told, and which events go out. `harness` builds a feed and collects
 * its players, events and ends; a test then moves it with `setCurrent` and `slideTo` and reads the
 * result. Without a `schedule` argument, trimming and preparing run inside `setCurrent`, so the
 * window can be checked straight after the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Episode, Show } from '../api/records';
import { EpisodeFeedController, type EpisodeFeedDeps } from './episode-feed-controller';
import { EpisodeItem } from './episode-item';
import { FakeVideoPlayer } from './testing/fake-video-player';

/**
 * `lockedFrom` is a zero-based index while episode numbers start at 1: `showWith(4, 2)` locks
 * numbers 3 and 4. The infinite default locks nothing.
 */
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

/** A feed over `show` with fake players; `schedule` defers its after-change work as the pager would. */
function harness(show: Show, schedule?: EpisodeFeedDeps['schedule']): Harness {
  const created: FakeVideoPlayer[] = [];
  const events: string[] = [];
  const ends: number[] = [];
  const feed = new EpisodeFeedController({
    // Flattens an event to one string such as `playback/play_start/1`. The last part is the
    // episode number, so page index 0 appears as 1.
    logEvent: (name, params, action) => events.push(`${name}/${action}/${params.episode_num}`),
    onCompleted: (_item, index) => ends.push(index),
    schedule,
  });
  const items = (show.episodes ?? []).map(
    (episode) =>
      new EpisodeItem(show, episode, () => {
        // Runs when the controller first needs the item's player, and again after a release, so
        // `created` keeps released players too, in order of creation.
        const player = new FakeVideoPlayer(episode.videoUrl ?? '');
        created.push(player);
        return player;
      }),
  );
  // The controller keeps this array but swaps in a new empty one on closing, so the harness's
  // `items` can still be inspected afterwards.
  feed.setItems(items);
  return { feed, items, created, events, ends };
}

/**
 * Reads the item's player at the time of the call. A test that needs the old player after a
 * release or a retry must hold on to it beforehand.
 */
const fake = (item: EpisodeItem) => item.player as FakeVideoPlayer | null;
const holding = (items: EpisodeItem[]) => items.flatMap((item, i) => (item.player ? [i] : []));

beforeEach(() => {
  // The controller's default timers look up the global `setTimeout` when called, so faking it here
  // is enough to control the five-second event.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('EpisodeFeedController window', () => {
  it('swiping from 5 to 6 releases below 5 and above 8, prepares 7, and leaves 5 and 8 as they are', () => {
    const { feed, items } = harness(showWith(12));
    feed.setCurrent(5, true);
    // Kept to show later that page 5 still has this same player, rather than a new one made after
    // a release.
    const held5 = fake(items[5]);
    expect(holding(items)).toEqual([5, 6]);
    feed.setCurrent(6, false);
    expect(holding(items)).toEqual([5, 6, 7]);
    expect(fake(items[5])).toBe(held5);
    expect(held5?.calls).toEqual(['initialize', 'play', 'seek 0', 'pause']);
    expect(fake(items[6])?.calls).toEqual(['initialize', 'play']);
    // Prepared, not played.
    expect(fake(items[7])?.calls).toEqual(['initialize']);
    // Page 8 lies inside the window of 5 to 8, but being inside only spares an existing player
    // from release. Creation ahead stops at the next page, 7.
    expect(items[8].player).toBeNull();
    expect(feed.current).toBe(6);
  });

  it('never holds more than four players, and only the current one plays, over any walk', () => {
    const { feed, items } = harness(showWith(20));
    feed.setCurrent(0, true);
    // Mixes single steps both ways with jumps such as 2 to 9 and 18 to 0, where the old and new
    // windows do not overlap.
    for (const index of [1, 2, 3, 4, 3, 2, 9, 10, 19, 18, 0, 1]) {
      feed.setCurrent(index, false);
      const held = holding(items);
      // Four is one page behind, the current one and two ahead.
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
    // The forced call treats page 1 as both the old and the new page, so it is rewound and paused
    // before it plays. `initialize` is not repeated because the item is already marked as
    // initialized.
    expect(player?.calls).toEqual(['initialize', 'play', 'seek 0', 'pause', 'play']);
  });

  it('at opening on page 0 does not rewind it', () => {
    const { feed, items } = harness(showWith(3));
    // `current` starts at 0, so this first call has page 0 as old and new page at once. The
    // controller excepts that case; otherwise `seek 0` and `pause` would come before the first
    // `play`.
    feed.setCurrent(0, true);
    expect(fake(items[0])?.calls).toEqual(['initialize', 'play']);
  });

  it('opening past page 0 creates no player for page 0 only to pause it', () => {
    const { feed, items, created } = harness(showWith(8));
    // Page 0 counts as the page being left although it was never shown. Having no player, it gets
    // only its paused flag, so the first address requested is that of index 6, which is `e7`.
    feed.setCurrent(6, true);
    expect(holding(items)).toEqual([6, 7]);
    expect(created.map((player) => player.url)).toEqual([
      'https://media.example/e7.mp4',
      'https://media.example/e8.mp4',
    ]);
  });
});

const playing = (items: EpisodeItem[]) => items.flatMap((item, i) => (item.player?.value.playing ? [i] : []));

describe('EpisodeFeedController when the gesture commits to a page', () => {
  it('starts the prepared next episode at once, pausing the current one in the same call; the settle only does the bookkeeping', () => {
    const { feed, items, events } = harness(showWith(5));
    feed.setCurrent(0, true);
    // A position other than zero, so that the zero checked after the settle proves a rewind took
    // place.
    fake(items[0])?.set({ position: 1200 });
    feed.slideTo(1);
    expect(fake(items[1])?.calls).toEqual(['initialize', 'play']);
    // Paused at once; rewound at the settle.
    expect(fake(items[0])?.calls.at(-1)).toBe('pause');
    expect(playing(items)).toEqual([1]);
    // Nothing is sent and the window stays until the pager settles.
    expect(events).toEqual(['playback/play_start/1']);
    expect(feed.current).toBe(0);
    expect(items[2].player).toBeNull();
    feed.setCurrent(1, false);
    // Not started again from the beginning: no seek on the page that is already playing.
    expect(fake(items[1])?.calls).toEqual(['initialize', 'play', 'play']);
    expect(events).toEqual(['playback/play_start/1', 'playback/play_start/2']);
    expect(fake(items[0])?.value.position).toBe(0);
    expect(holding(items)).toEqual([0, 1, 2]);
  });

  it('a slide caught and turned back makes the page it left play again from 0:00, and the other stops at 0', () => {
    const { feed, items } = harness(showWith(6));
    feed.setCurrent(2, true);
    fake(items[2])?.set({ position: 800 });
    feed.slideTo(3);
    fake(items[3])?.set({ position: 300 });
    feed.slideTo(2);
    // The page headed to is not the current one, so turning back pauses and rewinds it at once.
    // Page 2 was only paused at 800, and its own seek to 0 comes with this second slide.
    expect(fake(items[3])?.calls.slice(-2)).toEqual(['pause', 'seek 0']);
    expect(fake(items[2])?.value).toMatchObject({ playing: true, position: 0 });
    expect(playing(items)).toEqual([2]);
    // Heading on again and settling elsewhere leaves only the page settled on playing.
    feed.slideTo(3);
    // Settling on page 1 while page 3 was started ahead: `setCurrent` must stop page 3 itself,
    // since the page it treats as left is page 2.
    feed.setCurrent(1, false);
    expect(playing(items)).toEqual([1]);
    expect(fake(items[3])?.value.position).toBe(0);
  });

  it('never two playing at once, over commits, turn-backs and settles', () => {
    const { feed, items } = harness(showWith(8));
    feed.setCurrent(0, true);
    const steps: Array<['slide' | 'settle', number]> = [
      ['slide', 1],
      ['settle', 1],
      ['slide', 2],
      ['slide', 1],
      ['slide', 2],
      ['settle', 2],
      ['slide', 3],
      ['slide', 4],
      ['settle', 4],
      ['slide', 3],
      ['settle', 3],
    ];
    for (const [kind, index] of steps) {
      if (kind === 'slide') feed.slideTo(index);
      else feed.setCurrent(index, false);
      // At most one, not exactly one: sliding to 4 while 2 is current stops page 3, but page 4 has
      // no player yet, so nothing plays until the settle.
      expect(playing(items).length, `${kind} ${index}`).toBeLessThanOrEqual(1);
      if (kind === 'settle') expect(playing(items)).toEqual([index]);
    }
  });

  it.each([
    ['a page without a prepared player', 3, 5, []],
    ['a locked page', 1, 1, []],
    ['the current page', 0, 5, [0]],
  ])(
    'starts nothing new for %s (the current one stops unless it is the target)',
    (_case, index, lockedFrom, left) => {
      // With five items, `lockedFrom` 5 locks nothing. In the locked row page 1 does have a
      // prepared player, so it is the lock and not a missing player that keeps it silent.
      const { feed, items } = harness(showWith(5, lockedFrom));
      feed.setCurrent(0, true);
      feed.slideTo(index);
      expect(playing(items)).toEqual(left);
      expect(items[3].player).toBeNull();
    },
  );

  it('a closed feed starts nothing', () => {
    const { feed, items, created } = harness(showWith(5));
    feed.setCurrent(0, true);
    feed.close();
    feed.slideTo(1);
    expect(items.every((item) => item.player === null)).toBe(true);
    expect(created.every((player) => player.released && !player.value.playing)).toBe(true);
  });
});

describe('EpisodeFeedController waking the pages a swipe can reach', () => {
  const wakes = (items: EpisodeItem[]) =>
    items.flatMap((item, i) => (fake(item)?.calls.includes('wake') ? [i] : []));

  it.each([
    ['the prepared neighbours on both sides', 3, Number.POSITIVE_INFINITY, [], [2, 4]],
    ['not a locked next page', 3, 4, [], [2]],
    ['not a page whose preparation failed', 3, Number.POSITIVE_INFINITY, [4], [2]],
    ['only the next page on the first one', 0, Number.POSITIVE_INFINITY, [], [1]],
  ])('a finger down wakes %s, never the page in view', (_case, at, lockedFrom, failed, woken) => {
    const { feed, items } = harness(showWith(6, lockedFrom));
    // Arrived from the page before, which is kept (and so prepared) behind it.
    if (at > 0) feed.setCurrent(at - 1, true);
    // Force is needed for page 0, because `current` already is 0 and an unforced call would return
    // early. For page 3 the earlier stop at page 2 makes this a normal change.
    feed.setCurrent(at, at === 0);
    // Set after preparation, so the item still has an initialized player and only the failed flag
    // can keep it from being woken.
    for (const index of failed) fake(items[index])?.set({ failed: true });
    feed.wakeNeighbours();
    expect(wakes(items)).toEqual(woken);
    expect(playing(items)).toEqual([at]);
  });

  it('an unprepared page is not created for it, and a closed feed wakes nothing', () => {
    const { feed, items } = harness(showWith(6));
    feed.setCurrent(2, true);
    // Page 1 was never made (opened at 2); page 3 is prepared.
    feed.wakeNeighbours();
    expect(items[1].player).toBeNull();
    expect(wakes(items)).toEqual([3]);
    feed.close();
    feed.wakeNeighbours();
    expect(items.every((item) => item.player === null)).toBe(true);
  });

  it('while a slide heads on, the pages either side of the one headed to are woken', () => {
    const { feed, items } = harness(showWith(6));
    feed.setCurrent(1, true);
    feed.setCurrent(2, false);
    // Page 3 becomes the audible one, so the neighbours are now 2 and 4. Page 4 has no player and
    // page 1 is no longer adjacent, which leaves page 2.
    feed.slideTo(3);
    feed.wakeNeighbours();
    // The current page 2 is left paused behind the slide, ready to come back.
    expect(wakes(items)).toEqual([2]);
  });

  it('the playing episode nearing its end wakes the next one once per approach', () => {
    const { feed, items } = harness(showWith(4));
    feed.setCurrent(0, true);
    const current = fake(items[0]);
    const woken = () => fake(items[1])?.calls.filter((call) => call === 'wake').length;
    // 2000 ms remain, more than the 1000 ms limit. At 59,100 only 900 remain and the next page is
    // woken; at 59,400 the approach is already marked, so it is not woken again.
    current?.set({ duration: 60_000, position: 58_000 });
    expect(woken()).toBe(0);
    current?.set({ position: 59_100 });
    current?.set({ position: 59_400 });
    expect(woken()).toBe(1);
    // Sought back, then nearing the end again.
    current?.set({ position: 10_000 });
    // The jump back to 10,000 left 50,000 ms and cleared the mark, so these last 500 ms count as a
    // new approach.
    current?.set({ position: 59_500 });
    expect(woken()).toBe(2);
    // Paused near the end: nothing to wake for.
    feed.pauseCurrent();
    current?.set({ position: 10_000 });
    current?.set({ position: 59_600 });
    expect(woken()).toBe(2);
  });
});

describe('EpisodeFeedController work after a page change', () => {
  it('releases and prepares through the scheduler, latest decision only, and never holds more than four players', () => {
    const tasks = new Map<string, () => void>();
    const { feed, items, created } = harness(showWith(12), (key, work) => {
      // Deleting first moves the key to the end of the map, so a repeated key keeps only its
      // latest work and runs in the order last scheduled.
      tasks.delete(key);
      tasks.set(key, work);
    });
    const runTasks = () => {
      // Iterates over a copy because entries are removed on the way. Each is removed before it
      // runs, so work scheduled again under the same key would not be lost.
      for (const [key, work] of [...tasks]) {
        tasks.delete(key);
        work();
      }
    };
    feed.setCurrent(0, true);
    runTasks();
    expect(holding(items)).toEqual([0, 1]);
    feed.setCurrent(1, false);
    // Nothing created or released at the settle itself.
    expect(holding(items)).toEqual([0, 1]);
    // The order matters: releasing before preparing keeps the count within four while the window
    // moves.
    expect([...tasks.keys()]).toEqual(['window', 'prepare']);
    runTasks();
    expect(holding(items)).toEqual([0, 1, 2]);
    feed.setCurrent(2, false);
    expect(holding(items)).toEqual([0, 1, 2]);
    runTasks();
    expect(holding(items)).toEqual([1, 2, 3]);
    // A jump to a page without a player trims the window before creating one.
    feed.setCurrent(9, false);
    // Pages 1 to 3 were released inside the call, not by a task. Left to the scheduler, they would
    // still be held when the player for page 9 is made.
    expect(holding(items)).toEqual([9]);
    runTasks();
    expect(holding(items)).toEqual([9, 10]);
    expect(created.filter((player) => !player.released).length).toBeLessThanOrEqual(4);
  });
});

describe('EpisodeFeedController failed preparation', () => {
  it('a page whose preparation failed is tried again when it becomes current, or when it starts ahead', () => {
    const { feed, items } = harness(showWith(5));
    feed.setCurrent(0, true);
    const failed = fake(items[1]);
    failed?.set({ failed: true });
    feed.setCurrent(1, false);
    // A failed player is not started again: it is released and the item gets a fresh one, which is
    // why the new call list begins with `initialize`.
    expect(failed?.released).toBe(true);
    expect(fake(items[1])).not.toBe(failed);
    expect(fake(items[1])?.calls).toEqual(['initialize', 'play']);

    const next = fake(items[2]);
    next?.set({ failed: true });
    // Starting ahead normally uses the player already prepared. A failed one is replaced within
    // the slide, so the page does not have to wait for the settle.
    feed.slideTo(2);
    expect(next?.released).toBe(true);
    expect(fake(items[2])?.calls).toEqual(['initialize', 'play']);
  });

  it('when the network is back, failed pages of the window try again: the current one plays, the next is prepared', () => {
    const { feed, items } = harness(showWith(8));
    feed.setCurrent(3, true);
    const before = [fake(items[3]), fake(items[4])];
    for (const player of before) player?.set({ failed: true });
    let notified = 0;
    // Added after the failures were set, so the count covers only what the retry causes.
    feed.addListener(() => {
      notified += 1;
    });
    feed.retryFailed();
    expect(before.every((player) => player?.released)).toBe(true);
    expect(fake(items[3])?.calls).toEqual(['initialize', 'play']);
    expect(fake(items[4])?.calls).toEqual(['initialize']);
    expect(notified).toBeGreaterThan(0);
    // Nothing failed: nothing to do.
    const seen = notified;
    feed.retryFailed();
    // The retry notifies only if it found a failed page, so an unchanged count shows the second
    // call left the window alone.
    expect(notified).toBe(seen);
    expect(fake(items[3])?.calls).toEqual(['initialize', 'play']);
  });
});

describe('EpisodeFeedController locked pages', () => {
  it('a locked first episode is paused, never played, and sends no play_start', () => {
    const { feed, items, events } = harness(showWith(4, 0));
    feed.setCurrent(0, true);
    // A locked page still gets an initialized player, but goes through `pauseItem` instead of
    // `playItem`. That path logs nothing and starts no five-second timer, so the event list stays
    // empty after ten seconds.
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
    // The item holds this same episode object, so the controller sees the unlock without new
    // items. Force is needed next because page 2 already is the current page.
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
    // Page 0 stayed within the window while page 1 was current, so its logged flag survived and
    // coming back sends nothing. Releasing a page clears the flag.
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
    // This brings the clock to 4999 ms after the first play, and the next step to exactly 5000.
    // The second page began at 2000, so its event falls due at 7000.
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
    // The window around 5 begins at 4, so page 1 is released. That clears its timer with four
    // seconds left, and the long wait afterwards shows it never fires.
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
    // An end is reported when `completed` changes from false to true, so the replay counts as a
    // second one. The `play_complete` flag lasts until the page's play flags are reset, so that
    // event is not repeated.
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
    // Page 0 fell outside the window when page 4 became current. The player is still reachable
    // through the test's variable, but its subscription ended with the release.
    first?.set({ position: 100 }); // released: its listener is gone
    expect(first?.listenerCount).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    fake(items[4])?.set({ position: 100 });
    expect(listener).toHaveBeenCalledTimes(1);
    feed.pauseCurrent();
    expect(items[4].paused).toBe(true);
    // A lower bound, because a pause can notify twice: once for the player's value and once for
    // the item's paused flag.
    expect(listener.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('closing pauses the current item, releases all and drops late timers and values', () => {
    const { feed, items, created, events, ends } = harness(showWith(5));
    feed.setCurrent(1, true);
    const current = fake(items[1]);
    feed.close();
    // Pausing comes before the release, while the item still has its player; afterwards
    // `pauseItem` would create a new one.
    expect(current?.calls.slice(-2)).toEqual(['pause', 'release']);
    expect(created.every((player) => player.released)).toBe(true);
    expect(feed.items).toEqual([]);
    current?.set({ completed: true });
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(['playback/play_start/2']);
    expect(ends).toEqual([]);
    feed.setCurrent(2, true);
    // Pages 1 and 2 had players before closing. The count staying at two shows that even a forced
    // `setCurrent` creates nothing on a closed feed.
    expect(created).toHaveLength(2);
  });
});
