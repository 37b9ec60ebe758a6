/*
 * Pins both formatters at the values where their output changes shape: the thousand and million
 * steps, the full hour, and missing or non-numeric input.
 */
import { describe, expect, it } from 'vitest';
import { formatCount, formatPlaybackTime } from './format-count';

describe('formatCount', () => {
  // 999_999 stays in the k range because the unit is chosen before rounding: 999.999 to one
  // decimal reads 1000.0.
  it.each([
    [undefined, '0'],
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [999_999, '1000.0k'],
    [1_000_000, '1.0m'],
    [1_234_567, '1.2m'],
    [2_300_000, '2.3m'],
  ])('%s → %s', (count, text) => {
    expect(formatCount(count)).toBe(text);
  });
});

describe('formatPlaybackTime', () => {
  it.each([
    [0, '00:00'],
    [2999, '00:02'],
    [65_000, '01:05'],
    [3_599_999, '59:59'],
    [3_723_000, '01:02:03'],
    [Number.NaN, '00:00'],
  ])('%s ms → %s', (ms, text) => {
    expect(formatPlaybackTime(ms)).toBe(text);
  });
});
