/*
 * Drives a whole player session through fake players, services and host, and reads the results
 * from one log of strings. Each test opens a session, triggers a page change, a player event or an
 * app event, then releases frames or idle work by hand to see what happens at which moment. Log
 * order matters, since several tests compare the entire log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Episode, Show } from '../api/records';
import type { WatchHistoryEntry } from '../library/watch-history-entry';
import type { AppLifecycleState } from '../platform/app-lifecycle';
import type { EpisodeUnlockHooks } from './episode-unlock-hooks';
import { ADVANCE_MS, openPlayerSession, type PlayerSession } from './player-session';
import { FakeVideoPlayer } from './testing/fake-video-player';
import { WakeLockCounter } from './wake-lock-counter';

/**
 * Episode numbers start at 1 while indexes and ids start at 0 and 700: index 1 is episode 2, id
 * 701. By default lockedFrom equals count, so nothing is locked.
 */
function showWith(count: number, lockedFrom = count): Show {
  const episodes: Episode[] = Array.from({ length: count }, (_, i) => ({
    episodeId: 700 + i,
    episodeNum: i + 1,
    videoUrl: `https://media.example/e${i + 1}.mp4`,
    locked: i >= lockedFrom,
  }));
  return { showId: 7, title: 'Seven', coverUrl: 'https://media.example/cover.jpg', episodes };
}

const opened: PlayerSession[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the sessions over, so none is carried into the next
  // test. A test that closed its own session has it closed again here, so close must bear a second
  // call.
  for (const session of opened.splice(0)) session.close();
});

/**
 * A session over services and a host that record what it does: frames and idle moments run only
 * when the test hands them out, so "at once", "next frame" and "at rest" can be told apart.
 */
function open(
  show: Show,
  options: {
    history?: WatchHistoryEntry[];
    hooks?: Partial<EpisodeUnlockHooks>;
    reducedMotion?: boolean;
  } = {},
) {
  const log: string[] = [];
  // A list per address, because a retry makes a second player for the same episode.
  const players = new Map<string, FakeVideoPlayer[]>();
  const lifecycle = new Set<(state: AppLifecycleState) => void>();
  const online = new Set<() => void>();
  const frames: Array<() => void> = [];
  const idle: Array<() => void> = [];
  const wakeLock = new WakeLockCounter({ setKeepAwake: async () => {} });
  const session = openPlayerSession({
    show,
    services: {
      analytics: { logEvent: (name, _params, action) => log.push(`${name}/${action}`) },
      wakeLock,
      appLifecycle: {
        // Subscriptions are kept in a set and removed by the returned function, so the set's size
        // shows whether the session let go of them.
        subscribe: (listener) => {
          lifecycle.add(listener);
          return () => lifecycle.delete(listener);
        },
      },
      libraryStore: { history: () => options.history ?? [] },
      videoPlayers: {
        create: (url) => {
          const player = new FakeVideoPlayer(url);
          players.set(url, [...(players.get(url) ?? []), player]);
          return player;
        },
      },
    },
    library: {
      addHistoryEntry: async (entry) => {
        log.push(`history ${entry.episode.episodeNum}`);
      },
    },
    unlockHooks: () => ({
      checkLockedEpisode: (_show, episode) => {
        // Logged before the test's own hook runs, so the call is on record even if that hook
        // throws.
        log.push(`check ${episode.episodeNum}`);
        options.hooks?.checkLockedEpisode?.(_show, episode);
      },
      autoUnlockNext: (index) => {
        log.push(`auto ${index}`);
        options.hooks?.autoUnlockNext?.(index);
      },
    }),
    slideTo: (index, ms) => log.push(`slide ${index} ${ms}`),
    host: {
      nextFrame: (work) => frames.push(work),
      onOnline: (listener) => {
        online.add(listener);
        return () => online.delete(listener);
      },
      markPageChanged: () => {},
      reducedMotion: () => options.reducedMotion ?? false,
      idle: {
        // A cancelled entry stays in the queue but does nothing when its turn comes; the object
        // returned here is the handle that cancelIdle marks.
        requestIdle: (run) => {
          const entry = { run, cancelled: false };
          idle.push(() => {
            if (!entry.cancelled) entry.run();
          });
          return entry;
        },
        cancelIdle: (handle) => {
          (handle as { cancelled: boolean }).cancelled = true;
        },
      },
    },
  });
  opened.push(session);
  const drain = (queue: Array<() => void>) => {
    // The length is read again on each turn, so work queued by running work is drained too.
    while (queue.length > 0) queue.shift()!();
  };
  return {
    session,
    log,
    wakeLock,
    lifecycle,
    online,
    /** The one player made for episode `num`'s address so far (its latest). */
    player: (num: number) => players.get(`https://media.example/e${num}.mp4`)?.at(-1),
    runFrames: () => drain(frames),
    rest: () => drain(idle),
  };
}

describe('openPlayerSession', () => {
  it('opens awake on the episode the history resumes, plays it, writes it at once and logs the show', () => {
    const show = showWith(4);
    const t = open(show, { history: [{ show, episode: show.episodes![2], time: 1 }] });
    expect(t.session.initial).toBe(2);
    expect(t.session.feed.current).toBe(2);
    expect(t.player(3)?.calls).toContain('play');
    expect(t.wakeLock.holders).toBe(1);
    // Neither frames nor idle work has been released, so all four entries were made during the
    // opening itself.
    expect(t.log).toEqual(['playback/play_start', 'history 3', 'auto 2', 'show/show_details']);
  });

  it('plays a new page at once, checks its lock at the next frame and writes its history at rest', () => {
    const t = open(showWith(4));
    t.rest();
    t.runFrames();
    // The opening's own deferred work is run and its log cleared, leaving only what the page
    // change causes.
    t.log.length = 0;

    t.session.handle.onPageChanged(1, false);
    expect(t.session.handle.currentIndex).toBe(1);
    expect(t.player(2)?.value.playing).toBe(true);
    // Both entries concern the same page: auto carries the index 1, while check below carries the
    // episode number 2.
    expect(t.log).toEqual(['playback/play_start', 'auto 1']);
    t.runFrames();
    expect(t.log).toEqual(['playback/play_start', 'auto 1', 'check 2']);
    t.rest();
    expect(t.log).toContain('history 2');
  });

  it('keeps throwing unlock hooks out of the page change', () => {
    const boom = () => {
      throw new Error('unlock flow failed');
    };
    const t = open(showWith(3), { hooks: { checkLockedEpisode: boom, autoUnlockNext: boom } });
    t.session.handle.onPageChanged(1, false);
    // An error escaping a hook would surface here or in the page change above and fail the test
    // before its assertions.
    t.runFrames();
    t.rest();
    expect(t.session.feed.current).toBe(1);
    expect(t.log).toContain('history 2');
  });

  it("slides on at an episode's end (at once for less motion), and plays the last one again", () => {
    const still = open(showWith(2), { reducedMotion: true });
    still.player(1)!.set({ completed: true });
    // The log line reads target index, then duration: index 1 in 0 ms.
    expect(still.log).toContain('slide 1 0');

    const t = open(showWith(2));
    t.player(1)!.set({ completed: true });
    expect(t.log).toContain(`slide 1 ${ADVANCE_MS}`);

    t.session.handle.onPageChanged(1, false);
    const last = t.player(2)!;
    last.set({ completed: true });
    // The single slide is the earlier one from page 0; the last page has no next to slide to.
    expect(t.log.filter((line) => line.startsWith('slide'))).toHaveLength(1);
    // One play comes from arriving on the page, the second from its end.
    expect(last.calls.filter((call) => call === 'play')).toHaveLength(2);
  });

  it('pauses and writes the waiting history when the app leaves the foreground', () => {
    const t = open(showWith(3));
    t.session.handle.onPageChanged(1, false);
    expect(t.log).not.toContain('history 2');
    // Coming back to the foreground must not flush the entry; only the background state below
    // does, without any idle moment being released.
    for (const listener of t.lifecycle) listener('resumed');
    expect(t.log).not.toContain('history 2');
    for (const listener of t.lifecycle) listener('background');
    expect(t.player(2)?.value.playing).toBe(false);
    expect(t.log).toContain('history 2');
  });

  it('retries a failed page when the network is back', () => {
    const t = open(showWith(3));
    const first = t.player(1)!;

    first.set({ failed: true });
    for (const listener of t.online) listener();
    // A retry replaces the player rather than reusing it: the failed one is released and a new one
    // for the same address plays.
    expect(first.released).toBe(true);
    expect(t.player(1)).not.toBe(first);
    expect(t.player(1)?.value.playing).toBe(true);
  });

  it('stops everything on close, writing the waiting history entry, and drops what arrives late', () => {
    const t = open(showWith(3));
    t.session.handle.onPageChanged(1, false);
    const second = t.player(2)!;
    // Confirms the entry is still waiting, so its appearance after close can only be the work of
    // close.
    expect(t.log).not.toContain('history 2');
    t.session.close();
    expect(t.log).toContain('history 2');
    expect(t.wakeLock.holders).toBe(0);
    expect(t.lifecycle.size).toBe(0);
    expect(t.online.size).toBe(0);
    expect(t.session.handle.onScreen).toBe(false);

    t.log.length = 0;
    // Releases what was queued before the close, then sends a player event and a page change; none
    // may reach the log or move the index from 1.
    t.runFrames();
    t.rest();
    second.set({ completed: true });
    t.session.handle.onPageChanged(2, false);
    expect(t.log).toEqual([]);
    expect(t.session.handle.currentIndex).toBe(1);
  });
});
