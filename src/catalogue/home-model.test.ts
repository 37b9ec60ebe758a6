/*
 * Checks how HomeModel loads, reloads and reports the home feed, with requests that stay open
 * until a test answers them. Most tests build a model through setup, start or reload it, settle
 * the matching entry in `pending`, and then look at the categories, the flags and the order of
 * calls. The last group puts a real EarlyHomeFeed in front of the backend, to tell a request taken
 * over from one asked anew.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackendApi } from '../api/backend-api';
import type { HomeFeed, LoginResult } from '../api/records';
import { ChangeNotifier } from '../base/change-notifier';
import { EarlyHomeFeed } from './early-home-feed';
import { HomeModel, type HomeSession } from './home-model';

const feedA: HomeFeed = { categories: [{ title: 'A', shows: [], style: 'grid' }] };
const feedB: HomeFeed = { categories: [{ title: 'B', shows: [] }] };
const login: LoginResult = { user: { id: 7, username: 'u', coins: 3 }, jwt: 'token' };

/**
 * Builds a model around fakes and records what it does. `pending` holds one entry per homepage
 * call in call order, so pending[1] is the second request; a feed taken over from `early` adds
 * none. The early feed is always taken for 'es', so a test makes the language differ by starting
 * it with another one.
 */
function setup(current: LoginResult | null = null, early?: EarlyHomeFeed) {
  // Each request waits for the test to resolve or reject it.
  const pending: { resolve: (feed: HomeFeed) => void; reject: (error: Error) => void }[] = [];
  const order: string[] = [];
  const homepage = vi.fn(
    (_session: LoginResult | null) =>
      new Promise<HomeFeed>((resolve, reject) => {
        order.push('homepage');
        pending.push({ resolve, reject });
      }),
  );
  const api = { homepage } as unknown as BackendApi;
  const libraryModel = new ChangeNotifier();
  const session: HomeSession = {
    current,
    refreshAccount: vi.fn(async (model: ChangeNotifier) => {
      order.push('refreshAccount');
      // An expect inside the fake throws into the model, which swallows a failed refresh, so the
      // recorded order is what shows that the refresh was reached.
      expect(model).toBe(libraryModel);
    }),
  };
  const model = new HomeModel(
    api,
    session,
    libraryModel,
    early ? (account) => early.take(account, 'es') : undefined,
  );
  const flags: string[] = [];
  // One entry per notification, so the list shows how often the screen would be told to draw as
  // well as the final state.
  model.addListener(() => flags.push(`${model.busy ? 'busy' : 'idle'}/${model.failed ? 'failed' : 'ok'}`));
  return { model, homepage, pending, session, order, flags };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so answers that are ready have
 * been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HomeModel', () => {
  it('loads the feed with the current session, then refreshes the account', async () => {
    const { model, homepage, pending, order, flags } = setup(login);
    const started = model.start();
    expect(model.busy).toBe(true);
    expect(homepage).toHaveBeenCalledWith(login);
    pending[0].resolve(feedA);
    await started;
    expect(model.categories).toEqual(feedA.categories);
    expect(order).toEqual(['homepage', 'refreshAccount']);
    expect(flags).toEqual(['busy/ok', 'idle/ok']);
  });

  it('refreshes the account after a failed first load too, and shows the failure', async () => {
    const { model, pending, order, flags } = setup();
    const started = model.start();
    pending[0].reject(new Error('http 500'));
    await started;
    expect(model.categories).toBeNull();
    expect(model.failed).toBe(true);
    expect(order).toEqual(['homepage', 'refreshAccount']);
    expect(flags).toEqual(['busy/ok', 'idle/failed']);
  });

  it('runs the loader once however often start is called', async () => {
    const { model, homepage, pending } = setup();
    const first = model.start();
    const second = model.start();
    pending[0].resolve(feedA);
    await Promise.all([first, second]);
    expect(homepage).toHaveBeenCalledTimes(1);
  });

  it('keeps the previous categories when a reload fails, and a pull reload skips the account refresh', async () => {
    const { model, pending, order } = setup();
    const started = model.start();
    pending[0].resolve(feedA);
    await started;
    const reload = model.reload();
    expect(model.busy).toBe(true);
    // The new request clears the old failure flag as soon as it starts, not when it answers.
    expect(model.failed).toBe(false);
    pending[1].reject(new Error('offline'));
    await reload;
    expect(model.categories).toEqual(feedA.categories);
    expect(model.failed).toBe(true);
    // Only two homepage calls and one refresh: reload goes straight to fetching, while the refresh
    // belongs to the first load.
    expect(order).toEqual(['homepage', 'refreshAccount', 'homepage']);
  });

  it('clears the failure when a later reload succeeds', async () => {
    const { model, pending } = setup();
    const started = model.start();
    pending[0].reject(new Error('offline'));
    await started;
    const reload = model.reload();
    pending[1].resolve(feedB);
    await reload;
    expect(model.failed).toBe(false);
    expect(model.categories).toEqual(feedB.categories);
  });

  it('lets the reload that finishes last decide between overlapping reloads', async () => {
    const { model, pending } = setup();
    const first = model.reload();
    const second = model.reload();
    // Answered in reverse order. B arrives first, then A from the older request overwrites it,
    // because each answer is stored as it comes with no check of which was asked last.
    pending[1].resolve(feedB);
    await second;
    pending[0].resolve(feedA);
    await first;
    expect(model.categories).toEqual(feedA.categories);
    expect(model.busy).toBe(false);
  });

  it('neither notifies nor refreshes the account once disposed', async () => {
    const { model, pending, session, flags } = setup();
    const started = model.start();
    // Disposed while the request is still open, so the answer arrives at a model nobody shows any
    // more.
    model.dispose();
    pending[0].resolve(feedA);
    await started;
    await settle();
    // Only the busy notification from before the disposal; the answer adds no second one.
    expect(flags).toEqual(['busy/ok']);
    expect(session.refreshAccount).not.toHaveBeenCalled();
  });

  describe('with a feed asked for during start-up', () => {
    // A promise settled from outside, so a test can decide whether the early answer comes before
    // or after the model starts.
    function deferred() {
      let resolve: (feed: HomeFeed) => void = () => {};
      let reject: (error: Error) => void = () => {};
      const promise = new Promise<HomeFeed>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      return { promise, resolve, reject };
    }

    it('takes it over for the first load, shows busy until it answers, and asks anew on a pull', async () => {
      const early = new EarlyHomeFeed();
      const answer = deferred();
      early.start(login, 'es', () => answer.promise);
      const { model, homepage, pending, order, flags } = setup(login, early);
      const started = model.start();
      expect(model.busy).toBe(true);
      expect(homepage).not.toHaveBeenCalled();
      answer.resolve(feedA);
      await started;
      expect(model.categories).toEqual(feedA.categories);
      expect(order).toEqual(['refreshAccount']);
      expect(flags).toEqual(['busy/ok', 'idle/ok']);
      // The early request was used up by the first load, so this goes to the backend and becomes
      // pending[0].
      const reload = model.reload();
      expect(homepage).toHaveBeenCalledTimes(1);
      pending[0].resolve(feedB);
      await reload;
      expect(model.categories).toEqual(feedB.categories);
    });

    it('shows an answer already here in the same turn as the start, before anything awaits', async () => {
      const early = new EarlyHomeFeed();
      early.start(null, 'es', async () => feedA);
      // Lets EarlyHomeFeed store the answer. Without this wait, take would hand over the promise
      // and the model would go through a busy phase.
      await settle();
      const { model, homepage, flags } = setup(null, early);
      // On the model from the start, so the screen's first drawing already has it.
      expect(model.categories).toEqual(feedA.categories);
      expect(model.busy).toBe(false);
      // Not awaited yet: the checks below must hold in the same turn. With a plain answer the load
      // sets the categories without awaiting, and as they are the same array with no flag set, it
      // skips the notification.
      const started = model.start();
      expect(model.categories).toEqual(feedA.categories);
      expect(model.busy).toBe(false);
      // Nothing changed: no notification, so the screen is not drawn a second time before its frame.
      expect(flags).toEqual([]);
      await started;
      expect(homepage).not.toHaveBeenCalled();
      expect(model.failed).toBe(false);
    });

    it('shows its failure like any first load, and a tap asks anew', async () => {
      const early = new EarlyHomeFeed();
      const answer = deferred();
      early.start(null, 'es', () => answer.promise);
      const { model, homepage, pending } = setup(null, early);
      const started = model.start();
      // The model already waits on this promise, so the rejection ends the first load as failed;
      // it does not fall back to a backend request.
      answer.reject(new Error('offline'));
      await started;
      expect(model.failed).toBe(true);
      expect(homepage).not.toHaveBeenCalled();
      const reload = model.reload();
      pending[0].resolve(feedA);
      await reload;
      expect(model.failed).toBe(false);
    });

    // Each row gives the account and language the early request was made with, and the account at
    // the time of the first load. Accounts are compared by token, so 'token' against null is a
    // mismatch in either direction.
    it.each([
      ['another account', login, null, 'es'],
      ['signed in since', null, login, 'es'],
      ['another language', null, null, 'en'],
    ])('asks anew when it was asked for %s', async (_name, askedWith, current, language) => {
      const early = new EarlyHomeFeed();
      // Answers with feed B, so taking it over by mistake would show the wrong categories at the
      // end.
      const stale = vi.fn(async () => feedB);
      early.start(askedWith, language, stale);
      const { model, homepage, pending } = setup(current, early);
      const started = model.start();
      // The mismatch made take return null, so the request goes out with the account of now, not
      // the one start-up used.
      expect(homepage).toHaveBeenCalledWith(current);
      pending[0].resolve(feedA);
      await started;
      expect(model.categories).toEqual(feedA.categories);
    });
  });
});
