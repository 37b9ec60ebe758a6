/** The pager's snapping spring: mass 0.2, stiffness 300, damping ratio 1.1. */
export const PAGER_SPRING = { mass: 0.2, stiffness: 300, damping: 17.041126723312637 } as const;

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

/** Distance (px) and speed (px/s) under which a spring counts as at rest. */
const REST_DISTANCE = 0.5;
const REST_VELOCITY = 10;

/**
 * A damped spring from `start` (moving at `velocity` units per second) to `end`, solved in closed
 * form so that a frame's position does not depend on the frame rate.
 */
export class SpringSimulation {
  private readonly x: (t: number) => number;
  private readonly dx: (t: number) => number;

  constructor(
    spring: SpringDescription,
    start: number,
    readonly end: number,
    velocity: number,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const x0 = start - end;
    const discriminant = c * c - 4 * m * k;
    if (Math.abs(discriminant) < 1e-9) {
      // Critically damped.
      const r = -c / (2 * m);
      const c2 = velocity - r * x0;
      this.x = (t) => (x0 + c2 * t) * Math.exp(r * t);
      this.dx = (t) => (r * (x0 + c2 * t) + c2) * Math.exp(r * t);
    } else if (discriminant > 0) {
      // Overdamped (the pager's spring): no overshoot.
      const root = Math.sqrt(discriminant);
      const r1 = (-c - root) / (2 * m);
      const r2 = (-c + root) / (2 * m);
      const c2 = (velocity - r1 * x0) / (r2 - r1);
      const c1 = x0 - c2;
      this.x = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this.dx = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    } else {
      // Underdamped.
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const a = x0;
      const b = (velocity - r * x0) / w;
      this.x = (t) => Math.exp(r * t) * (a * Math.cos(w * t) + b * Math.sin(w * t));
      this.dx = (t) =>
        Math.exp(r * t) * ((r * a + w * b) * Math.cos(w * t) + (r * b - w * a) * Math.sin(w * t));
    }
  }

  /** Position after `seconds`. */
  position(seconds: number): number {
    return this.isDone(seconds) ? this.end : this.end + this.x(seconds);
  }

  velocity(seconds: number): number {
    return this.isDone(seconds) ? 0 : this.dx(seconds);
  }

  isDone(seconds: number): boolean {
    return Math.abs(this.x(seconds)) < REST_DISTANCE && Math.abs(this.dx(seconds)) < REST_VELOCITY;
  }
}
