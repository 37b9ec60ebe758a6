/*
 * Checks when an episode fills the screen and when it is drawn whole, first through the final
 * choice and then through the cropped share behind it. The sizes sit on both sides of the 20 %
 * limit, with one pair exactly on it.
 */
import { describe, expect, it } from 'vitest';
import { cropShare, pictureFit } from './picture-fit';

describe('pictureFit', () => {
  // The share lost is 1 minus the smaller shape over the larger. On 9:21 that is 1 - 0.4286 /
  // 0.5625, about 0.238, so the picture stays whole; on 9:19.5 it is about 0.18, so it fills.
  it.each([
    // picture, frame, fit: the phone shapes people hold and the pictures shows are cut in
    ['9:16 on a 9:16 screen', [360, 640], [360, 640], 'cover'],
    ['9:16 on a 9:20 phone (a fifth of the width cut)', [360, 640], [360, 800], 'cover'],
    ['9:16 on a 9:19.5 phone', [1080, 1920], [1080, 2340], 'cover'],
    ['9:16 on a 3:4 tablet (a quarter of the height cut)', [360, 640], [768, 1024], 'contain'],
    ['9:16 on a 9:21 phone (more than a fifth cut)', [360, 640], [360, 840], 'contain'],
    ['9:16 on a landscape 800 × 360 screen', [360, 640], [800, 360], 'contain'],
    ['16:9 on a 9:20 phone', [640, 360], [360, 800], 'contain'],
    ['a square picture on a phone', [500, 500], [360, 800], 'contain'],
    ['3:4 on a 9:16 screen', [300, 400], [360, 640], 'contain'],
    ['2:3 on a 9:16 screen (a sixth of the width cut)', [400, 600], [360, 640], 'cover'],
  ] as const)('%s', (_name, [pw, ph], [fw, fh], fit) => {
    expect(pictureFit({ width: pw, height: ph }, { width: fw, height: fh })).toBe(fit);
  });

  // A zero size stands for not yet measured, and one such side is enough.
  it('draws the picture whole until both sizes are known', () => {
    expect(pictureFit({ width: 0, height: 0 }, { width: 360, height: 800 })).toBe('contain');
    expect(pictureFit({ width: 360, height: 640 }, { width: 0, height: 0 })).toBe('contain');
  });

  it('measures the cut on the axis that is cut, whichever way round the shapes differ', () => {
    expect(cropShare({ width: 360, height: 640 }, { width: 360, height: 800 })).toBeCloseTo(0.2, 9);
    expect(cropShare({ width: 360, height: 800 }, { width: 360, height: 640 })).toBeCloseTo(0.2, 9);
    // Only the ratio of the sides counts, so doubling the frame cuts nothing.
    expect(cropShare({ width: 360, height: 640 }, { width: 720, height: 1280 })).toBeCloseTo(0, 9);
  });
});
