/*
 * Renders the layers that iconLayers cuts from the real source picture at 108 × 108, so that one
 * pixel is one dp, and measures their alpha bytes. The monochrome layer is checked as SVG text,
 * without rendering.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { APP_ICON_SOURCE } from '../app-icon-source';
import { iconLayers } from './make-android-icons';

const source = readFileSync(APP_ICON_SOURCE, 'utf8');

/** The share of a rendered layer's pixels that are not transparent. */
async function coverage(svg: string): Promise<number> {
  const { data } = await sharp(Buffer.from(svg))
    .resize(108, 108)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let opaque = 0;
  // Alpha is the fourth byte of each RGBA pixel; ensureAlpha guarantees the four channels this
  // stride relies on.
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) opaque += 1;
  return opaque / (data.length / 4);
}

describe('Android icon layers from the one source picture', () => {
  it('splits the backdrop from the mark, which stays inside the launcher masks’ safe circle', async () => {
    const layers = iconLayers(source);
    expect(await coverage(layers.background)).toBe(1);
    const { data, info } = await sharp(Buffer.from(layers.foreground))
      .resize(108, 108)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Every pixel of the mark lies within 33 dp of the centre of the 108 dp canvas.
    let farthest = 0;
    // Distances run from pixel centres, and alpha of 16 or less is ignored as faint edge. At y =
    // 53, x = 86 gives about 32.5 and passes; x = 87 gives about 33.5 and fails.
    for (let y = 0; y < info.height; y += 1)
      for (let x = 0; x < info.width; x += 1)
        if (data[(y * info.width + x) * 4 + 3] > 16)
          farthest = Math.max(farthest, Math.hypot(x + 0.5 - 54, y + 0.5 - 54));
    // An empty mark would leave farthest at 0 and pass the upper bound alone.
    expect(farthest).toBeGreaterThan(25);
    expect(farthest).toBeLessThanOrEqual(33);
  });

  it('draws the monochrome layer in white and black only, the play sign cut out', () => {
    const { monochrome } = iconLayers(source);
    // iconLayers whitens fills but not strokes, so a coloured stroke in the source fails here.
    const colours = new Set([...monochrome.matchAll(/(?:fill|stroke)="([^"]+)"/g)].map((m) => m[1]));
    expect(colours).toEqual(new Set(['#ffffff', '#000000']));
    expect(monochrome).not.toContain('url(#bg)');
  });

  it('refuses a source without a backdrop', () => {
    expect(() => iconLayers('<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>')).toThrow(
      /backdrop/,
    );
  });
});
