/*
 * Checks when FirstCovers lets waiting work through, using a hand-driven clock in place of real
 * timers. Tests take holds, register callbacks and then end the holds or fire the clock, which are
 * the two ways a closed gate opens. Both lead to the same opening step, so callbacks are expected
 * to run once whichever comes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { FirstCovers } from './first-covers';

/**
 * The delay passed to setTimeout is ignored: fire() runs whatever is pending, so the 1500 ms limit
 * passes without waiting.
 */
function manualClock() {
  const timers = new Map<number, () => void>();
  let next = 1;
  return {
    clock: {
      setTimeout: (run: () => void) => {
        timers.set(next, run);
        return next++ as unknown as ReturnType<typeof setTimeout>;
      },
      clearTimeout: (timer: ReturnType<typeof setTimeout>) => void timers.delete(timer as unknown as number),
    },
    fire: () => {
      // Copied out and cleared before running, so a timer set by a callback waits for the next
      // fire().
      const pending = [...timers.values()];
      timers.clear();
      for (const run of pending) run();
    },
    pending: () => timers.size,
  };
}

describe('FirstCovers', () => {
  it('lets everything through at once while no first cover is loading', () => {
    const gate = new FirstCovers(1500, manualClock().clock);
    const then = vi.fn();
    gate.whenOpen(then);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('holds the rest until every first cover has loaded or failed, each ending its hold once', () => {
    const { clock, pending } = manualClock();
    const gate = new FirstCovers(1500, clock);
    const first = gate.hold();
    const second = gate.hold();
    const then = vi.fn();
    gate.whenOpen(then);
    first();
    // A repeated end must not count. Two covers hold, so counting it would take held from 2 to 0
    // and open the gate with the second cover still loading.
    first();
    expect(then).not.toHaveBeenCalled();
    expect(gate.isOpen).toBe(false);
    second();
    expect(then).toHaveBeenCalledTimes(1);
    // Both holds shared one timer, and opening cleared it; left running, it could cut a later hold
    // short.
    expect(pending()).toBe(0);
    // A later first cover (a reload) holds again.
    gate.hold();
    const later = vi.fn();
    gate.whenOpen(later);
    expect(later).not.toHaveBeenCalled();
  });

  it('opens after the longest hold even when a first cover never answers', () => {
    const { clock, fire } = manualClock();
    const gate = new FirstCovers(1500, clock);
    const end = gate.hold();
    const then = vi.fn();
    gate.whenOpen(then);
    fire();
    expect(then).toHaveBeenCalledTimes(1);
    // Its late end neither fails nor closes the gate again.
    end();
    expect(gate.isOpen).toBe(true);
  });

  it('forgets a waiter that was cancelled', () => {
    const gate = new FirstCovers(1500, manualClock().clock);
    const end = gate.hold();
    const then = vi.fn();
    const cancel = gate.whenOpen(then);
    cancel();
    end();
    expect(then).not.toHaveBeenCalled();
  });

  it.each([
    ['loaded', (end: () => void) => end()],
    ['held for too long', (_end: () => void, fire: () => void) => fire()],
  ])(
    'runs after-first-covers work once the first covers have %s, never before one was asked for',
    (_name, finish) => {
      const { clock, fire } = manualClock();
      const gate = new FirstCovers(1500, clock);
      const then = vi.fn();
      gate.afterFirstCovers(then);
      // Open, but no cover has been asked for yet (the feed is still on its way).
      gate.whenOpen(() => {});
      expect(then).not.toHaveBeenCalled();
      const end = gate.hold();
      expect(then).not.toHaveBeenCalled();
      finish(end, fire);
      expect(then).toHaveBeenCalledTimes(1);
      // Later holds (a reload) do not run it again; work asked for afterwards runs at once.
      gate.hold()();
      // This hold opened the gate again, but the list of after-first work was dropped at the first
      // opening.
      expect(then).toHaveBeenCalledTimes(1);
      const late = vi.fn();
      gate.afterFirstCovers(late);
      expect(late).toHaveBeenCalledTimes(1);
    },
  );
});
