/*
 * Encodes box values as a type byte followed by a payload, and decodes them again. Writing
 * recurses through lists, maps and records, putting a count ahead of the contents because no end
 * marker is written. Reading mirrors this: the type byte picks the branch, and each primitive read
 * checks the frame's end before moving the shared offset forward. The writer and reader must
 * therefore agree on field order and widths. Short ASCII texts go through a module-wide cache that
 * all readers share.
 */
import { BoxDecodingError, BoxEncodingError, UnknownValueTypeError } from './box-errors';
import { type BoxRecord, type BoxValue, isRecordType, ValueType } from './box-value';
import type { ByteWriter } from './byte-writer';

const MAX_UINT32 = 0xffffffff;

/** Appends one value: its type byte, then its payload. */
export function writeValue(out: ByteWriter, value: BoxValue): void {
  if (value === null) {
    out.uint8(ValueType.null);
  } else if (typeof value === 'number') {
    // The tag records whether the number is whole, but the payload is a float either way: 3 is
    // tagged integer and 2.5 real, and the reader decodes both alike. NaN and the infinities count
    // as real.
    out.uint8(Number.isInteger(value) ? ValueType.integer : ValueType.real);
    out.float64(value);
  } else if (typeof value === 'boolean') {
    out.uint8(ValueType.boolean);
    out.uint8(value ? 1 : 0);
  } else if (typeof value === 'string') {
    out.uint8(ValueType.text);
    out.utf8WithLength(value);
  } else if (Array.isArray(value)) {
    out.uint8(ValueType.list);
    out.uint32(checkCount(value.length));
    for (const element of value) writeValue(out, element);
  } else if (value instanceof Map) {
    out.uint8(ValueType.map);
    // The count is of pairs, not of values: a map with 3 entries writes 3 and then six values,
    // each key directly before its entry.
    out.uint32(checkCount(value.size));
    for (const [key, entry] of value) {
      writeValue(out, key);
      writeValue(out, entry);
    }
  } else {
    writeRecord(out, value);
  }
}

function writeRecord(out: ByteWriter, record: BoxRecord): void {
  // The record type doubles as the value's type byte, and the reader tries its built-in types
  // before it asks isRecordType. Both checks run before any byte of this record is appended.
  if (!isRecordType(record.recordType))
    throw new BoxEncodingError(`unregistered record type ${record.recordType}`);
  // The count is stored in a single byte, so 255 is the largest it can express.
  if (record.entries.length > 255) throw new BoxEncodingError('a record holds at most 255 entries');
  out.uint8(record.recordType);
  out.uint8(record.entries.length);
  for (const [name, value] of record.entries) {
    out.utf8WithLength(name);
    writeValue(out, value);
  }
}

function checkCount(count: number): number {
  if (count > MAX_UINT32) throw new BoxEncodingError('too many elements');
  return count;
}

/**
 * With fatal set, malformed bytes make decode throw instead of yielding replacement characters;
 * text() turns that into a BoxDecodingError.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

const SHORT_TEXT = 24;
/**
 * Must stay a power of two, because the slot is taken by masking the hash with CACHE_SIZE - 1.
 */
const CACHE_SIZE = 1024;
const cachedTexts: (string | undefined)[] = new Array(CACHE_SIZE);

/** The text of short ASCII bytes, from the cache when the same bytes were seen; undefined if not ASCII. */
function shortAscii(bytes: Uint8Array, start: number, length: number): string | undefined {
  // The hash starts from the length and folds in each byte, wrapping at 32 bits. For "id" (bytes
  // 105, 100) it goes 2, 167, 5277, and 5277 & 1023 gives slot 157.
  let hash = length;
  for (let i = start; i < start + length; i++) {
    const byte = bytes[i];
    if (byte > 0x7f) return undefined;
    hash = (Math.imul(hash, 31) + byte) | 0;
  }
  const slot = hash & (CACHE_SIZE - 1);
  const cached = cachedTexts[slot];
  // Different texts can share a slot, so a hit needs equal length and equal characters. Char codes
  // compare directly with bytes because everything here is below 0x80.
  if (cached !== undefined && cached.length === length) {
    let same = true;
    for (let i = 0; i < length; i++) {
      if (cached.charCodeAt(i) !== bytes[start + i]) {
        same = false;
        break;
      }
    }
    if (same) return cached;
  }
  let text = '';
  for (let i = start; i < start + length; i++) text += String.fromCharCode(bytes[i]);
  // The newest text replaces whatever held the slot, so the cache stays at 1024 entries at most.
  cachedTexts[slot] = text;
  return text;
}

/** Reads values from bytes[start, end). */
export class ValueReader {
  private readonly view: DataView;
  private offset: number;

  constructor(
    private readonly bytes: Uint8Array,
    start: number,
    private readonly end: number,
  ) {
    // The view covers the same window as the array, so one offset serves both even when the array
    // starts partway into its buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.offset = start;
  }

  get atEnd(): boolean {
    return this.offset === this.end;
  }

  private need(count: number): void {
    // The limit is the frame's end, not the array's, so a value cannot read on into bytes that
    // follow its frame.
    if (this.offset + count > this.end) throw new BoxDecodingError(`value runs past the end of its frame`);
  }

  private uint8(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  private uint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  private float64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  private text(): string {
    const length = this.uint32();
    // Checked before slicing, since subarray would silently clamp a range that is too long and
    // return a shortened text.
    this.need(length);
    const start = this.offset;
    this.offset += length;
    // Entry names and map keys repeat in every record: short ASCII texts come from a small cache.
    if (length <= SHORT_TEXT) {
      const text = shortAscii(this.bytes, start, length);
      if (text !== undefined) return text;
    }
    try {
      return decoder.decode(this.bytes.subarray(start, start + length));
    } catch {
      throw new BoxDecodingError('text is not valid UTF-8');
    }
  }

  /** One value; types this program does not read raise UnknownValueTypeError. */
  value(): BoxValue {
    const type = this.uint8();
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.integer:
      case ValueType.real:
        return this.float64();
      case ValueType.boolean: {
        const byte = this.uint8();
        if (byte > 1) throw new BoxDecodingError(`boolean byte ${byte}`);
        return byte === 1;
      }
      case ValueType.text:
        return this.text();
      case ValueType.list: {
        const count = this.uint32();
        // Every element takes at least one byte: a count beyond that is damage, not a list to allocate.
        this.need(count);
        const list: BoxValue[] = new Array(count);
        for (let i = 0; i < count; i++) list[i] = this.value();
        return list;
      }
      case ValueType.map: {
        const count = this.uint32();
        // Each pair takes at least two bytes, so a count of 3 with 5 bytes left fails before
        // anything is read.
        this.need(count * 2);
        const map = new Map<BoxValue, BoxValue>();
        for (let i = 0; i < count; i++) {
          const key = this.value();
          // A repeated primitive key keeps the last entry, leaving the map smaller than its count.
          // Lists, maps and records used as keys compare by identity, so equal ones stay separate.
          map.set(key, this.value());
        }
        return map;
      }
      default:
        if (isRecordType(type)) return this.record(type);
        throw new UnknownValueTypeError(type);
    }
  }

  private record(recordType: number): BoxRecord {
    const count = this.uint8();
    // Pairs rather than an object keep the entries' order and any repeated names.
    const entries: [string, BoxValue][] = [];
    for (let i = 0; i < count; i++) {
      const name = this.text();
      entries.push([name, this.value()]);
    }
    return { recordType, entries };
  }
}

/** Decodes the value bytes of one frame, which must hold exactly one value. */
export function readValue(bytes: Uint8Array, start: number, end: number): BoxValue {
  const reader = new ValueReader(bytes, start, end);
  const value = reader.value();
  if (!reader.atEnd) throw new BoxDecodingError('bytes left over after the value');
  return value;
}
