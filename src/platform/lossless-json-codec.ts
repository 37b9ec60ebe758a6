import { isInteger, parse, stringify } from 'lossless-json';

/** A number's literal: a bigint for an integer beyond the exact range of a double, else a number. */
function parseNumber(literal: string): number | bigint {
  if (!isInteger(literal)) return Number.parseFloat(literal);
  const value = Number(literal);
  return Number.isSafeInteger(value) ? value : BigInt(literal);
}

export function parseLossless(text: string): unknown {
  // JSON.parse keeps the last of repeated keys; so does this.
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue });
}

export function stringifyLossless(value: unknown): string | undefined {
  return stringify(value);
}
