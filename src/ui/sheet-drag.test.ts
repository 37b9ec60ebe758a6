/*
 * Checks the drag arithmetic of SheetDrag with made-up pointer samples, so neither a DOM nor a
 * clock is needed. A helper replays each list of points on a sheet 400 high and reports the final
 * offset with the decision to close, while a separate case reads the velocity directly.
 */
import { describe, expect, it } from 'vitest';
import { SheetDrag } from './sheet-drag';

/** A drag from y=100 through the given (y, ms) points on a sheet 400 high. */
function release(points: Array<[number, number]>): { offset: number; close: boolean } {
  const drag = new SheetDrag({ y: 100, time: 0 });
  for (const [y, time] of points) drag.move({ y, time });
  return { offset: drag.offset, close: drag.shouldClose(400) };
}

describe('SheetDrag', () => {
  // Half the height is 200. The slow drags end on a repeated position 100 ms later, which brings
  // the speed to 0 and leaves distance to decide. The short fling covers 60 px in 50 ms, 1200
  // px/s, above the limit of 700.
  it.each([
    [
      'a slow drag past half the height closes',
      [
        [200, 500],
        [320, 1000],
        [320, 1100],
      ],
      220,
      true,
    ],
    [
      'a slow drag short of half springs back',
      [
        [150, 500],
        [280, 1000],
        [280, 1100],
      ],
      180,
      false,
    ],
    [
      'a fast short fling down closes',
      [
        [110, 10],
        [160, 50],
      ],
      60,
      true,
    ],
    [
      'a fling back up after a long drag stays open',
      [
        [400, 500],
        [380, 520],
        [250, 560],
      ],
      150,
      false,
    ],
    [
      'dragging up never moves the sheet above its rest',
      [
        [40, 200],
        [20, 400],
      ],
      0,
      false,
    ],
  ] as const)('%s', (_name, points, offset, close) => {
    expect(release(points as unknown as Array<[number, number]>)).toEqual({ offset, close });
  });

  it('measures the speed over the recent past only', () => {
    const drag = new SheetDrag({ y: 0, time: 0 });
    drag.move({ y: 300, time: 100 });
    drag.move({ y: 300, time: 1000 });
    // Older samples are dropped, leaving those at 1000 and 1050 ms: 1 px in 50 ms is 20 px/s.
    // Measured from the start it would be about 287.
    drag.move({ y: 301, time: 1050 });
    expect(drag.velocity).toBeLessThan(50);
  });
});
