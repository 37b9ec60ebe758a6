/*
 * Tests LibraryModel over a real LibraryStore kept in a temporary directory, with fakes for the
 * backend, the session and the purchases service. The fakes and the model's listener write to one
 * shared log, so a test can check the order of calls across them, while the stored result is read
 * from the store itself. A test can make a fake's next call fail, or hold an answer back to let
 * another change overtake it. Store, fakes and model are made anew for each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackendApi } from '../api/backend-api';
import type { Episode, Id, LoginResult, Show, ShowList, UnlockResult } from '../api/records';
import { NodeBoxFileSystem } from '../box/node-box-file-system';
import { type AccountSession, LibraryModel, type PurchasesLogin } from './library-model';
import { LibraryStore } from './library-store';

/**
 * The id shows up in the token, so a log line such as `as token-7` tells whose session a call was
 * made with.
 */
const login = (id: Id): LoginResult => ({
  user: { id, username: `user${id}`, coins: 0 },
  jwt: `token-${id}`,
});
const show = (showId: number, extra: Partial<Show> = {}): Show => ({
  showId,
  title: `S${showId}`,
  coverUrl: 'c',
  ...extra,
});

/** Records, in one list, what every fake and the model's listener saw, in order. */
class World {
  log: string[] = [];
  savedOnBackend: Show[] = [];
  /**
   * Errors to throw once, by operation; `fail` removes an error as it throws it, so the call after
   * that succeeds.
   */
  failNext: Partial<Record<'saveShow' | 'unsaveShow' | 'savedShows' | 'logIn' | 'unlockEpisode', Error>> = {};
  /** What the backend answers to the next unlock. */
  unlockAnswer: UnlockResult = {};
  /** When set, unlockEpisode waits for it before answering. */
  holdUnlock: Promise<void> | null = null;
  /** When set, savedShows waits for it before answering. */
  hold: Promise<void> | null = null;

  session: AccountSession & { current: LoginResult | null } = {
    current: null,
    set: (value) => {
      this.log.push(`session.set ${value ? value.user.id : 'none'}`);
      this.session.current = value;
    },
    persist: async () => {
      // Logs the balance as it stands at this call, so `session.persist 70` also proves the new
      // balance was set before storing.
      this.log.push(`session.persist ${this.session.current?.user.coins ?? 'none'}`);
    },
  };

  purchases: PurchasesLogin & { configured: boolean } = {
    configured: true,
    logIn: async (id) => {
      this.log.push(`purchases.logIn ${id}`);
      this.fail('logIn');
    },
    logOut: async () => {
      this.log.push('purchases.logOut');
    },
  };

  api = {
    saveShow: async (session: LoginResult | null, showId: number) => {
      this.log.push(`api.saveShow ${showId} as ${session?.jwt ?? 'none'}`);
      this.fail('saveShow');
    },
    unsaveShow: async (_session: LoginResult | null, showId: number) => {
      this.log.push(`api.unsaveShow ${showId}`);
      this.fail('unsaveShow');
    },
    savedShows: async (session: LoginResult | null): Promise<ShowList> => {
      this.log.push(`api.savedShows as ${session?.jwt ?? 'none'}`);
      // Taken before the wait, so a held answer carries the list as it was when the request was
      // made, even if a test assigns another meanwhile.
      const shows = this.savedOnBackend;
      if (this.hold) await this.hold;
      this.fail('savedShows');
      return { shows };
    },
    unlockEpisode: async (session: LoginResult | null, episodeId: Episode['episodeId']) => {
      this.log.push(`api.unlockEpisode ${episodeId} as ${session?.jwt ?? 'none'}`);
      if (this.holdUnlock) await this.holdUnlock;
      this.fail('unlockEpisode');
      return this.unlockAnswer;
    },
  } as unknown as BackendApi; // only the operations this model uses

  private fail(operation: keyof World['failNext']): void {
    const error = this.failNext[operation];
    delete this.failNext[operation];
    if (error) throw error;
  }
}

let dir: string;
let store: LibraryStore;
let world: World;
let model: LibraryModel;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'library-model-'));
  store = await LibraryStore.open(new NodeBoxFileSystem(dir));
  world = new World();
  model = new LibraryModel({ store, api: world.api, session: world.session, purchases: world.purchases });
  // Tests also seed the store directly; such writes add no `notify`, so they do not disturb the
  // expected logs.
  model.addListener(() => world.log.push('notify'));
});

afterEach(async () => {
  // Closed first, so the store no longer uses files in the directory being removed.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const savedIds = () => store.savedShows().map((s) => s.showId);

describe('saveShow and unsaveShow', () => {
  it('saves: backend first, then the count, the mirror and one notification', async () => {
    world.session.current = login(7);
    const target = show(1);
    await model.saveShow(target);
    expect(world.log).toEqual(['api.saveShow 1 as token-7', 'notify']);
    // The model updates the passed object itself; a missing count is taken as 0, so the first save
    // makes it 1.
    expect(target.saveCount).toBe(1);
    expect(store.savedShows()).toEqual([show(1, { saveCount: 1 })]);
  });

  it('re-saving a saved show calls the backend but changes no count and does not notify', async () => {
    await store.putSavedShow(show(1, { saveCount: 4 }));
    const target = show(1, { saveCount: 4 });
    await model.saveShow(target);
    expect(world.log).toEqual(['api.saveShow 1 as none']);
    // Already saved, so the count stays 4 instead of rising to 5.
    expect(target.saveCount).toBe(4);
    expect(store.savedShows()).toEqual([show(1, { saveCount: 4 })]);
  });

  // The table is built while the tests are being collected, before beforeEach has made a model.
  // The rows therefore hold functions that read `model` when they run; a method taken from it here
  // would fail on undefined.
  it.each([
    ['saveShow', (s: Show) => model.saveShow(s)],
    ['unsaveShow', (s: Show) => model.unsaveShow(s)],
  ] as const)('%s raises a backend failure and then touches nothing', async (operation, run) => {
    await store.putSavedShow(show(2));
    world.failNext[operation] = new Error('offline');
    const target = show(1, { saveCount: 3 });
    await expect(run(target)).rejects.toThrow('offline');
    expect(target.saveCount).toBe(3);
    expect(savedIds()).toEqual([2]);
    expect(world.log).not.toContain('notify');
  });

  // The count goes down by one only for a saved show and stops at zero: 5 becomes 4, 0 stays 0 and
  // a missing count becomes 0.
  it.each([
    ['a saved show with count 5', true, 5, 4],
    ['a saved show with count 0', true, 0, 0],
    ['a saved show with no count', true, undefined, 0],
    ['a show that is not saved', false, 5, 5],
  ])('unsaving %s', async (_name, saved, count, expected) => {
    // Stored without a count, so the expected 4 can only come from the 5 on the object passed in.
    if (saved) await store.putSavedShow(show(1));
    await store.putSavedShow(show(2));
    const target = show(1, { saveCount: count });
    await model.unsaveShow(target);
    expect(target.saveCount).toBe(expected);
    expect(savedIds()).toEqual([2]);
    // Unlike re-saving, unsaving a show that was not saved still notifies.
    expect(world.log).toEqual(['api.unsaveShow 1', 'notify']);
  });
});

describe('syncSavedShows', () => {
  it('signed out: empties the mirror without asking the backend', async () => {
    await store.putSavedShow(show(1));
    await model.syncSavedShows();
    expect(savedIds()).toEqual([]);
    expect(world.log).toEqual(['notify']);
  });

  it('signed in: mirrors the backend list in its order', async () => {
    world.session.current = login(7);
    await store.putSavedShow(show(1));
    // Show 1 is missing here and 3 precedes 2, so the test tells replacing from merging, and the
    // backend's order from a sorted one.
    world.savedOnBackend = [show(3), show(2)];
    await model.syncSavedShows();
    expect(savedIds()).toEqual([3, 2]);
    expect(world.log).toEqual(['api.savedShows as token-7', 'notify']);
  });

  it('a failed request leaves the mirror as it was, and still notifies', async () => {
    world.session.current = login(7);
    await store.putSavedShow(show(1));
    world.failNext.savedShows = new Error('500');
    // Resolves despite the error, where saveShow and unsaveShow reject.
    await model.syncSavedShows();
    expect(savedIds()).toEqual([1]);
    expect(world.log).toEqual(['api.savedShows as token-7', 'notify']);
  });

  it("drops an answer that arrives after the account changed (one user's list under another's)", async () => {
    world.session.current = login(7);
    world.savedOnBackend = [show(70)];
    // Replaced at once by the real resolver, since a promise runs its executor synchronously.
    let answer = () => {};
    world.hold = new Promise((resolve) => {
      answer = resolve;
    });
    const lateSync = model.syncSavedShows();
    // Signed out, the sync within this call asks no backend, so the hold does not block it and the
    // mirror is empty before show 70 arrives.
    await model.setAccount(null).catch(() => {});
    answer();
    await lateSync;
    expect(savedIds()).toEqual([]);
  });
});

describe('history', () => {
  it('adds entries and clears them, notifying after each', async () => {
    await model.addHistoryEntry({ show: show(1), episode: { episodeId: 1, episodeNum: 1 }, time: 5 });
    expect(store.history().map((e) => e.show.showId)).toEqual([1]);
    await model.clearHistory();
    expect(store.history()).toEqual([]);
    expect(world.log).toEqual(['notify', 'notify']);
  });
});

describe('setAccount', () => {
  it('signs in in five steps: session, notify, purchases logIn, sync, notify', async () => {
    world.savedOnBackend = [show(4)];
    const done = model.setAccount(login(42));
    // Step 1 and 3 happen before the call returns.
    expect(world.session.current?.user.id).toBe(42);
    expect(world.log).toEqual(['session.set 42', 'notify']);
    await done;
    expect(world.log).toEqual([
      'session.set 42',
      'notify',
      'purchases.logIn 42',
      'api.savedShows as token-42',
      'notify',
    ]);
    expect(savedIds()).toEqual([4]);
  });

  it('logs the purchases service in with the exact decimal of an id beyond 2^53', async () => {
    // As a number this id would print as 1234567890123456800; kept as a bigint it reaches the log
    // digit for digit.
    await model.setAccount(login(1234567890123456789n));
    expect(world.log).toContain('purchases.logIn 1234567890123456789');
  });

  it('signs out: purchases logOut once, the mirror emptied without a backend call', async () => {
    world.session.current = login(42);
    await store.putSavedShow(show(4));
    await model.setAccount(null);
    expect(world.log).toEqual(['session.set none', 'notify', 'purchases.logOut', 'notify']);
    expect(savedIds()).toEqual([]);
  });

  it('skips the purchases service when it is not configured, and ignores its failures', async () => {
    world.purchases.configured = false;
    await model.setAccount(login(1));
    expect(world.log).not.toContain('purchases.logIn 1');
    world.purchases.configured = true;
    world.failNext.logIn = new Error('store down');
    await model.setAccount(login(2));
    // The failed login is logged before it throws, and the sync and the second notification must
    // still follow it.
    expect(world.log.slice(-3)).toEqual(['purchases.logIn 2', 'api.savedShows as token-2', 'notify']);
  });

  it('aligns the purchases service in call order when changes overlap', async () => {
    let finishLogIn = () => {};
    world.purchases.logIn = (id) => {
      world.log.push(`purchases.logIn ${id} started`);
      return new Promise((resolve) => {
        finishLogIn = () => {
          world.log.push(`purchases.logIn ${id} done`);
          resolve();
        };
      });
    };
    const signIn = model.setAccount(login(5));
    const signOut = model.setAccount(null);
    // Gives the login time to start, which sets the real `finishLogIn`, and gives a sign-out that
    // did not queue time to log itself between `started` and `done`.
    await new Promise((resolve) => setTimeout(resolve, 5));
    finishLogIn();
    await Promise.all([signIn, signOut]);
    const purchases = world.log.filter((line) => line.startsWith('purchases'));
    expect(purchases).toEqual(['purchases.logIn 5 started', 'purchases.logIn 5 done', 'purchases.logOut']);
    // The sign-out was called last, so its state must be what remains, though the login finished
    // after it was requested.
    expect(world.session.current).toBeNull();
    expect(savedIds()).toEqual([]);
  });
});

describe('unlockEpisode', () => {
  // A function, because unlocking changes the episode object it is given and each test needs a
  // locked one.
  const locked = (): Episode => ({ episodeId: 3001, episodeNum: 1, price: 50, locked: true });

  it('takes the balance from the answer, unlocks the episode, stores the account and notifies', async () => {
    world.session.current = login(7);
    world.session.current.user.coins = 120;
    world.unlockAnswer = { coins: 70 };
    const episode = locked();
    await model.unlockEpisode(episode);
    expect(world.log).toEqual(['api.unlockEpisode 3001 as token-7', 'session.persist 70', 'notify']);
    expect(world.session.current.user.coins).toBe(70);
    expect(episode.locked).toBe(false);
  });

  it('an answer without a balance unlocks and leaves the balance as it was', async () => {
    world.session.current = login(7);
    world.session.current.user.coins = 120;
    const episode = locked();
    await model.unlockEpisode(episode);
    // With the price at 50, a balance still at 120 shows that the model does not subtract the
    // price itself.
    expect(world.session.current.user.coins).toBe(120);
    expect(episode.locked).toBe(false);
    // No `session.persist` either: the account did not change.
    expect(world.log).toEqual(['api.unlockEpisode 3001 as token-7', 'notify']);
  });

  it('a failure is raised and changes nothing', async () => {
    world.session.current = login(7);
    world.session.current.user.coins = 120;
    world.failNext.unlockEpisode = new Error('402');
    world.unlockAnswer = { coins: 0 };
    const episode = locked();
    await expect(model.unlockEpisode(episode)).rejects.toThrow('402');
    expect(episode.locked).toBe(true);
    expect(world.session.current.user.coins).toBe(120);
    expect(world.log).not.toContain('notify');
  });

  it('the balance of an account that signed out meanwhile is not written onto the next one', async () => {
    world.session.current = login(7);
    let answer: () => void = () => {};
    world.holdUnlock = new Promise((resolve) => {
      answer = resolve;
    });
    world.unlockAnswer = { coins: 5 };
    const unlocking = model.unlockEpisode(locked());
    // Assigned directly, so no sign-in steps run. The request began as account 7; a model that
    // looked up the current session only after the answer would write 5 over the 900 of account 8.
    world.session.current = login(8);
    world.session.current.user.coins = 900;
    answer();
    await unlocking;
    expect(world.session.current.user.coins).toBe(900);
  });
});
