/**
 * The gesture logic behind pull-to-refresh and pull-up load-more, free of the DOM so it is tested in Node.
 * A pull is the finger's travel, in logical units, away from the edge the list rests against.
 */

/** Travel at which letting go starts the action. */
export const PULL_TRIGGER = 80;
/** The refresh indicator stays at least this long, so a fast answer still reads as a refresh. */
export const MIN_ACTION_MS = 500;
/** Movement before the gesture commits to an axis, so taps and horizontal swipes stay what they are. */
export const AXIS_SLOP = 8;

export type PullPhase = 'idle' | 'pulling' | 'armed' | 'running';

export interface PullState {
  readonly phase: PullPhase;
  readonly distance: number;
}

export const IDLE: PullState = { phase: 'idle', distance: 0 };

/** The state for a pull of `distance` units; a running action ignores the finger until it ends. */
export function pullTo(state: PullState, distance: number): PullState {
  if (state.phase === 'running') return state;
  const travel = Number.isFinite(distance) ? Math.max(0, distance) : 0;
  if (travel >= PULL_TRIGGER) return { phase: 'armed', distance: travel };
  return { phase: travel > 0 ? 'pulling' : 'idle', distance: travel };
}

/** Letting go: an armed pull starts the action, anything shorter springs back. */
export function release(state: PullState): { next: PullState; start: boolean } {
  if (state.phase === 'running') return { next: state, start: false };
  if (state.phase === 'armed') return { next: { phase: 'running', distance: PULL_TRIGGER }, start: true };
  return { next: IDLE, start: false };
}

/**
 * Where the indicator sits for a pull: it follows the finger up to the trigger, then moves ever more
 * slowly, so an overlong pull does not drag it down the whole screen.
 */
export function indicatorOffset(distance: number): number {
  if (distance <= PULL_TRIGGER) return Math.max(0, distance);
  const extra = distance - PULL_TRIGGER;
  const limit = PULL_TRIGGER * 0.75;
  return PULL_TRIGGER + limit * (1 - Math.exp(-extra / limit));
}

export type GestureAxis = 'undecided' | 'vertical' | 'horizontal';

/** Decides which way a drag goes once it has moved past the slop. */
export function gestureAxis(dx: number, dy: number): GestureAxis {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < AXIS_SLOP) return 'undecided';
  return Math.abs(dy) >= Math.abs(dx) ? 'vertical' : 'horizontal';
}

export interface EdgeState {
  atTop: boolean;
  atBottom: boolean;
  canRefresh: boolean;
  canLoadMore: boolean;
}

/**
 * The touch-action for the scroller: at an edge where a pull means something, the browser is told not
 * to pan toward that edge, so those moves come to us as pointer events instead of an overscroll.
 */
export function touchActionFor({ atTop, atBottom, canRefresh, canLoadMore }: EdgeState): string {
  const pullDown = canRefresh && atTop;
  const pullUp = canLoadMore && atBottom;
  if (pullDown && pullUp) return 'pan-x';
  if (pullDown) return 'pan-x pan-down';
  if (pullUp) return 'pan-x pan-up';
  return 'pan-x pan-y';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs the action and a delay together and settles when both are done. A failing action still waits
 * out the delay and does not reject: the list shows failures through its model, not through here.
 */
export async function runForAtLeast(
  action: () => unknown,
  ms: number = MIN_ACTION_MS,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<void> {
  const run = (async () => {
    try {
      await action();
    } catch {
      // Reported by the model that ran it.
    }
  })();
  await Promise.all([run, wait(ms)]);
}
