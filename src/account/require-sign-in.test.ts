/*
 * Checks both answers of `requireSignIn` against a fake navigator that records the routes pushed
 * to it.
 */
import { describe, expect, it } from 'vitest';
import type { LoginResult } from '../api/records';
import { requireSignIn } from './require-sign-in';

function navigator() {
  const pushed: string[] = [];
  // The sign-in screen never closes here: the gate must not wait for it.
  const push = (name: string) => {
    pushed.push(name);
    // Awaiting this promise inside the gate would hang it, so an immediate answer proves that it
    // does not wait.
    return new Promise<unknown>(() => {});
  };
  return { pushed, push };
}

describe('requireSignIn', () => {
  it('while signed out opens the sign-in screen and answers true at once', () => {
    const nav = navigator();
    expect(requireSignIn(nav, { current: null })).toBe(true);
    expect(nav.pushed).toEqual(['/login']);
  });

  it('while signed in answers false and opens nothing', () => {
    const nav = navigator();
    // The gate only compares `current` with null, so an incomplete login is enough here.
    const login = { jwt: 'token', user: {} } as unknown as LoginResult;
    expect(requireSignIn(nav, { current: login })).toBe(false);
    expect(nav.pushed).toEqual([]);
  });
});
