/*
 * Checks the pull gesture's pure functions with plain numbers, without a DOM. A pull goes through
 * them as it would in use: pullTo turns a distance into a state, and release turns that state into
 * the next one plus whether to start the action. The indicator's offset, the choice of axis and
 * the touch-action are checked on their own. The last group checks the timing of the action, first
 * on fake timers, then with an injected wait.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  gestureAxis,
  IDLE,
  indicatorOffset,
  PULL_TRIGGER,
  pullTo,
  release,
  runForAtLeast,
  touchActionFor,
} from './pull-gesture';

describe('pull gesture', () => {
  // The trigger is inclusive: 80 arms the pull while 79.5 is still pulling. Negative and NaN
  // distances count as no travel, so they stay idle.
  it.each([
    [0, 'idle', false],
    [-30, 'idle', false],
    [Number.NaN, 'idle', false],
    [40, 'pulling', false],
    [PULL_TRIGGER - 0.5, 'pulling', false],
    [PULL_TRIGGER, 'armed', true],
    [400, 'armed', true],
  ] as const)('a pull of %s is %s and starts the action on release: %s', (distance, phase, starts) => {
    const pulled = pullTo(IDLE, distance);
    expect(pulled.phase).toBe(phase);
    const { next, start } = release(pulled);
    expect(start).toBe(starts);
    expect(next.phase).toBe(starts ? 'running' : 'idle');
  });

  it('can be pulled back under the trigger before letting go', () => {
    const armed = pullTo(IDLE, 120);
    // The phase comes from the new distance alone, so 50 after 120 is pulling again and release
    // gives back the idle state.
    const back = pullTo(armed, 50);
    expect(release(back).start).toBe(false);
  });

  it('ignores the finger while the action runs, and a second release starts nothing', () => {
    const running = release(pullTo(IDLE, 100)).next;
    // Checked by identity: while running, pullTo hands back the very state it was given.
    expect(pullTo(running, 300)).toBe(running);
    expect(release(running)).toEqual({ next: running, start: false });
  });

  it('moves the indicator with the finger up to the trigger, then ever slower and bounded', () => {
    expect(indicatorOffset(30)).toBe(30);
    expect(indicatorOffset(PULL_TRIGGER)).toBe(PULL_TRIGGER);
    // Past the trigger the offset nears 80 + 60 = 140: a pull of 200 gives 80 + 60 * (1 - e^-2),
    // about 132.
    const far = indicatorOffset(200);
    expect(far).toBeGreaterThan(PULL_TRIGGER);
    expect(indicatorOffset(1000)).toBeGreaterThan(far);
    expect(indicatorOffset(100000)).toBeLessThan(PULL_TRIGGER * 2);
  });

  // The larger of the two movements is held against the slop of 8, so (3, 4) is too short to
  // decide although its sum is 7. A tie such as (10, -10) goes to vertical.
  it.each([
    [3, 4, 'undecided'],
    [2, 20, 'vertical'],
    [-20, 5, 'horizontal'],
    [10, -10, 'vertical'],
  ] as const)('a drag of (%s, %s) is %s', (dx, dy, axis) => {
    expect(gestureAxis(dx, dy)).toBe(axis);
  });

  // An edge limits panning only when its own action exists: at the top with nothing but load-more
  // available, both vertical directions stay with the browser.
  it.each([
    [{ atTop: true, atBottom: false, canRefresh: true, canLoadMore: true }, 'pan-x pan-down'],
    [{ atTop: false, atBottom: true, canRefresh: true, canLoadMore: true }, 'pan-x pan-up'],
    [{ atTop: true, atBottom: true, canRefresh: true, canLoadMore: true }, 'pan-x'],
    [{ atTop: true, atBottom: true, canRefresh: false, canLoadMore: false }, 'pan-x pan-y'],
    [{ atTop: true, atBottom: false, canRefresh: false, canLoadMore: true }, 'pan-x pan-y'],
    [{ atTop: false, atBottom: false, canRefresh: true, canLoadMore: true }, 'pan-x pan-y'],
  ])('edges %o leave the browser %s', (edges, action) => {
    expect(touchActionFor(edges)).toBe(action);
  });
});

describe('runForAtLeast', () => {
  it('waits for the slower of the action and the delay', async () => {
    vi.useFakeTimers();
    try {
      const events: string[] = [];
      const fast = runForAtLeast(async () => events.push('action'), 500).then(() => events.push('done'));
      await vi.advanceTimersByTimeAsync(499);
      expect(events).toEqual(['action']);
      await vi.advanceTimersByTimeAsync(1);
      expect(events).toEqual(['action', 'done']);

      let finish: () => void = () => {};
      // The promise's executor runs within the call below, so finish already holds the real
      // resolver by the time it is called.
      const slowDone = vi.fn();
      runForAtLeast(() => new Promise<void>((resolve) => (finish = resolve)), 500).then(slowDone);
      await vi.advanceTimersByTimeAsync(2000);
      expect(slowDone).not.toHaveBeenCalled();
      finish();
      // Advancing by zero moves no clock; it lets the pending promise callbacks run.
      await vi.advanceTimersByTimeAsync(0);
      expect(slowDone).toHaveBeenCalled();
      await fast;
    } finally {
      vi.useRealTimers();
    }
  });

  it('settles after the delay when the action throws or rejects', async () => {
    const waited: number[] = [];
    const wait = async (ms: number) => {
      waited.push(ms);
    };
    await expect(
      runForAtLeast(
        () => {
          // Thrown before any promise exists; it is still caught because the action is called
          // inside the try of an async function.
          throw new Error('sync');
        },
        500,
        wait,
      ),
    ).resolves.toBeUndefined();
    await expect(runForAtLeast(() => Promise.reject(new Error('async')), 500, wait)).resolves.toBeUndefined();
    expect(waited).toEqual([500, 500]);
  });
});
