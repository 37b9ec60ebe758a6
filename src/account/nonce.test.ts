/*
 * Checks `generateRawNonce` and `sha256Hex`. Fixed byte fills make the mapping from byte to
 * character exact, while the secure source can only be judged by its spread, which `chiSquare`
 * measures over many nonces. A deliberately skewed source goes through the same measurement to
 * prove that the bound can fail.
 */
import { describe, expect, it } from 'vitest';
import { generateRawNonce, NONCE_ALPHABET, type RandomFill, sha256Hex } from './nonce';

const digits = '0123456789';
/**
 * Removing the one "W" leaves 25 letters, so the alphabet adds up to 10 + 25 + 26 + 3 = 64.
 */
const upper = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.replace('W', '');
const lower = 'abcdefghijklmnopqrstuvwxyz';

/** Pearson's statistic of the character counts of `draws` nonces against a uniform spread. */
function chiSquare(fill: RandomFill | undefined, draws: number): { statistic: number; unseen: number } {
  const counts = new Map<string, number>();
  for (let i = 0; i < draws; i++) {
    for (const ch of generateRawNonce(fill)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  }
  // For 4000 draws this is 128000 / 64 = 2000 hits per character.
  const expected = (draws * 32) / 64;
  let statistic = 0;
  for (const ch of NONCE_ALPHABET) statistic += ((counts.get(ch) ?? 0) - expected) ** 2 / expected;
  return { statistic, unseen: [...NONCE_ALPHABET].filter((ch) => !counts.has(ch)).length };
}

// 63 degrees of freedom: a uniform source exceeds 132 about once in a million runs.
const CHI_SQUARE_BOUND = 132;

describe('raw nonce', () => {
  it('uses the 64 characters in their fixed order, without "W"', () => {
    expect(NONCE_ALPHABET).toBe(`${digits}${upper}${lower}-._`);
    // A repeated character would be drawn twice as often, so the length alone is not enough.
    expect(new Set(NONCE_ALPHABET).size).toBe(64);
  });

  it('is 32 characters of the alphabet, never "W"', () => {
    for (let i = 0; i < 500; i++) {
      const nonce = generateRawNonce();
      expect(nonce).toMatch(/^[0-9A-VX-Za-z\-._]{32}$/);
    }
  });

  it('maps each byte by its low six bits', () => {
    const fill =
      (values: number[]): RandomFill =>
      (bytes) =>
        bytes.set(values);
    const first32 = Array.from({ length: 32 }, (_, i) => i);
    expect(generateRawNonce(fill(first32))).toBe(NONCE_ALPHABET.slice(0, 32));
    // These bytes run from 224 to 255. The top two bits are masked off: 224 & 63 = 32 and 255 & 63
    // = 63, the upper half of the alphabet.
    expect(generateRawNonce(fill(first32.map((i) => i + 32 + 64 * 3)))).toBe(NONCE_ALPHABET.slice(32));
    expect(generateRawNonce(fill(new Array(32).fill(255)))).toBe('_'.repeat(32));
  });

  it('spreads the secure source evenly over all 64 characters', () => {
    const { statistic, unseen } = chiSquare(undefined, 4000);
    expect(unseen).toBe(0);
    expect(statistic).toBeLessThan(CHI_SQUARE_BOUND);
  });

  it('the spread check rejects a source reduced by modulo bias', () => {
    // Bytes uniform over 0..249 (a "random % 250" source): characters 58..63 come up a quarter less often.
    const biased: RandomFill = (bytes) => {
      crypto.getRandomValues(bytes);
      for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor((bytes[i] / 256) * 250);
    };
    // A character seen 1500 times instead of 2000 adds 500² / 2000 = 125 by itself, so two of them
    // already pass the bound.
    expect(chiSquare(biased, 4000).statistic).toBeGreaterThan(CHI_SQUARE_BOUND);
  });
});

describe('hashed nonce', () => {
  // The digest of "abc" holds the byte 01, which would lose a digit without padding.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['0123456789ABCDEFGHIJKLMNOPQRSTUV', '41ba696bc2822924f7cba0ce211bfddfe653ceb3c981255a1775bebf110bf42d'],
  ])('SHA-256 of %j is lower-case hex', async (input, hex) => {
    expect(await sha256Hex(input)).toBe(hex);
  });
});
