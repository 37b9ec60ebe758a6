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
    early.start(null, 'en', request);
    expect(request).toHaveBeenCalledTimes(1);
    await expect(early.take(ana, 'es')).resolves.toBe(feed);
    expect(early.take(ana, 'es')).toBeNull();
    early.start(ana, 'es', request);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('hands over the answer itself once it has come, so the first drawing can show it', async () => {
    const early = new EarlyHomeFeed();
    early.start(null, 'es', async () => feed);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(early.take(null, 'es')).toBe(feed);
  });

  it('matches the account by its token: the record refreshed in place still matches', async () => {
    const early = new EarlyHomeFeed();
    early.start(ana, 'es', async () => feed);
    const refreshed: LoginResult = { user: { ...ana.user, coins: 500 }, jwt: ana.jwt };
    await expect(early.take(refreshed, 'es')).resolves.toBe(feed);
  });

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
      expect(early.take(asked, askedIn ?? 'es')).toBeNull();
    },
  );

  it('keeps a failure that nobody takes from being reported as unhandled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const early = new EarlyHomeFeed();
      early.start(null, 'es', () => Promise.reject(new Error('offline')));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
