/*
 * Drives WakeLockKeepAwake with a fake navigator and document instead of the browser's. Each
 * granted request adds a FakeLock to a shared list, so the list's length tells how often a lock
 * was obtained and each entry shows whether it was given back. Visibility changes are simulated by
 * calling the listeners that the constructor registered.
 */
import { describe, expect, it } from 'vitest';
import { WakeLockKeepAwake } from './wake-lock-keep-awake';

class FakeLock {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

function environment(refuse = false) {
  const locks: FakeLock[] = [];
  const listeners: Array<() => void> = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: 'visibilitychange', listener: () => void) => listeners.push(listener),
  };
  const nav = {
    wakeLock: {
      request: async () => {
        if (refuse) throw new DOMException('hidden', 'NotAllowedError');
        const lock = new FakeLock();
        locks.push(lock);
        return lock;
      },
    },
  };
  // Sets the state before calling the listeners, because the handler reads visibilityState when it
  // runs.
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    for (const listener of listeners) listener();
  };
  return { locks, doc, nav, show };
}

/**
 * The visibility handler starts its request without exposing a promise, so a zero timer lets the
 * pending microtasks finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WakeLockKeepAwake', () => {
  it('asks again when the page is visible again, only while wanted, and releases when turned off', async () => {
    const { locks, doc, nav, show } = environment();
    const keepAwake = new WakeLockKeepAwake(nav, doc);
    await keepAwake.setKeepAwake(true);
    // The first lock is still held, so this second call must not request another.
    await keepAwake.setKeepAwake(true);
    expect(locks).toHaveLength(1);
    // The browser drops the lock when the page is hidden.
    locks[0].released = true;
    show('hidden');
    show('visible');
    await settle();
    expect(locks).toHaveLength(2);
    await keepAwake.setKeepAwake(false);
    expect(locks[1].released).toBe(true);
    // Nothing is wanted any more, so becoming visible must not add a third lock.
    show('visible');
    await settle();
    expect(locks).toHaveLength(2);
  });

  it('ignores a refusal and a browser without the API', async () => {
    const refused = environment(true);
    await expect(new WakeLockKeepAwake(refused.nav, refused.doc).setKeepAwake(true)).resolves.toBeUndefined();
    const bare = environment();
    await expect(new WakeLockKeepAwake({}, bare.doc).setKeepAwake(true)).resolves.toBeUndefined();
  });

  it('a lock granted after it was turned off is given back at once', async () => {
    const { locks, doc, nav } = environment();
    const keepAwake = new WakeLockKeepAwake(nav, doc);
    // Not awaited on purpose: the request is still under way when the next call clears the wish,
    // so the lock is released on arrival instead of being stored.
    const on = keepAwake.setKeepAwake(true);
    const off = keepAwake.setKeepAwake(false);
    await Promise.all([on, off]);
    expect(locks).toHaveLength(1);
    expect(locks[0].released).toBe(true);
  });
});
