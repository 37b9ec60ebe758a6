/*
 * Checks the carousel's easing curves, its item scaling and its auto-advance timer without a DOM.
 * The curve tests compare sampled results with known points and general properties. The timer
 * tests give AutoAdvance a hand-driven clock, so seconds of carousel time pass at once and a step
 * can be pinned to the exact millisecond.
 */
import { describe, expect, it } from 'vitest';
import { AutoAdvance, type Clock, cubicBezier, fastOutSlowIn, zoomScale } from './carousel-motion';

describe('easing', () => {
  it('matches known points of fast-out-slow-in and stays monotonic', () => {
    expect(fastOutSlowIn(0)).toBe(0);
    expect(fastOutSlowIn(1)).toBe(1);
    // Reference values of cubic-bezier(0.4, 0, 0.2, 1), found by bisection on the curve elsewhere.
    expect(fastOutSlowIn(0.25)).toBeCloseTo(0.2366, 3);
    expect(fastOutSlowIn(0.5)).toBeCloseTo(0.7756, 3);
    expect(fastOutSlowIn(0.75)).toBeCloseTo(0.9594, 3);
    let previous = 0;
    for (let x = 0.01; x <= 1; x += 0.01) {
      const y = fastOutSlowIn(x);
      expect(y).toBeGreaterThanOrEqual(previous);
      previous = y;
    }
  });

  it('is the identity for the linear curve', () => {
    // Control points at one and two thirds reduce both coordinates to the curve parameter itself,
    // so output equals input.
    const linear = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const x of [0.1, 0.37, 0.5, 0.93]) expect(linear(x)).toBeCloseTo(x, 5);
  });
});

describe('zoomScale', () => {
  it('keeps the centred item whole and shrinks the neighbours symmetrically', () => {
    expect(zoomScale(0)).toBe(1);
    const neighbour = zoomScale(1);
    expect(neighbour).toBeLessThan(1);
    // One item width away the ratio is 1 - 0.3 = 0.7, and the ease-out curve lifts it above that.
    expect(neighbour).toBeGreaterThan(0.7);
    expect(zoomScale(-1)).toBe(neighbour);
    expect(zoomScale(0.5)).toBeGreaterThan(neighbour);
    // The ratio would be 1 - 10 * 0.3 = -2; it is clamped to 0, so distant items do not get a
    // negative scale.
    expect(zoomScale(10)).toBe(0);
  });
});

/** A clock that runs only when told to. */
function manualClock() {
  let now = 0;
  let timers: { at: number; callback: () => void; id: number }[] = [];
  let nextId = 0;
  const clock: Clock = {
    setTimeout: (callback, ms) => {
      nextId += 1;
      timers.push({ at: now + ms, callback, id: nextId });
      return nextId;
    },
    clearTimeout: (id) => {
      timers = timers.filter((timer) => timer.id !== id);
    },
  };
  const advanceBy = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // The earliest due timer is looked up afresh on each pass, because a callback may schedule
      // another that also falls within this span.
      const due = timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((timer) => timer !== due);
      // Time moves to the timer's own moment before its callback runs, so a rescheduled timer
      // counts from there and not from the end of the span.
      now = due.at;
      due.callback();
    }
    now = end;
  };
  return { clock, advanceBy };
}

describe('AutoAdvance', () => {
  it('advances once per interval while running', () => {
    const { clock, advanceBy } = manualClock();
    let steps = 0;
    const auto = new AutoAdvance(() => (steps += 1), 4000, clock);
    auto.start();
    advanceBy(3999);
    expect(steps).toBe(0);
    advanceBy(1);
    expect(steps).toBe(1);
    // Runs from 4000 to 12000, covering the steps at 8000 and 12000; the second exists only
    // because the first rescheduled.
    advanceBy(8000);
    expect(steps).toBe(3);
    auto.stop();
    advanceBy(20000);
    expect(steps).toBe(3);
  });

  it('pauses while held and waits a whole interval after the last hold is let go', () => {
    const { clock, advanceBy } = manualClock();
    let steps = 0;
    const auto = new AutoAdvance(() => (steps += 1), 4000, clock);
    auto.start();
    advanceBy(3000);
    auto.hold('touch');
    auto.hold('hidden');
    advanceBy(10000);
    expect(steps).toBe(0);
    auto.letGo('touch');
    advanceBy(10000);
    expect(steps).toBe(0);
    // The clock stands at 23000 here, so the step is due at 27000. The 3000 ms that ran before the
    // holds are not credited.
    auto.letGo('hidden');
    advanceBy(3999);
    expect(steps).toBe(0);
    advanceBy(1);
    expect(steps).toBe(1);
  });

  it('ignores letting go of a hold it never had, and a hold before start keeps it still', () => {
    const { clock, advanceBy } = manualClock();
    let steps = 0;
    const auto = new AutoAdvance(() => (steps += 1), 4000, clock);
    auto.hold('touch');
    auto.start();
    // An unknown reason returns early without scheduling, and the touch hold is still in place.
    auto.letGo('mouse');
    advanceBy(9000);
    expect(steps).toBe(0);
    expect(auto.ticking).toBe(false);
  });
});
