/*
 * Checks the box frame format in both directions against fixed bytes: a key and value are encoded
 * and compared with a fixture, then the fixture itself, not the encoder's output, is parsed back.
 * A mistake made alike in writer and reader therefore still shows. Further tests cover refused
 * keys, value bytes that must raise an error, and the UTF-8 text writer.
 */
import { describe, expect, it } from 'vitest';
import type { BoxKey, BoxValue } from './box-value';
import { ByteWriter } from './byte-writer';
import { encodeFrame, onlyFrame } from './testing/frames';
import { frameFixture, hexBytes, toHex } from './testing/reference-crc';
import { readValue } from './value-codec';

// Every fixture below is written by hand from the format: u32 length, key type, key, type byte,
// payload; the checksum is appended by the independent bitwise CRC of testing/reference-crc.ts.

const primitiveCases: [string, BoxKey, BoxValue, string][] = [
  ['null', 0, null, '0e000000 00 00000000 00'],
  ['integer 5', 1, 5, '16000000 00 01000000 01 0000000000001440'],
  ['integer 2^53 - 1', 2, 2 ** 53 - 1, '16000000 00 02000000 01 ffffffffffff3f43'],
  ['integer -3', 3, -3, '16000000 00 03000000 01 00000000000008c0'],
  ['real 0.1', 4, 0.1, '16000000 00 04000000 02 9a9999999999b93f'],
  ['real 2.5', 5, 2.5, '16000000 00 05000000 02 0000000000000440'],
  ['boolean true', 6, true, '0f000000 00 06000000 03 01'],
  ['boolean false', 7, false, '0f000000 00 07000000 03 00'],
  ['text under a text key', 'k', 'hé', '13000000 01 01 6b 04 03000000 68c3a9'],
  ['empty text', 8, '', '12000000 00 08000000 04 00000000'],
  ['list', 9, [1, null, 'a'], '22000000 00 09000000 0a 03000000 01 000000000000f03f 00 04 01000000 61'],
  [
    'map with a text and an integer key',
    10,
    new Map<BoxValue, BoxValue>([
      ['a', true],
      [2, null],
    ]),
    '24000000 00 0a000000 0b 02000000 04 01000000 61 03 01 01 0000000000000040 00',
  ],
];

describe('box frames, byte for byte', () => {
  // Traced for integer 5: 4 length bytes, 1 key type, 4 key, 1 value type, 8 for the double and 4
  // for the checksum make 22, hence the leading 16 in hex. The double 0x4014000000000000 appears
  // byte-reversed.
  it.each(primitiveCases)('%s', (_name, key, value, hex) => {
    const fixture = frameFixture(hex);
    expect(toHex(encodeFrame(key, value))).toBe(toHex(fixture));
    const frame = onlyFrame(fixture);
    expect(frame.key).toBe(key);
    expect(readValue(fixture, frame.valueStart, frame.valueEnd)).toEqual(value);
  });

  it.each([
    ['integer key', 7, '0d000000 00 07000000'],
    ['text key', 'k', '0b000000 01 01 6b'],
  ] as const)('deletion frame with an %s has nothing after its key', (_name, key, hex) => {
    const fixture = frameFixture(hex);
    expect(toHex(encodeFrame(key, undefined))).toBe(toHex(fixture));
    const frame = onlyFrame(fixture);
    // An empty value range is what marks a deletion. A stored null still has its type byte, so
    // under an integer key it takes 14 bytes against 13 here.
    expect(frame.valueEnd - frame.valueStart).toBe(0);
  });

  it('refuses keys the format cannot hold', () => {
    // These sit just outside the limits in checkKey: 2 ** 32 is one above the largest integer key,
    // and 256 characters are one more than a text key may have.
    for (const key of [-1, 2 ** 32, 1.5, 'é', 'x'.repeat(256)]) {
      expect(() => encodeFrame(key, null)).toThrow();
    }
  });

  it.each([
    ['a type this program does not read (typed list 5)', '05 00000000', /unknown value type 5/],
    ['a reference list (12)', '0c 00000000', /unknown value type 12/],
    ['a text longer than its frame', '04 ff000000 61', /past the end/],
    ['invalid UTF-8', '04 01000000 ff', /UTF-8/],
    ['a boolean byte other than 0 or 1', '03 02', /boolean/],
    ['bytes after the value', '00 00', /left over/],
    ['a list count larger than the bytes could hold', '0a ffffffff', /past the end/],
  ])('undecodable value: %s', (_name, hex, message) => {
    // No frame surrounds these bytes, so the end that a declared length or count must not pass is
    // the end of the array.
    const bytes = hexBytes(hex);
    expect(() => readValue(bytes, 0, bytes.length)).toThrow(message);
  });
});

describe('texts', () => {
  it.each([
    ['short ASCII', 'episodeId'],
    ['ASCII just over the loop limit', 'https://cdn.morvenite.example/v/1/2.m3u8'],
    ['short, non-ASCII after an ASCII start', 'abc é'],
    ['long, non-ASCII', 'Épisode 12 — « la fin » 日本語 😀 and some more words'],
    ['a lone surrogate, long', `${'x'.repeat(30)}\ud800`],
    ['a lone surrogate, short', 'x\udc00'],
    ['empty', ''],
  ])('writes the UTF-8 bytes and their count: %s', (_name, text) => {
    const out = new ByteWriter(16);
    out.utf8WithLength(text);
    const expected = Buffer.from(text, 'utf8');
    const count = Buffer.alloc(4);
    count.writeUInt32LE(expected.length);
    expect(toHex(out.toBytes())).toBe(toHex(Buffer.concat([count, expected])));
  });
});
