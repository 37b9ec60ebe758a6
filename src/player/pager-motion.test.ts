/*
 * Tests the pager's motion without a DOM: the spring that carries a page to rest, the choice of
 * page at release, the resistance past the ends and the speed measurement. Times and positions are
 * plain numbers, so every case is repeatable.
 */
import { describe, expect, it } from 'vitest';
import { resistedPosition, snapTarget, VelocityTracker } from './pager-physics';
import { PAGER_SPRING, SpringSimulation } from './spring';

describe('SpringSimulation with the pager spring', () => {
  it('settles on the page without overshooting, from rest and from a fling either way', () => {
    for (const velocity of [0, 3000, -3000]) {
      // Runs from 0 to 800, one page of height 800; -3000 starts it moving away from its target.
      const spring = new SpringSimulation(PAGER_SPRING, 0, 800, velocity);
      let max = Number.NEGATIVE_INFINITY;
      let t = 0;
      // Sampled at 60 frames a second and capped at two seconds, so a spring that never settles
      // fails the next check instead of looping forever.
      for (; t < 2 && !spring.isDone(t); t += 1 / 60) max = Math.max(max, spring.position(t));
      expect(spring.isDone(t)).toBe(true);
      // Damping ratio 1.1: overdamped, so it comes to rest within half a second and never passes the page.
      expect(t).toBeLessThan(0.5);
      expect(max).toBeLessThanOrEqual(800 + 0.5);
      // Exact equality: a finished spring reports the target itself, not a value close to it.
      expect(spring.position(t)).toBe(800);
    }
  });

  it('starts where it is, with the velocity it is given', () => {
    const spring = new SpringSimulation(PAGER_SPRING, 120, 0, -500);
    expect(spring.position(0)).toBeCloseTo(120, 6);
    expect(spring.velocity(0)).toBeCloseTo(-500, 6);
  });

  // With mass 1 and stiffness 100, critical damping is 2 × √100 = 20, so damping 2 gives a ratio
  // of 0.1.
  it.each([
    ['underdamped', { mass: 1, stiffness: 100, damping: 2 }],
    ['critically damped', { mass: 1, stiffness: 100, damping: 20 }],
  ])('also solves a %s spring', (_name, description) => {
    const spring = new SpringSimulation(description, 0, 100, 0);
    expect(spring.position(0)).toBeCloseTo(0, 6);
    expect(spring.position(20)).toBe(100);
  });
});

describe('snapTarget', () => {
  const H = 800;
  // Columns are start page, offset, velocity, page count and expected page. For the fling against
  // a long drag, 3 + 450 / 800 = 3.56, less 0.5 for the fling is 3.06, which rounds to 3.
  it.each([
    ['a short slow drag stays', 3, 100, 0, 10, 3],
    ['past half a page moves on', 3, 450, 0, 10, 4],
    ['a short fling up moves on', 3, 40, 1200, 10, 4],
    ['a short fling down goes back', 3, -40, -1200, 10, 2],
    ['a fling against a long drag wins back the page', 3, 450, -1200, 10, 3],
    ['never more than one page', 3, 2000, 5000, 10, 4],
    ['never past the last page (the first locked one)', 0, 700, 3000, 1, 0],
    ['never before the first', 0, -300, -3000, 5, 0],
  ])('%s', (_name, start, offset, velocity, count, expected) => {
    expect(snapTarget(start, offset, velocity, H, count)).toBe(expected);
  });
});

describe('resistedPosition', () => {
  it('follows inside the pages and resists more the farther it is pulled past an end', () => {
    expect(resistedPosition(1200, 800, 3)).toBe(1200);
    const a = resistedPosition(-100, 800, 3);
    const b = resistedPosition(-400, 800, 3);
    expect(a).toBeLessThan(0);
    expect(-a).toBeLessThan(100);
    // The limit is a quarter of 800, so 200: a pull of 100 draws about 44 and a pull of 400 about
    // 126.
    expect(-b).toBeLessThan(200);
    expect(-b).toBeGreaterThan(-a);
    expect(resistedPosition(1600 + 10_000, 800, 3)).toBeLessThanOrEqual(1600 + 200);
  });
});

describe('VelocityTracker', () => {
  it('measures the last 100 ms of movement', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    // The sample at 0 is dropped when 550 arrives. The one at 500 is exactly 100 ms old at 600 and
    // stays, so the speed is -100 px over 0.1 s.
    tracker.add(500, 0); // a pause before the flick is forgotten
    tracker.add(550, -50);
    tracker.add(600, -100);
    expect(tracker.velocity()).toBeCloseTo(-1000, 0);
  });
});
