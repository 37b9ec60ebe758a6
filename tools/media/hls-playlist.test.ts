/*
 * Tests the playlist checks on a tiny hand-made file and a matching playlist, with no real media.
 * The box and concat helpers build bytes whose offsets are easy to add up, and the playlist helper
 * varies one part at a time, so each case breaks a single rule. The box contents stay zero because
 * the checks read only headers.
 */
import { describe, expect, it } from 'vitest';
import { playlistProblems, playlistSeconds, topLevelBoxes } from './hls-playlist';

/**
 * The size counts the 8 header bytes too, so it must be at least 8, and DataView writes it
 * big-endian as the format requires.
 */
function box(type: string, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  new DataView(bytes.buffer).setUint32(0, size);
  bytes.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  return bytes;
}

const concat = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
};

// ftyp 24 + moov 40 = init 64; fragment 1 = sidx 12 + moof 16 + mdat 32 = 60 at 64; fragment 2 = 40 at 124.
const mp4 = concat([
  box('ftyp', 24),
  box('moov', 40),
  box('sidx', 12),
  box('moof', 16),
  box('mdat', 32),
  box('moof', 16),
  box('mdat', 24),
]);

/**
 * The defaults describe the 164-byte file above exactly. An empty second drops that segment
 * altogether, and uri changes only the first segment's name.
 */
const playlist = ({ init = '64@0', first = '60@64', second = '40@124', uri = 'e1.mp4', end = true } = {}) =>
  [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-TARGETDURATION:2',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXT-X-MAP:URI="e1.mp4",BYTERANGE="${init}"`,
    '#EXTINF:2.000000,',
    `#EXT-X-BYTERANGE:${first}`,
    uri,
    ...(second === '' ? [] : ['#EXTINF:1.000000,', `#EXT-X-BYTERANGE:${second}`, 'e1.mp4']),
    ...(end ? ['#EXT-X-ENDLIST'] : []),
    '',
  ].join('\n');

describe('playlistProblems', () => {
  it('accepts a playlist whose ranges cover the file exactly', () => {
    expect(playlistProblems(playlist(), mp4, 'e1.mp4')).toEqual([]);
    // A range without an offset continues where the previous one ended.
    expect(playlistProblems(playlist({ second: '40' }), mp4, 'e1.mp4')).toEqual([]);
    // The EXTINF values 2 and 1 added together.
    expect(playlistSeconds(playlist())).toBe(3);
  });

  it.each([
    ['an init range one byte short', { init: '63@0' }, 'the init range is not exactly ftyp and moov'],
    ['a segment off its box', { first: '59@65' }, 'segment 0 starts at 65, not 64'],
    ['a gap between segments', { second: '24@140' }, 'segment 1 starts at 140, not 124'],
    ['a segment past the end', { second: '41@124' }, 'segment 1 runs past the end of the file'],
    [
      'a segment without a whole fragment',
      { first: '28@64', second: '72@92' },
      'segment 0 holds no whole fragment',
    ],
    ['a fragment left out', { second: '' }, 'fragments after the last segment are not in the playlist'],
    ['another file named', { uri: 'e2.mp4' }, 'segment 0 points at e2.mp4'],
    ['no end tag', { end: false }, 'the playlist has no EXT-X-ENDLIST'],
  ])('reports %s', (_, change, problem) => {
    // One change can cause several problems, so only the expected one is looked for: 24@140 leaves
    // a gap and also covers an mdat without its moof.
    expect(playlistProblems(playlist(change), mp4, 'e1.mp4')).toContain(problem);
  });

  it('reports a file that is not a sequence of boxes, and text that is not a playlist', () => {
    // The cut at 100 falls inside the mdat that runs from 92 to 124.
    expect(playlistProblems(playlist(), mp4.subarray(0, 100), 'e1.mp4')).toEqual(['bad mdat box at 92']);
    expect(playlistProblems('<html>', mp4, 'e1.mp4')).toEqual(['not an M3U8 playlist']);
  });
});

describe('topLevelBoxes', () => {
  it('reads 64-bit sizes and a last box that runs to the end', () => {
    const large = box('mdat', 24);
    // A 32-bit size of 1 means that the real size is in the 8 bytes after the type.
    new DataView(large.buffer).setUint32(0, 1);
    new DataView(large.buffer).setBigUint64(8, 24n);
    const open = box('free', 12);
    // A size of 0 means that the box runs to the end of the file, here 12 bytes from offset 40.
    new DataView(open.buffer).setUint32(0, 0);
    expect(topLevelBoxes(concat([box('ftyp', 16), large, open]))).toEqual([
      { type: 'ftyp', offset: 0, size: 16 },
      { type: 'mdat', offset: 16, size: 24 },
      { type: 'free', offset: 40, size: 12 },
    ]);
  });
});
