/*
 * Exercises the holder of a home feed that is requested before the home tab asks for it. A test
 * starts a request for an account and a language, may wait for it with a time limit, and then
 * takes the result. The take yields a promise while the answer is pending, the feed itself once it
 * has come, and null when nothing fits or it was already taken. Timing cases run on fake timers;
 * the others use real ones.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HomeFeed, LoginResult } from '../api/records';
import { EarlyHomeFeed } from './early-home-feed';

const feed: HomeFeed = { categories: [] };
const ana: LoginResult = { user: { id: 7, username: 'ana', coins: 5 }, jwt: 'tok-ana' };

describe('EarlyHomeFeed', () => {
  it('starts one request however often it is asked, and hands it over once', async () => {
    const early = new EarlyHomeFeed();
    const request = vi.fn(async () => feed);
    early.start(ana, 'es', request);
    // A different account and language on purpose: the first start stands, and the take below
    // still matches ana and es.
    early.start(null, 'en', request);
    expect(request).toHaveBeenCalledTimes(1);
    await expect(early.take(ana, 'es')).resolves.toBe(feed);
    expect(early.take(ana, 'es')).toBeNull();
    // Taking the feed does not make room for a second early request.
    early.start(ana, 'es', request);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('hands over the answer itself once it has come, so the first drawing can show it', async () => {
    const early = new EarlyHomeFeed();
    early.start(null, 'es', async () => feed);
    // A zero timer fires after the pending promise callbacks, so by then the answer has been noted
    // and the take can return it without a promise.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(early.take(null, 'es')).toBe(feed);
  });

  describe('waiting for the answer before the first drawing', () => {
    // Returns the clock reading at which the wait ended, or null if it did not end. It needs fake
    // timers starting at 0. The reading is taken inside the callback because running all timers
    // also plays out slow requests, up to 2000 ms, well past the limit.
    const settledAt = async (early: EarlyHomeFeed, limit: number) => {
      let at: number | null = null;
      void early.settled(limit).then(() => {
        at = Date.now();
      });
      await vi.runAllTimersAsync();
      return at;
    };

    it('ends with an answer that comes in time, which is then handed over as the answer itself', async () => {
      vi.useFakeTimers({ now: 0 });
      try {
        const early = new EarlyHomeFeed();
        early.start(null, 'es', () => new Promise((resolve) => setTimeout(() => resolve(feed), 20)));
        expect(await settledAt(early, 50)).toBe(20);
        expect(early.take(null, 'es')).toBe(feed);
      } finally {
        // Restored even when an assertion fails; otherwise later tests that sleep on a real timer
        // would hang.
        vi.useRealTimers();
      }
    });

    // The 2000 ms answer is cut off at the limit of 50, and the failure ends the wait at 30. The
    // wait must resolve on failure too: a rejection would leave the recorded time null.
    it.each([
      ['a slow answer', () => new Promise<HomeFeed>((resolve) => setTimeout(() => resolve(feed), 2000)), 50],
      [
        'a failure',
        () => new Promise<HomeFeed>((_, reject) => setTimeout(() => reject(new Error('x')), 30)),
        30,
      ],
    ])('ends at the limit or the outcome, whichever is first: %s', async (_case, request, expected) => {
      vi.useFakeTimers({ now: 0 });
      try {
        const early = new EarlyHomeFeed();
        early.start(null, 'es', request);
        expect(await settledAt(early, 50)).toBe(expected);
      } finally {
        vi.useRealTimers();
      }
    });

    it('does not wait when nothing was asked, or the answer is already here', async () => {
      vi.useFakeTimers({ now: 0 });
      try {
        expect(await settledAt(new EarlyHomeFeed(), 50)).toBe(0);
        const early = new EarlyHomeFeed();
        early.start(null, 'es', async () => feed);
        // Advancing by zero lets the resolved request's callbacks run while the clock stays at 0.
        await vi.advanceTimersByTimeAsync(0);
        expect(await settledAt(early, 50)).toBe(0);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('matches the account by its token: the record refreshed in place still matches', async () => {
    const early = new EarlyHomeFeed();
    early.start(ana, 'es', async () => feed);
    // A new object with other coins but the same token, so neither identity nor balance may decide
    // the match.
    const refreshed: LoginResult = { user: { ...ana.user, coins: 500 }, jwt: ana.jwt };
    await expect(early.take(refreshed, 'es')).resolves.toBe(feed);
  });

  // The columns are the account asked for, the current account, the current language and the
  // language asked in; null in the last one means no request is started.
  it.each([
    ['nothing was started', null, null, 'es', null],
    ['another token', ana, { ...ana, jwt: 'tok-other' }, 'es', 'es'],
    ['signed out since', ana, null, 'es', 'es'],
    ['another language', null, null, 'pt', 'es'],
  ] as const)(
    'gives nothing when %s, and the mismatch is spent',
    (_name, asked, current, language, askedIn) => {
      const early = new EarlyHomeFeed();
      if (askedIn !== null) early.start(asked, askedIn, async () => feed);
      expect(early.take(current, language)).toBeNull();
      // This asks with the original account and language, which would have matched, so null shows
      // that the failed take discarded the answer.
      expect(early.take(asked, askedIn ?? 'es')).toBeNull();
    },
  );

  it('keeps a failure that nobody takes from being reported as unhandled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const early = new EarlyHomeFeed();
      early.start(null, 'es', () => Promise.reject(new Error('offline')));
      // Leaves Node time to report an unhandled rejection; checking at once would pass whether or
      // not the failure was caught.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
