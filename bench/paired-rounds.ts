// The arithmetic of loading several builds round after round and comparing them pairwise.

/** Round `run`'s order of `count` sides: over the rounds every side takes every place, both ways. */
export function roundOrder(run: number, count: number): number[] {
  const shift = Math.floor(run / 2) % count;
  const forward = Array.from({ length: count }, (_, i) => (i + shift) % count);
  return run % 2 === 0 ? forward : forward.reverse();
}

/**
 * The two-sided sign test: how likely a split of `n` rounds at least as uneven as `slower` of them
 * is when either side is as likely to be the slower one.
 */
export function signTestP(slower: number, n: number): number {
  const choose = (k: number) => {
    let value = 1;
    for (let i = 1; i <= k; i += 1) value = (value * (n - k + i)) / i;
    return value;
  };
  const extreme = Math.min(slower, n - slower);
  let tail = 0;
  for (let k = 0; k <= extreme; k += 1) tail += choose(k);
  return Math.min(1, (2 * tail) / 2 ** n);
}

/** The `q` quantile of `values` (0.25 and 0.75 bound the middle half), interpolated between loads. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
}
