/*
 * Checks the drawings by matching regular expressions against the SVG text the builders return,
 * and the colours and pitches as plain values. It runs neither ffmpeg nor a rasteriser, so a
 * failure here points at the arithmetic or markup in the builders.
 */
import { describe, expect, it } from 'vitest';
import { chimeFrequency, coverSvg, episodeFrameSvg, paletteOf } from './artwork';

describe('drawings', () => {
  // Collects the content of each text element, so an empty list means the drawing has none.
  const texts = (svg: string) => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);

  it('draw no text on covers and only the episode number on clips, so no language shows', () => {
    for (const showId of [1, 2, 3, 4]) {
      expect(texts(coverSvg({ showId, width: 300, height: 450 }))).toEqual([]);
    }
    for (const episodeNum of [1, 42, 999]) {
      const svg = episodeFrameSvg({ showId: 3, episodeNum, width: 360, height: 640, barHeight: 6 });
      expect(texts(svg)).toEqual([String(episodeNum)]);
      // DejaVu Sans Bold digits are 0.7 em wide: the number stays inside the frame with a margin.
      const size = Number(/font-size="(\d+)"/.exec(svg)?.[1]);
      // For 999 the size is 137, so the digits take 137 * 0.7 * 3 = 287.7 of the 306 allowed.
      expect(size * 0.7 * String(episodeNum).length).toBeLessThanOrEqual(360 * 0.85);
      expect(size).toBeGreaterThanOrEqual(120);
    }
  });

  it('gives seventeen consecutive shows seventeen different colours', () => {
    // Ids 40 to 56 leave seventeen different remainders modulo 17, one for each hue.
    const ids = Array.from({ length: 17 }, (_, i) => 40 + i);
    expect(new Set(ids.map((id) => paletteOf(id).top)).size).toBe(17);
    for (const colour of Object.values(paletteOf(5))) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('chimeFrequency', () => {
  it('starts at middle C, climbs a pentatonic scale over two octaves and repeats', () => {
    expect([1, 2, 3, 4, 5, 6, 10, 11].map(chimeFrequency)).toEqual([
      261.63, 293.66, 329.63, 392, 440, 523.25, 880, 261.63,
    ]);
  });

  it('never repeats the pitch of the episode before', () => {
    for (let n = 1; n < 60; n++) expect(chimeFrequency(n + 1)).not.toBe(chimeFrequency(n));
  });
});
