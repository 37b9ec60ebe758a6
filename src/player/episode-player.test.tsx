// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Episode, Show } from '../api/records';
import { AppRoot } from '../app/app-root';
import type { HistoryPort } from '../app/history-mirror';
import type { AppServices } from '../app/services';
import { ChangeNotifier } from '../base/change-notifier';
import type { WatchHistoryEntry } from '../library/watch-history-entry';
import type { AppLifecycleState } from '../platform/app-lifecycle';
import { OverlayStack } from '../ui/overlay-stack';
import type { EpisodePlayerHandle, UnlockHooksFactory } from './episode-player-handle';
import { FakeVideoPlayer } from './testing/fake-video-player';
import { UnlockHooksContext } from './unlock-hooks-context';
import { WakeLockCounter } from './wake-lock-counter';

/**
 * Episode numbers count from 1 while `lockedFrom` is a zero-based index, so showWith(6, 4) gives
 * ids 501 to 506 with episodes 1 to 4 free and 5 and 6 locked. Passing `count` itself locks
 * nothing, and 0 locks them all.
 */
function showWith(count: number, lockedFrom: number): Show {
  const episodes: Episode[] = Array.from({ length: count }, (_, i) => ({
    episodeId: 500 + i + 1,
    episodeNum: i + 1,
    videoUrl: `https://media.example/e${i + 1}.mp4`,
    locked: i >= lockedFrom,
  }));
  return { showId: 5, title: 'Five', coverUrl: 'https://media.example/cover.jpg', episodes };
}

/** The root at "/show?id=5" over services that record what the player does with them. */
function renderPlayer(show: Show, history: WatchHistoryEntry[] = [], hooks?: UnlockHooksFactory) {
  // One log takes the history writes, the analytics events and the wake lock changes, so a test
  // can assert their order relative to each other.
  const log: string[] = [];
  // Holds each player ever created, including those of the opening StrictMode throws away; tests
  // filter on `released` to find the live ones.
  const players: FakeVideoPlayer[] = [];
  const lifecycle = new Set<(state: AppLifecycleState) => void>();
  // A real notifier, because the player subscribes to the library model to redraw when locks
  // change.
  const libraryModel = Object.assign(new ChangeNotifier(), {
    addHistoryEntry: async (entry: WatchHistoryEntry) => {
      log.push(`history ${entry.episode.episodeNum}`);
    },
  });
  const services = {
    config: { shareLink: 'https://example.test/2QAp/share' },
    settings: { locale: { value: 'en', set: () => {} }, autoUnlockNext: { value: false, set: () => {} } },
    apiClient: { applyLanguage: () => {} },
    analytics: {
      logScreenView: () => {},
      // An event without an episode number would end in a space, which `trim` removes:
      // "playback/play_start 3" but "show/show_details".
      logEvent: (name: string, params: Record<string, string>, action?: string) =>
        log.push(`${name}/${action} ${params.episode_num ?? ''}`.trim()),
      setUserProperties: () => {},
    },
    api: { showDetail: async () => show },
    session: { current: null },
    libraryStore: { history: () => history, isSaved: () => false },
    libraryModel,
    shareSheet: { available: false, share: async () => false },
    wakeLock: new WakeLockCounter({
      // The counter is the real one over a recording port, so the log shows when the device
      // setting is switched, not each request for it.
      setKeepAwake: async (on: boolean) => {
        log.push(on ? 'awake on' : 'awake off');
      },
    }),
    appLifecycle: {
      subscribe: (listener: (state: AppLifecycleState) => void) => {
        // The set's size is the number of live subscriptions, which lets a test prove that closing
        // leaves no listener behind.
        lifecycle.add(listener);
        return () => lifecycle.delete(listener);
      },
    },
    videoPlayers: {
      create: (url: string) => {
        const player = new FakeVideoPlayer(url);
        players.push(player);
        return player;
      },
    },
  } as unknown as AppServices;
  // A fixed location that ignores navigation: the root starts on the show route and nothing
  // touches the browser's own history.
  const historyPort: HistoryPort = {
    pathname: '/show',
    search: '?id=5',
    pushState: () => {},
    replaceState: () => {},
    go: () => {},
    onPopState: () => () => {},
  };
  const root = (
    <AppRoot
      services={services}
      preferredLanguages={['en']}
      history={historyPort}
      overlays={new OverlayStack()}
    />
  );
  // StrictMode mounts, unmounts and mounts the effects again, so each test also exercises a close
  // followed by a second opening. The hooks provider wraps the whole root, since the player reads
  // its factory from context.
  const view = render(
    <StrictMode>
      {hooks ? <UnlockHooksContext.Provider value={hooks}>{root}</UnlockHooksContext.Provider> : root}
    </StrictMode>,
  );
  const goBackground = () => {
    for (const listener of lifecycle) listener('background');
  };
  return { log, players, view, goBackground, lifecycleListeners: () => lifecycle.size };
}

/**
 * Waits 20 ms of real time inside `act`, so that promises, short timers and the redraws they cause
 * have settled before the assertions.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

// The route loads the player's code on demand: loaded once here, so each test waits only for its page.
beforeAll(async () => {
  await import('./show-page');
});
afterEach(cleanup);

describe('EpisodePlayer opening and closing', () => {
  it('opens on the episode from the history, keeps awake, records it and reports in order; closing releases all', async () => {
    const show = showWith(6, 4);
    const entry: WatchHistoryEntry = { show, episode: { episodeId: 503, episodeNum: 3 }, time: 1 };
    const { log, players, view, lifecycleListeners } = renderPlayer(show, [entry]);
    await vi.waitFor(() => expect(log).toContain('show/show_details'), { timeout: 15_000 });
    await flush();
    // StrictMode opens, closes and opens again: what counts is the second opening, and the balance.
    const opening = log.slice(log.lastIndexOf('awake on'));
    // The opening page is written to the history at once, not at the pager's first rest.
    expect(opening).toEqual(['awake on', 'playback/play_start 3', 'history 3', 'show/show_details']);
    // The players of the first StrictMode opening were released when it closed, so only those of
    // the second opening remain.
    const live = players.filter((player) => !player.released);
    expect(live.map((player) => player.url)).toEqual([
      'https://media.example/e3.mp4',
      'https://media.example/e4.mp4',
    ]);
    // The current episode is initialized and played; the next one is only initialized, ready for
    // the swipe.
    expect(live[0].calls).toEqual(['initialize', 'play']);
    expect(live[1].calls).toEqual(['initialize']);
    // Two openings leave one listener, so the first close did unsubscribe.
    expect(lifecycleListeners()).toBe(1);

    view.unmount();
    // The wake lock is the last thing logged: closing writes no history or analytics after letting
    // the screen sleep.
    expect(log.at(-1)).toBe('awake off');
    expect(players.every((player) => player.released)).toBe(true);
    expect(lifecycleListeners()).toBe(0);
  });

  it('pauses the current episode when the app leaves the foreground, and resumes nothing', async () => {
    const { players, goBackground, log } = renderPlayer(showWith(3, 3));
    await vi.waitFor(() => expect(log).toContain('show/show_details'), { timeout: 15_000 });
    const current = players.filter((player) => !player.released)[0];
    goBackground();
    expect(current.calls.at(-1)).toBe('pause');
    expect(current.value.playing).toBe(false);
  });

  it('a locked first episode is shown with its lock and never played', async () => {
    const { players, log, view } = renderPlayer(showWith(3, 0));
    await vi.waitFor(() => expect(log).toContain('show/show_details'), { timeout: 15_000 });
    await flush();
    expect(view.container.querySelector('[data-testid="locked-page"]')).not.toBeNull();
    // Checked over released players too, so neither StrictMode opening may have played the locked
    // episode.
    expect(players.some((player) => player.calls.includes('play'))).toBe(false);
    expect(log.some((line) => line.startsWith('playback/'))).toBe(false);
  });
});

describe('EpisodePlayer and the unlock flow', () => {
  it('calls the unlock hooks after each page change, drops the frame-late check after closing, and grows after an unlock', async () => {
    const show = showWith(4, 1);
    const calls: string[] = [];
    // StrictMode opens twice, so the factory runs again and the handle kept is that of the latest
    // opening.
    let handle: EpisodePlayerHandle | null = null;
    const hooks: UnlockHooksFactory = (player) => {
      handle = player;
      return {
        checkLockedEpisode: (_show, episode) => calls.push(`check ${episode.episodeNum}`),
        autoUnlockNext: (index) => calls.push(`auto ${index}`),
      };
    };
    const { view, log } = renderPlayer(show, [], hooks);
    await vi.waitFor(() => expect(log).toContain('show/show_details'), { timeout: 15_000 });
    await flush();
    // The two hooks count differently: "auto 0" carries the page index and "check 1" the episode
    // number, yet both concern the first page.
    expect(calls).toContain('auto 0');
    expect(calls).toContain('check 1');
    const pager = () => view.container.querySelector('.mv-pager');
    // Pages run up to and including the first locked episode: one free episode plus one locked
    // page gives 2. Unlocking episode 2 moves the lock to episode 3, hence 3 below.
    expect(pager()?.getAttribute('data-count')).toBe('2');

    // An unlock changes the episode in place and re-runs the page change with force.
    const episodes = show.episodes ?? [];
    episodes[1].locked = false;
    act(() => {
      handle?.onPageChanged(1, true);
    });
    await flush();
    expect(pager()?.getAttribute('data-count')).toBe('3');
    expect(log).toContain('playback/play_start 2');
    expect(calls).toContain('check 2');

    // Closed before the next frame: the locked-episode check of that change never runs.
    calls.length = 0;
    act(() => {
      // `autoUnlockNext` is called within the page change itself, while the locked check waits for
      // a frame; that is why only "auto 2" is expected after the unmount.
      handle?.onPageChanged(2, false);
    });
    view.unmount();
    // Gives the pending frame time to come, otherwise the missing check would prove nothing.
    await flush();
    expect(calls).toEqual(['auto 2']);
    // The cast is needed because TypeScript doesn't track the assignment made inside the factory
    // and still takes `handle` to be null here.
    expect((handle as EpisodePlayerHandle | null)?.onScreen).toBe(false);
  });
});
