/**
 * JSON text to values and back without changing an integer: a double holds integers exactly only up
 * to 2^53, and the backend's ids are 64-bit. An integer literal beyond that range becomes a bigint;
 * every other number stays a plain number.
 *
 * Integers of up to 15 digits are always exact, so text without a run of 16 digits (nearly every
 * answer) goes through the platform's fast parser. Only the rest loads the exact parser, kept in its
 * own module so that the first screens do not wait for it.
 */

const LONG_DIGIT_RUN = /\d{16}/;

type LosslessCodec = typeof import('./lossless-json-codec');

/** The exact parser and writer: loaded when first needed, or handed in where they are bundled anyway. */
export type CodecSource = () => Promise<LosslessCodec>;

const loadCodec: CodecSource = () => import('./lossless-json-codec');

/** Whether the text may hold an integer that a double cannot hold exactly. */
export function mayHoldLongInteger(text: string): boolean {
  return LONG_DIGIT_RUN.test(text);
}

/** The value of a JSON text; fails (SyntaxError) as JSON.parse does. Duplicate keys: the last wins. */
export async function parseExactJson(text: string, codec: CodecSource = loadCodec): Promise<unknown> {
  if (!mayHoldLongInteger(text)) return JSON.parse(text);
  return (await codec()).parseLossless(text);
}

/** Compact JSON text in key order; a bigint is written as its integer literal. */
export async function stringifyExactJson(
  value: unknown,
  codec: CodecSource = loadCodec,
): Promise<string | undefined> {
  try {
    return JSON.stringify(value);
  } catch (error) {
    // JSON.stringify refuses a bigint; anything else it refuses, the exact writer refuses too.
    if (!(error instanceof TypeError)) throw error;
    return (await codec()).stringifyLossless(value);
  }
}
