/*
 * Runs the counter against a fake platform that logs each requested state, so the tests see which
 * requests get through as well as the holder count.
 */
import { describe, expect, it } from 'vitest';
import { WakeLockCounter } from './wake-lock-counter';

function recorder(fail = false) {
  const calls: boolean[] = [];
  return {
    calls,
    keepAwake: {
      setKeepAwake: async (on: boolean) => {
        calls.push(on);
        // The push comes first, so a refused request is still logged.
        if (fail) throw new Error('refused');
      },
    },
  };
}

describe('WakeLockCounter', () => {
  it('keeps the screen on until the last of two players closes, and never goes below zero', () => {
    const { calls, keepAwake } = recorder();
    const counter = new WakeLockCounter(keepAwake);
    counter.acquire();
    counter.acquire(); // a second "/show" over the first
    counter.release();
    expect(calls).toEqual([true]);
    counter.release();
    expect(calls).toEqual([true, false]);
    // With no holder left this returns early: no second false is logged, and the next acquire
    // counts 0 to 1 and asks again.
    counter.release();
    expect(counter.holders).toBe(0);
    counter.acquire();
    expect(calls).toEqual([true, false, true]);
  });

  it('ignores a refused keep-awake', async () => {
    const { calls, keepAwake } = recorder(true);
    const counter = new WakeLockCounter(keepAwake);
    expect(() => counter.acquire()).not.toThrow();
    await Promise.resolve();
    expect(calls).toEqual([true]);
  });
});
