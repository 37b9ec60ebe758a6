/*
 * Checks the route table in both directions: a route name to its screen name, and a browser
 * address to the stack of routes it opens and back to an address. The cases sit in tables and go
 * straight to the functions under test, with no page drawn. Together they fix which names, ids and
 * paths are accepted and what the rest fall back to.
 */
import { describe, expect, it } from 'vitest';
import { generateRoute, routesForLocation, routeUrl, showIdFromArgs } from './route-table';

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
    // Ids of 0 and -4 pass through unchanged, so the fallback to -1 does not depend on the sign; 2
    // ** 60 falls back although it is whole, being a number beyond the safe integer range.
    expect(showIdFromArgs(args)).toBe(showId);
  });
});

describe('route addresses', () => {
  it.each([
    ['/', '', [{ name: '/' }]],
    ['/index.html', '', [{ name: '/' }]],
    ['/settings', '', [{ name: '/' }, { name: '/settings' }]],
    ['/show', '?id=42', [{ name: '/' }, { name: '/show', args: { showId: 42 } }]],
    ['/show', '?id=-7', [{ name: '/' }, { name: '/show', args: { showId: -7 } }]],
    ['/show', '?id=4.5', [{ name: '/' }, { name: '/show', args: undefined }]],
    ['/show', '?id=abc', [{ name: '/' }, { name: '/show', args: undefined }]],
    [
      '/show',
      '?id=1234567890123456789',
      [{ name: '/' }, { name: '/show', args: { showId: 1234567890123456789n } }],
    ],
    ['/show', '?id=9223372036854775808', [{ name: '/' }, { name: '/show', args: undefined }]],
    ['/show', '', [{ name: '/' }, { name: '/show', args: undefined }]],
    ['/Show', '?id=1', [{ name: '/' }, { name: '/Show' }]],
    ['/a%20b', '', [{ name: '/' }, { name: '/a b' }]],
    ['/%E0%A4%A', '', [{ name: '/' }, { name: '/%E0%A4%A' }]],
  ])('%s%s opens %o', (pathname, search, expected) => {
    // toEqual treats an undefined property as absent, so a row with args undefined also matches a
    // request without args. The refused id is 2 ** 63, one past the signed 64-bit maximum, and the
    // path ending in %A makes decodeURI throw, which leaves the raw path as the name.
    expect(routesForLocation(pathname, search)).toEqual(expected);
  });

  it.each([
    ['/', undefined, '/'],
    ['/show', { showId: 12 }, '/show?id=12'],
    ['/show', { showId: 1234567890123456789n }, '/show?id=1234567890123456789'],
    ['/show', { showId: '12' }, '/show'],
    ['/show', undefined, '/show'],
    ['/watchHistory', undefined, '/watchHistory'],
    ['/a b', undefined, '/a%20b'],
    ['nope', undefined, null],
    ['//elsewhere.example/x', undefined, null],
  ])('%s with %o has the address %s', (name, args, expected) => {
    // Null means the route has no address; a name starting with // gets none because a browser
    // would resolve it to another host.
    expect(routeUrl(name, args)).toBe(expected);
  });
});
