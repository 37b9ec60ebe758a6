/** Drag-down-to-close of a bottom sheet: pure arithmetic over pointer samples, no DOM. */

/** A fling faster than this (logical px per second, downwards) closes the sheet whatever the distance. */
export const CLOSE_FLING_VELOCITY = 700;
/** A drag shorter than this never closes the sheet: the jitter of a tap can look like a fast fling. */
export const MIN_CLOSE_DISTANCE = 20;
/** Dragged further than this share of its height, the sheet closes when let go. */
export const CLOSE_DISTANCE_FRACTION = 0.5;

export interface DragSample {
  y: number;
  time: number;
}

export class SheetDrag {
  private readonly startY: number;
  private samples: DragSample[] = [];

  constructor(start: DragSample) {
    this.startY = start.y;
    this.samples.push(start);
  }

  /** Adds a pointer position; returns how far the sheet is moved down (never up past its rest). */
  move(sample: DragSample): number {
    this.samples.push(sample);
    // Velocity needs only the recent past.
    const horizon = sample.time - 100;
    while (this.samples.length > 2 && this.samples[0].time < horizon) this.samples.shift();
    return this.offset;
  }

  get offset(): number {
    const last = this.samples[this.samples.length - 1];
    return Math.max(0, last.y - this.startY);
  }

  /** Downward speed in px per second over the last 100 ms. */
  get velocity(): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    const dt = last.time - first.time;
    return dt > 0 ? ((last.y - first.y) * 1000) / dt : 0;
  }

  /** Whether letting go now closes a sheet of the given height. */
  shouldClose(sheetHeight: number): boolean {
    if (this.offset < MIN_CLOSE_DISTANCE) return false;
    const velocity = this.velocity;
    if (velocity >= CLOSE_FLING_VELOCITY) return true;
    if (velocity <= -CLOSE_FLING_VELOCITY) return false;
    return sheetHeight > 0 && this.offset > sheetHeight * CLOSE_DISTANCE_FRACTION;
  }
}
