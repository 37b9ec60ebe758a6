/*
 * These tests run the unlock flow against a small world of fakes that all write to one log, so a
 * single array comparison checks which effects happened, in what order, and that nothing else did.
 * The session and the episodes are plain mutable objects: a successful unlock or a sign-in changes
 * them in place, and the flow sees the new state on its next look. Requests answer at once unless
 * a test holds them back with `manualAnswers`, which opens the gap needed for double taps and for
 * closing the player midway. Waits and frames are logged rather than timed.
 */
import { describe, expect, it } from 'vitest';
import type { Episode, LoginResult, Show } from '../api/records';
import { UnlockFlow } from './unlock-flow';

const episode = (num: number, extra: Partial<Episode> = {}): Episode => ({
  episodeId: 17000 + num,
  episodeNum: num,
  ...extra,
});
/**
 * The price key is left out when no price is given, so the "no price" case has an episode without
 * the property, not one priced 0.
 */
const locked = (num: number, price?: number) =>
  episode(num, { locked: true, ...(price !== undefined && { price }) });

interface Options {
  /**
   * Left out means signed in with 100 coins; null means signed out. A balance of 0 is therefore a
   * real, signed-in balance.
   */
  coins?: number | null;
  episodes?: Episode[];
  autoUnlock?: boolean;
  /** The backend answers each unlock once released; without it, at once. */
  manualAnswers?: boolean;
  /**
   * The request is still logged, then throws before the lock or the balance changes.
   */
  failUnlock?: boolean;
  /** Who signs in on the sign-in screen, with what balance; null: the user backs out. */
  signInWith?: number | null;
  /** The show was read for another account: reading it again unlocks these episode numbers. */
  ownedOnReread?: number[];
  /** Episodes the read that a sign-in starts finds owned, taken before the flow asks for a read. */
  ownedOnSignIn?: number[];
}

/**
 * Builds one independent world per call. By default the user has 100 coins, episode 1 is playable,
 * and episodes 2 and 3 are locked at 150 each, so neither is affordable unless a test passes more
 * coins.
 */
function world(options: Options = {}) {
  const log: string[] = [];
  const login = (coins: number): LoginResult => ({ user: { id: 1, username: 'u', coins }, jwt: 't' });
  const session = {
    current: options.coins === null || options.coins === undefined ? null : login(options.coins),
  };
  // The initializer above gives null for both null and a missing option; this line then signs in
  // the missing case with 100 coins.
  if (options.coins === undefined) session.current = login(100);
  const show: Show = {
    showId: 17,
    title: 'Crown',
    coverUrl: '',
    episodes: options.episodes ?? [episode(1), locked(2, 150), locked(3, 150)],
  };
  // Resolvers of the held requests, oldest first; calling one lets that request finish.
  const answers: (() => void)[] = [];
  // Two separate switches: leaving the page hides it while the player stays open, whereas closing
  // the player makes `pageShown` false as well.
  let shown = true;
  let open = true;
  const feed = {
    currentIndex: 1,
    setCurrent: (index: number, force: boolean) => log.push(`setCurrent ${index} ${force}`),
  };
  const flow = new UnlockFlow({
    show,
    feed,
    session,
    library: {
      // The log line comes before any wait, so a test can tell that a request was sent even while
      // its answer is held. On success the lock goes first, then the price comes off the balance:
      // 200 coins less 150 leaves 50.
      unlockEpisode: async (target) => {
        log.push(`unlockEpisode ${target.episodeNum}`);
        if (options.manualAnswers) await new Promise<void>((resolve) => answers.push(resolve));
        if (options.failUnlock) throw new Error('402');
        target.locked = false;
        if (session.current)
          session.current.user.coins = Number(session.current.user.coins) - Number(target.price ?? 0);
      },
    },
    settings: { autoUnlockNext: options.autoUnlock ?? false },
    navigator: {
      // Backing out is modelled by resolving without touching the session, so the flow must look
      // at the session again after the screen closes rather than take the return as a sign-in.
      push: async (name) => {
        log.push(`push ${name}`);
        if (options.signInWith !== undefined && options.signInWith !== null) {
          session.current = login(options.signInWith);
          // The read the sign-in itself starts, done before the flow asks for one.
          for (const e of show.episodes ?? [])
            if (options.ownedOnSignIn?.includes(e.episodeNum)) e.locked = false;
        }
      },
    },
    showTopUp: ({ show: forShow, episode: forEpisode }) =>
      log.push(`showTopUp ${forShow?.showId} ${forEpisode?.episodeNum}`),
    analytics: {
      logEvent: (name, params, action) => log.push(`${name}/${action} ${params?.episode_num}`),
    },
    showErrorToast: () => log.push('toast error_toast'),
    playerOpen: () => open,
    pageShown: () => shown && open,
    nextFrame: async () => void log.push('frame'),
    delay: async (ms) => void log.push(`wait ${ms}`),
    // Null says there is nothing to read again. The option is cleared on use, so a second call in
    // the same world gets null, and the locks change a microtask later, so the flow has to await
    // the promise to see them.
    showForAccount: () => {
      const owned = options.ownedOnReread;
      if (!owned) return null;
      options.ownedOnReread = undefined;
      log.push('reread');
      return Promise.resolve().then(() => {
        for (const e of show.episodes ?? []) if (owned.includes(e.episodeNum)) e.locked = false;
      });
    },
  });
  // Promise continuations run one microtask turn at a time; five turns let the flow's chained
  // awaits finish without real timers.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    flow,
    show,
    log,
    session,
    feed,
    // Answers the requests held so far, then lets the flow react. A request first sent during that
    // reaction stays held until the next call.
    answerAll: async () => {
      while (answers.length) answers.shift()?.();
      await settle();
    },
    leavePage: () => {
      shown = false;
    },
    closePlayer: () => {
      open = false;
    },
  };
}

describe('a show read for another account', () => {
  it.each([
    ['owned: the page plays, no top-up and no request', [2], ['reread', 'setCurrent 1 true']],
    ['not owned: the top-up as before', [3], ['reread', 'showTopUp 17 2']],
  ])('after signing in on a locked page, %s', async (_name, owned, tail) => {
    // The account signs in with 0 coins against a price of 150, so a page that plays can only do
    // so through ownership. When the read frees episode 3 instead, episode 2 is still locked and
    // the top-up opens.
    const w = world({ coins: null, signInWith: 0, ownedOnReread: owned });
    await w.flow.checkLockedEpisode(w.show, w.show.episodes![1]);
    expect(w.log).toEqual(['wait 100', 'push /login', 'frame', ...tail]);
  });

  it("after signing in on a locked page the sign-in's own read took the locks first: the owned page plays", async () => {
    // With no `ownedOnReread`, the flow's own request for a read returns null. The lock was
    // already lifted during the push, so the flow must check the episode again even when no read
    // was needed.
    const w = world({ coins: null, signInWith: 0, ownedOnSignIn: [2] });
    await w.flow.checkLockedEpisode(w.show, w.show.episodes![1]);
    expect(w.log).toEqual(['wait 100', 'push /login', 'frame', 'setCurrent 1 true']);
  });

  it('"Unlock Now" on an episode the account owns plays it without a request', async () => {
    const w = world({ coins: 0, ownedOnReread: [2] });
    await w.flow.unlock(w.show, w.show.episodes![1], true);
    // The click is logged before the read, and no `unlockEpisode` follows: with 0 coins a request
    // would have been unaffordable anyway, yet no top-up opens either.
    expect(w.log).toEqual(['show/unlock_click 2', 'reread', 'setCurrent 1 true']);
  });
});

describe('unlock, manual', () => {
  it('with enough coins: click, request, replay of the current page, then success', async () => {
    const w = world({ coins: 200 });
    await w.flow.unlock(w.show, w.show.episodes![1], true);
    // The replay comes before the success event. Index 1 is the feed's current page, which here is
    // also the unlocked episode.
    expect(w.log).toEqual([
      'show/unlock_click 2',
      'unlockEpisode 2',
      'setCurrent 1 true',
      'show/unlock_success 2',
    ]);
    expect(w.session.current?.user.coins).toBe(50);
  });

  // The edges of the affordability check: a balance equal to the price is enough (150 against
  // 150), one coin less is not (149), and a missing price counts as 0. Each row expects exactly
  // one of the request and the top-up panel.
  it.each([
    ['a balance exactly the price', 150, 150, true],
    ['price 0 and a balance of 0', 0, 0, true],
    ['no price and a balance of 0', 0, undefined, true],
    ['one coin short', 149, 150, false],
  ])('with %s the request is sent: %s', async (_name, coins, price, sent) => {
    const w = world({ coins, episodes: [locked(1, price)] });
    await w.flow.unlock(w.show, w.show.episodes![0], true);
    expect(w.log.includes('unlockEpisode 1')).toBe(sent);
    expect(w.log.includes('showTopUp 17 1')).toBe(!sent);
  });

  it('signed out: the click is sent and the sign-in screen opens, nothing else', async () => {
    const w = world({ coins: null });
    await w.flow.unlock(w.show, w.show.episodes![1], true);
    expect(w.log).toEqual(['show/unlock_click 2', 'push /login']);
  });

  it('too few coins opens the top-up panel only while the page is shown', async () => {
    const w = world({ coins: 100 });
    await w.flow.unlock(w.show, w.show.episodes![1], true);
    expect(w.log).toEqual(['show/unlock_click 2', 'showTopUp 17 2']);
    const gone = world({ coins: 100 });
    // The page is left before the tap, so the click is still logged but the panel has no page to
    // open over.
    gone.leavePage();
    await gone.flow.unlock(gone.show, gone.show.episodes![1], true);
    expect(gone.log).toEqual(['show/unlock_click 2']);
  });

  it('a failed request shows the error toast and leaves the episode locked and the balance', async () => {
    const w = world({ coins: 200, failUnlock: true });
    await w.flow.unlock(w.show, w.show.episodes![1], true);
    expect(w.log).toEqual(['show/unlock_click 2', 'unlockEpisode 2', 'toast error_toast']);
    expect(w.show.episodes![1].locked).toBe(true);
    expect(w.session.current?.user.coins).toBe(200);
  });

  // The balance pays for both: 400 less 150 is 250, less 150 again is 100. The second request
  // starts after the replay and before the first unlock's success event, and it adds no click or
  // success event of its own.
  it('after a manual unlock with the switch on, the next locked episode follows silently', async () => {
    const w = world({ coins: 400, autoUnlock: true });
    await w.flow.unlock(w.show, w.show.episodes![1], true);
    // The follow-up unlock is not awaited by the press, so one more turn lets its lock and balance
    // changes land.
    await Promise.resolve();
    expect(w.log).toEqual([
      'show/unlock_click 2',
      'unlockEpisode 2',
      'setCurrent 1 true',
      'unlockEpisode 3',
      'show/unlock_success 2',
    ]);
    expect(w.show.episodes![2].locked).toBe(false);
    expect(w.session.current?.user.coins).toBe(100);
  });

  it('a second tap while the request is under way sends nothing, not even a click', async () => {
    const w = world({ coins: 400, manualAnswers: true });
    const target = w.show.episodes![1];
    const first = w.flow.unlock(w.show, target, true);
    // The mark is set before `unlock` first yields, which is what lets it stop a tap arriving in
    // the same turn.
    expect(w.flow.isUnlocking(target)).toBe(true);
    // These calls must resolve while the first request is still held; if they waited for it, the
    // test would hang here, since the answer is released further down.
    await w.flow.unlock(w.show, target, true);
    await w.flow.unlock(w.show, target, true);
    await w.answerAll();
    await first;
    expect(w.log.filter((line) => line.startsWith('unlockEpisode'))).toEqual(['unlockEpisode 2']);
    expect(w.log.filter((line) => line.includes('unlock_click'))).toHaveLength(1);
    expect(w.flow.isUnlocking(target)).toBe(false);
  });

  it('a tap during an automatic unlock of the same episode waits for it instead of sending again', async () => {
    const w = world({
      coins: 400,
      manualAnswers: true,
      autoUnlock: true,
      episodes: [episode(1), locked(2, 150)],
    });
    // The page shown is episode 1, while the tap is for episode 2. The replay therefore targets
    // index 0, the current page, not the unlocked episode's index.
    w.feed.currentIndex = 0;
    w.flow.autoUnlockNext(0);
    const press = w.flow.unlock(w.show, w.show.episodes![1], true);
    await w.answerAll();
    await press;
    // The request precedes the click because the automatic unlock sent it. The press then shares
    // that answer and still gets its replay and success event.
    expect(w.log).toEqual([
      'unlockEpisode 2',
      'show/unlock_click 2',
      'setCurrent 0 true',
      'show/unlock_success 2',
    ]);
  });

  it('an answer after the player closed replays and shows nothing; a success is still reported', async () => {
    // The switch is on and the coins would cover episode 3, so the missing second request shows
    // that closing the player also ends the chain of automatic unlocks.
    const w = world({ coins: 400, manualAnswers: true, autoUnlock: true });
    const press = w.flow.unlock(w.show, w.show.episodes![1], true);
    w.closePlayer();
    await w.answerAll();
    await press;
    expect(w.log).toEqual(['show/unlock_click 2', 'unlockEpisode 2', 'show/unlock_success 2']);
    const failed = world({ coins: 400, manualAnswers: true, failUnlock: true });
    const failing = failed.flow.unlock(failed.show, failed.show.episodes![1], true);
    failed.closePlayer();
    await failed.answerAll();
    await failing;
    // The failure brings no error toast, unlike the same failure with the player open.
    expect(failed.log).toEqual(['show/unlock_click 2', 'unlockEpisode 2']);
  });
});

describe('autoUnlockNext', () => {
  // Each row gives the world, the index landed on and the expected log. In the default list index
  // 0 is playable with locked episode 2 after it, the one arrangement here that sends a request;
  // landing on index 1, itself locked, does not skip ahead to episode 3.
  it.each([
    ['the switch off', { autoUnlock: false, coins: 400 }, 0, []],
    ['a playable page before a locked one', { autoUnlock: true, coins: 400 }, 0, ['unlockEpisode 2']],
    ['a locked current page', { autoUnlock: true, coins: 400 }, 1, []],
    ['a playable successor', { autoUnlock: true, coins: 400, episodes: [episode(1), episode(2)] }, 0, []],
    ['the last page', { autoUnlock: true, coins: 400, episodes: [episode(1)] }, 0, []],
    ['too few coins', { autoUnlock: true, coins: 10 }, 0, []],
    ['signed out', { autoUnlock: true, coins: null }, 0, []],
  ] as const)('with %s: unlocks %j', async (_name, options, index, expected) => {
    const w = world(options as Options);
    w.flow.autoUnlockNext(index);
    // `autoUnlockNext` is not awaited, so a turn passes before the log is read.
    await Promise.resolve();
    expect(w.log).toEqual(expected);
  });

  it('a failed automatic unlock is silent', async () => {
    const w = world({ autoUnlock: true, coins: 400, failUnlock: true });
    w.flow.autoUnlockNext(0);
    // Several turns give the rejection time to travel through the flow, so a toast shown late
    // would still be in the log.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(w.log).toEqual(['unlockEpisode 2']);
    expect(w.show.episodes![1].locked).toBe(true);
  });

  it('landing twice on the same page sends one request while the first is under way', async () => {
    const w = world({ autoUnlock: true, coins: 400, manualAnswers: true });
    w.flow.autoUnlockNext(0);
    // The episode is still locked at this point, so the lock alone would not stop a second
    // request; the one under way has to.
    w.flow.autoUnlockNext(0);
    await w.answerAll();
    expect(w.log).toEqual(['unlockEpisode 2']);
  });
});

describe('checkLockedEpisode', () => {
  it('signed out on a locked page: waits 100 ms, signs in, and with too few coins opens the top-up after a frame', async () => {
    // Signing in brings 100 coins against a price of 150, which leaves the user short and leads to
    // the top-up.
    const w = world({ coins: null, signInWith: 100 });
    await w.flow.checkLockedEpisode(w.show, w.show.episodes![1]);
    expect(w.log).toEqual(['wait 100', 'push /login', 'frame', 'showTopUp 17 2']);
  });

  // In every row the episode stays locked. With enough coins nothing is bought, even with the
  // switch on: the expected log ends at the frame, with neither a request nor a panel. Backing out
  // ends the same way, since no account is there to top up.
  it.each([
    [
      'signed out, signing in with enough coins',
      { coins: null, signInWith: 150 },
      ['wait 100', 'push /login', 'frame'],
    ],
    ['signed out, backing out of the sign-in', { coins: null }, ['wait 100', 'push /login', 'frame']],
    ['signed in with enough coins, the switch on', { coins: 500, autoUnlock: true }, ['wait 100', 'frame']],
    ['signed in with too few coins', { coins: 20 }, ['wait 100', 'frame', 'showTopUp 17 2']],
  ])('%s', async (_name, options, expected) => {
    const w = world(options as Options);
    await w.flow.checkLockedEpisode(w.show, w.show.episodes![1]);
    expect(w.log).toEqual(expected);
  });

  it('a playable page, or a page left during the wait, does nothing', async () => {
    const playable = world({ coins: null });
    await playable.flow.checkLockedEpisode(playable.show, playable.show.episodes![0]);
    // The wait comes before the lock is looked at, so even a playable page logs it.
    expect(playable.log).toEqual(['wait 100']);
    const left = world({ coins: null });
    // The page is already gone when the check starts, yet the wait is still logged: whether the
    // page is shown is decided after the 100 ms, so a quick swipe past a locked page opens no
    // sign-in screen.
    left.leavePage();
    await left.flow.checkLockedEpisode(left.show, left.show.episodes![1]);
    expect(left.log).toEqual(['wait 100']);
  });
});
