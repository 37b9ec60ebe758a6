import { describe, expect, it } from 'vitest';
import { generateRoute, showIdFromArgs } from './route-table';

describe('generateRoute', () => {
  it.each([
    ['/', 'main'],
    ['/login', 'login'],
    ['/show', 'show'],
    ['/settings', 'settings'],
    ['/about', 'about'],
    ['/watchHistory', 'watch_history'],
    ['/walletDetail', 'wallet_details'],
    // Names match exactly: letter case, a trailing slash or spaces make another name.
    ['/Show', 'error'],
    ['/watchhistory', 'error'],
    ['/settings/', 'error'],
    [' /about', 'error'],
    ['', 'error'],
    ['/nope', 'error'],
  ])('%j reports the screen name %s', (name, screenName) => {
    expect(generateRoute(name, undefined).screenName).toBe(screenName);
  });
});

describe('showIdFromArgs', () => {
  it.each([
    [{ showId: 17 }, 17],
    [{ showId: 0 }, 0],
    [{ showId: -4 }, -4],
    [undefined, -1],
    [null, -1],
    [17, -1],
    [{ showId: '17' }, -1],
    [{ showId: 1.5 }, -1],
    [{ showId: Number.NaN }, -1],
    [{ showId: 2 ** 60 }, -1],
    [{ id: 17 }, -1],
  ])('%j opens show %d', (args, showId) => {
    expect(showIdFromArgs(args)).toBe(showId);
  });
});
