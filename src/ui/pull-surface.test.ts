/*
 * Drives a PullSurface with bare pointer positions and edges, without DOM events. The drag helper
 * plays a whole gesture of press, two moves and a lift, and reports what the surface answered at
 * each stage; the tests of a running refresh and of foreign pointers build on the same calls.
 * Actions only record their name, so the order and number of runs can be compared. Fake timers
 * control when a running pull goes back to idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MIN_ACTION_MS, PULL_TRIGGER } from './pull-gesture';
import { type PullActions, type PullEdges, PullSurface } from './pull-surface';

const TOP: PullEdges = { top: true, bottom: false };
const BOTTOM: PullEdges = { top: false, bottom: true };
const MIDDLE: PullEdges = { top: false, bottom: false };

function surfaceWith(actions: PullActions = {}) {
  const ran: string[] = [];
  // Tested with "in" rather than for undefined, so a case can pass onRefresh: undefined to switch
  // that pull off while an absent key gets the recording default.
  const current: PullActions = {
    onRefresh: 'onRefresh' in actions ? actions.onRefresh : () => ran.push('refresh'),
    onLoadMore: 'onLoadMore' in actions ? actions.onLoadMore : () => ran.push('loadMore'),
  };
  return { surface: new PullSurface({ current }), ran };
}

/** One finger down at (0, 0) on the given edges, moved down by `dy` (up when negative), then lifted. */
function drag(surface: PullSurface, edges: PullEdges, dx: number, dy: number, pointerId = 1) {
  surface.press(pointerId, 0, 0, edges);
  // Half the way already passes the slop (20 units in the shortest case), so this move settles the
  // mode and is the one that can answer true; the second only updates the distance.
  const captured = surface.move(pointerId, dx / 2, dy / 2);
  surface.move(pointerId, dx, dy);
  // The properties are evaluated in order: the phases must be read before the lift, which turns
  // armed into running and pulling into idle.
  return {
    captured,
    phases: [surface.refresh.phase, surface.loadMore.phase],
    swallow: surface.lift(pointerId),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PullSurface', () => {
  it.each([
    // edges, dx, dy, actions, what the pull becomes before the lift, what runs
    ['down past the trigger at the top', TOP, 0, PULL_TRIGGER + 10, {}, ['armed', 'idle'], ['refresh']],
    [
      'up past the trigger at the bottom',
      BOTTOM,
      0,
      -(PULL_TRIGGER + 10),
      {},
      ['idle', 'armed'],
      ['loadMore'],
    ],
    ['down short of the trigger', TOP, 0, PULL_TRIGGER / 2, {}, ['pulling', 'idle'], []],
    ['down away from the top', MIDDLE, 0, PULL_TRIGGER + 10, {}, ['idle', 'idle'], []],
    ['up at the top', TOP, 0, -(PULL_TRIGGER + 10), {}, ['idle', 'idle'], []],
    ['sideways at the top', TOP, PULL_TRIGGER + 40, PULL_TRIGGER + 10, {}, ['idle', 'idle'], []],
    ['down with no refresh', TOP, 0, PULL_TRIGGER + 10, { onRefresh: undefined }, ['idle', 'idle'], []],
  ] as const)('a drag %s', (_name, edges, dx, dy, actions, phases, runs) => {
    const { surface, ran } = surfaceWith(actions);
    // A pull short of the trigger counts too: it runs nothing, yet it captures the pointer and
    // swallows the click.
    const pulled = phases.some((phase) => phase !== 'idle');
    const result = drag(surface, edges, dx, dy);
    expect(result.phases).toEqual(phases);
    // A pull captures the pointer and eats the click its lift makes; anything else stays a tap.
    expect(result.captured).toBe(pulled);
    expect(result.swallow).toBe(pulled);
    // No timer needs to advance first, since the lift calls the action synchronously and only the
    // return to idle waits.
    expect(ran).toEqual(runs);
  });

  it('shows a refresh running for at least the minimum time, and ignores pulls meanwhile', async () => {
    const { surface, ran } = surfaceWith();
    drag(surface, TOP, 0, PULL_TRIGGER + 10);
    expect(surface.refresh.phase).toBe('running');

    // The first move finds the refresh running and sets the gesture to be ignored, so the action
    // is not run again.
    expect(drag(surface, TOP, 0, PULL_TRIGGER + 10).captured).toBe(false);
    await vi.advanceTimersByTimeAsync(MIN_ACTION_MS - 1);
    expect(surface.refresh.phase).toBe('running');
    await vi.advanceTimersByTimeAsync(1);
    expect(surface.refresh.phase).toBe('idle');
    expect(ran).toEqual(['refresh']);
  });

  it('follows only the pressed pointer, and springs back unrun when the browser takes it', () => {
    const { surface, ran } = surfaceWith();
    surface.press(1, 0, 0, TOP);
    expect(surface.move(2, 0, PULL_TRIGGER + 10)).toBe(false);
    expect(surface.refresh.phase).toBe('idle');
    surface.move(1, 0, PULL_TRIGGER + 10);
    // A lift of another pointer leaves the press in place, so the pull stays armed for pointer 1.
    expect(surface.lift(2)).toBe(false);
    expect(surface.refresh.phase).toBe('armed');

    surface.cancel(1);
    expect(surface.refresh.phase).toBe('idle');
    // The cancel forgot the pointer, so a late lift matches nothing and cannot start the action.
    expect(surface.lift(1)).toBe(false);
    expect(ran).toEqual([]);
  });
});
