import { describe, expect, it } from 'vitest';
import { chimeFrequency, coverSvg, episodeFrameSvg, paletteOf, wrapTitle } from './artwork';

describe('wrapTitle', () => {
  it.each([
    ['fits on one line', 'Saltwater', 12, 3, ['Saltwater']],
    ['breaks at spaces', 'Return of the Dragon King', 14, 3, ['Return of the', 'Dragon King']],
    ['cuts a word longer than a line', 'Supercalifragilistic', 8, 3, ['Supercal', 'ifragili', 'stic']],
    ['ends with an ellipsis when lines run out', 'one two three four five six', 9, 2, ['one two', 'three…']],
    ['squeezes the ellipsis into a full last line', 'abcdefgh ijklmnop qrs', 8, 2, ['abcdefgh', 'ijklmno…']],
    ['collapses runs of spaces', '  Twin   Flames ', 20, 2, ['Twin Flames']],
    ['draws nothing for an empty title', '   ', 10, 2, []],
  ])('%s', (_, text, maxChars, maxLines, expected) => {
    const lines = wrapTitle(text, maxChars, maxLines);
    expect(lines).toEqual(expected);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(maxChars);
  });
});

describe('drawings', () => {
  const awkward = 'Tom & Jerry <3 "Live" \'n\' more';

  it('escapes titles so that the SVG stays well-formed', () => {
    for (const svg of [
      episodeFrameSvg({ showId: 3, title: awkward, episodeNum: 7, width: 360, height: 640, barHeight: 6 }),
      coverSvg({ showId: 3, title: awkward, episodeCount: 9, width: 300, height: 450 }),
    ]) {
      const texts = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]).join(' ');
      expect(texts).toContain('Tom &#38; Jerry &#60;3 &#34;Live&#34;');
      // Every "<" left in the document opens or closes an element.
      expect(svg.replace(/<\/?[a-zA-Z][^<>]*>/g, '')).not.toMatch(/[<>]/);
    }
  });

  it('survives an empty title', () => {
    expect(coverSvg({ showId: 1, title: '', episodeCount: 1, width: 300, height: 450 })).toContain(
      '1 EPISODES',
    );
  });

  it('gives seventeen consecutive shows seventeen different colours', () => {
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
