/*
 * Checks the startup variants against the source files they refer to, then the round ordering and
 * statistics against values worked out by hand. The first group only reads source as text, by
 * paths relative to the working directory, so the tests must run from the project root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { quantile, roundOrder, signTestP } from './paired-rounds';
import { occurrences, STARTUP_VARIANTS } from './startup-variants';

describe('startup variants', () => {
  // A 15-minute comparison should not be the first to find that a variant no longer matches the code.
  it.each(
    STARTUP_VARIANTS.flatMap((variant) => (variant.edits ?? []).map((edit) => [variant.name, edit] as const)),
  )('%s: its edit finds its text once in %o', (_name, edit) => {
    expect(occurrences(readFileSync(edit.file, 'utf8'), edit.pattern)).toBe(1);
  });

  it('names every plugin it leaves out as the build names it', () => {
    const config =
      readFileSync('tools/build/compile-hints.ts', 'utf8') +
      readFileSync('tools/build/early-box-worker-script.ts', 'utf8');
    for (const name of STARTUP_VARIANTS.flatMap((variant) => variant.dropPlugins ?? [])) {
      // The match is on exact text, so a name written with double quotes or built at run time
      // fails here.
      expect(config).toContain(`name: '${name}'`);
    }
  });
});

describe('paired rounds', () => {
  // Both tails count: 2 of 9 gives 2 × (1 + 9 + 36) / 512 = 92/512. For 5 of 10 the doubled tail,
  // 1276/1024, passes 1, so p is capped.
  it.each([
    // slower, rounds, p: a fair split is no evidence; 8 or 9 of 9 one way is.
    [0, 9, 2 / 512],
    [9, 9, 2 / 512],
    [1, 9, 20 / 512],
    [8, 9, 20 / 512],
    [2, 9, 92 / 512],
    [4, 9, 1],
    [5, 9, 1],
    [5, 10, 1],
  ])('sign test: %i of %i slower gives p %f', (slower, n, p) => {
    expect(signTestP(slower, n)).toBeCloseTo(p, 10);
  });

  it('puts every side in every place over the rounds, forwards and backwards', () => {
    const count = 4;
    const places = Array.from({ length: count }, () => new Set<number>());
    for (let run = 0; run < 2 * count; run += 1) {
      const order = roundOrder(run, count);
      expect([...order].sort()).toEqual([0, 1, 2, 3]);
      for (const [place, side] of order.entries()) places[side].add(place);
    }
    // Sets drop repeats, so this proves each place was reached, not how often.
    for (const seen of places) expect(seen.size).toBe(count);
    expect(roundOrder(1, count)).toEqual([...roundOrder(0, count)].reverse());
  });

  it('interpolates quantiles between loads', () => {
    expect(quantile([40, 10, 30, 20], 0.5)).toBe(25);
    expect(quantile([10, 20, 30, 40, 50], 0.25)).toBe(20);
    // Position 0.75 × 3 = 2.25 lies a quarter of the way from 30 to 40.
    expect(quantile([10, 20, 30, 40], 0.75)).toBe(32.5);
    expect(quantile([7], 0.75)).toBe(7);
  });
});
