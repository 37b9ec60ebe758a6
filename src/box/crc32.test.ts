/*
 * Checks the table-driven crc32 against fixed values and against a separate bitwise
 * implementation.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { referenceCrc32 } from './testing/reference-crc';

describe('crc32', () => {
  it('gives the IEEE check values', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    expect(crc32(new Uint8Array(32))).toBe(0x190a55ad);
  });

  it('agrees with a bitwise CRC over every length around its 16-byte stride, and over sub-ranges', () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 151 + 7) & 0xff);
    // Lengths 0 to 70 pair up to four full 16-byte strides with different leftover tails: 70 is 4
    // × 16 + 6.
    for (let length = 0; length <= 70; length++) {
      expect(crc32(bytes, 0, length)).toBe(referenceCrc32(bytes.subarray(0, length)));
    }
    // A start of 13 is off any 16-byte boundary; the 277 bytes make 17 strides and 5 single steps.
    expect(crc32(bytes, 13, 290)).toBe(referenceCrc32(bytes.subarray(13, 290)));
  });
});
