/**
 * The carousel's motion, free of the DOM: the easing curves, the zoom of items around the centre and
 * the auto-advance clock.
 */

/** A CSS-style cubic Bézier easing from (0,0) to (1,1) with control points (x1,y1) and (x2,y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coordinate = (t: number, a: number, b: number) =>
    3 * a * t * (1 - t) * (1 - t) + 3 * b * t * t * (1 - t) + t * t * t;
  const slope = (t: number, a: number, b: number) =>
    3 * a * (1 - t) * (1 - t) + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t * t;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Newton steps find the curve parameter whose x is the input; bisection takes over if they stall.
    let t = x;
    for (let i = 0; i < 8; i += 1) {
      const error = coordinate(t, x1, x2) - x;
      if (Math.abs(error) < 1e-6) return coordinate(t, y1, y2);
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= error / d;
    }
    let low = 0;
    let high = 1;
    t = x;
    while (high - low > 1e-7) {
      if (coordinate(t, x1, x2) < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return coordinate(t, y1, y2);
  };
}

/** Material's fast-out-slow-in, used for the 800 ms auto-advance. */
export const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);
const easeOut = cubicBezier(0, 0, 0.58, 1);

export const AUTO_ADVANCE_INTERVAL_MS = 4000;
export const AUTO_ADVANCE_DURATION_MS = 800;
export const ZOOM_FACTOR = 0.3;

/**
 * Scale of an item `offset` item widths away from the centre: 1 at the centre, shrinking by the zoom
 * factor per item width, eased so the centred item stands out.
 */
export function zoomScale(offset: number, factor: number = ZOOM_FACTOR): number {
  const ratio = Math.min(1, Math.max(0, 1 - Math.abs(offset) * factor));
  return easeOut(ratio);
}

export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: Clock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Calls `advance` every interval while running and not held. A hold (a finger on the carousel, a hidden
 * page) stops the clock; letting go starts a full interval again, so the carousel never moves right
 * after the user has let go of it.
 */
export class AutoAdvance {
  private timer: unknown = null;
  private holds = new Set<string>();
  private running = false;

  constructor(
    private readonly advance: () => void,
    private readonly interval: number = AUTO_ADVANCE_INTERVAL_MS,
    private readonly clock: Clock = realClock,
  ) {}

  start(): void {
    this.running = true;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    this.cancel();
  }

  hold(reason: string): void {
    this.holds.add(reason);
    this.cancel();
  }

  letGo(reason: string): void {
    if (!this.holds.delete(reason)) return;
    this.schedule();
  }

  get ticking(): boolean {
    return this.timer !== null;
  }

  private schedule(): void {
    this.cancel();
    if (!this.running || this.holds.size > 0) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.advance();
      this.schedule();
    }, this.interval);
  }

  private cancel(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
