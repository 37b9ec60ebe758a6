/**
 * The values a box frame can hold, as this program reads and writes them. A JS number is written as
 * an integer (type 1) when it is integral and as a real (type 2) otherwise; both read back as numbers.
 */
export type BoxValue = null | boolean | number | string | BoxValue[] | BoxMap | BoxRecord;

/** A map keeps its entries in insertion order, which is the order they are written in. */
export type BoxMap = Map<BoxValue, BoxValue>;

/** A record of a registered kind: its type value and its named entries, in their written order. */
export interface BoxRecord {
  readonly recordType: number;
  readonly entries: ReadonlyArray<readonly [string, BoxValue]>;
}

export function isBoxRecord(value: BoxValue): value is BoxRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

/** Value type bytes. */
export const ValueType = {
  null: 0,
  integer: 1,
  real: 2,
  boolean: 3,
  text: 4,
  list: 10,
  map: 11,
} as const;

/** The first of the three record type values; kinds are numbered in the order they are registered. */
export const FIRST_RECORD_TYPE = 32;
export const RECORD_TYPE_COUNT = 3;

export function isRecordType(type: number): boolean {
  return type >= FIRST_RECORD_TYPE && type < FIRST_RECORD_TYPE + RECORD_TYPE_COUNT;
}

/** A box key: an unsigned 32-bit integer or an ASCII text of at most 255 characters. */
export type BoxKey = number | string;

export const MAX_INTEGER_KEY = 0xffffffff;
