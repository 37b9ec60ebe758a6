/** Speed (px/s) above which a release moves on to the next page in its direction. */
export const FLING_VELOCITY = 300;
/** Movement (px) before a press becomes a drag (below it, it stays a tap). */
export const DRAG_SLOP = 8;
/** How far past an end a drag may pull, as a share of the page height. */
const MAX_OVERSCROLL = 0.25;

/**
 * The page a released drag settles on: the nearest one, or the next one in the direction of a
 * fling; never more than one page from where the drag started, never outside [0, count - 1].
 */
export function snapTarget(
  startIndex: number,
  offsetPx: number,
  velocityPxPerS: number,
  pageHeight: number,
  count: number,
): number {
  if (count <= 0 || pageHeight <= 0) return 0;
  let page = startIndex + offsetPx / pageHeight;
  if (velocityPxPerS > FLING_VELOCITY) page += 0.5;
  else if (velocityPxPerS < -FLING_VELOCITY) page -= 0.5;
  const target = Math.min(Math.max(Math.round(page), startIndex - 1), startIndex + 1);
  return Math.min(Math.max(target, 0), count - 1);
}

/**
 * The drawn scroll position for a raw one past either end: it follows the finger with growing
 * resistance, up to a quarter page, so the ends bounce.
 */
export function resistedPosition(rawPx: number, pageHeight: number, count: number): number {
  const max = Math.max(count - 1, 0) * pageHeight;
  const limit = pageHeight * MAX_OVERSCROLL;
  const resist = (over: number) => limit * (1 - Math.exp(-over / (limit * 2)));
  if (rawPx < 0) return -resist(-rawPx);
  if (rawPx > max) return max + resist(rawPx - max);
  return rawPx;
}

/** Follows a pointer's recent moves to give its speed at release (px/s, positive downwards in content). */
export class VelocityTracker {
  private samples: Array<{ t: number; y: number }> = [];

  add(timeMs: number, y: number): void {
    this.samples.push({ t: timeMs, y });
    while (this.samples.length > 2 && timeMs - this.samples[0].t > 100) this.samples.shift();
  }

  /** Speed of y over the last 100 ms. */
  velocity(): number {
    if (this.samples.length < 2) return 0;
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    const dt = last.t - first.t;
    return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
  }
}
