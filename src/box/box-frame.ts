import { BoxEncodingError } from './box-errors';
import { type BoxKey, type BoxValue, MAX_INTEGER_KEY } from './box-value';
import type { ByteWriter } from './byte-writer';
import { crc32 } from './crc32';
import { writeValue } from './value-codec';

/**
 * Frames: u32 length (the whole frame), key type (0 integer, 1 text), the key (u32, or one byte n and
 * n ASCII bytes), the value (absent in a deletion frame), u32 CRC-32 of everything before it.
 * All integers little-endian.
 */
export const KeyType = { integer: 0, text: 1 } as const;

/** The smallest length a frame may declare; anything below cannot even hold its length and checksum. */
const MIN_FRAME_LENGTH = 8;

export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new BoxEncodingError('an integer key must be an unsigned 32-bit integer');
    }
  } else if (key.length > 255 || [...key].some((c) => c.charCodeAt(0) > 0x7f)) {
    throw new BoxEncodingError('a text key must be ASCII, at most 255 characters');
  }
}

/** Appends one frame; `value` undefined writes a deletion frame. */
export function writeFrame(
  out: ByteWriter,
  key: BoxKey,
  value: BoxValue | undefined,
  checksum: (bytes: Uint8Array, start: number, end: number) => number = crc32,
): void {
  const start = beginFrame(out, key);
  if (value !== undefined) writeValue(out, value);
  endFrame(out, start, checksum);
}

/**
 * Writes a frame's length placeholder and key and returns where the frame starts; the value bytes, if
 * any, follow, and endFrame completes the frame.
 */
export function beginFrame(out: ByteWriter, key: BoxKey): number {
  checkKey(key);
  const start = out.length;
  out.uint32(0);
  if (typeof key === 'number') {
    out.uint8(KeyType.integer);
    out.uint32(key);
  } else {
    out.uint8(KeyType.text);
    out.uint8(key.length);
    for (let i = 0; i < key.length; i++) out.uint8(key.charCodeAt(i));
  }
  return start;
}

/** Fills in the length of the frame begun at `start` and appends its checksum. */
export function endFrame(
  out: ByteWriter,
  start: number,
  checksum: (bytes: Uint8Array, start: number, end: number) => number,
): void {
  out.setUint32(start, out.length - start + 4);
  out.uint32(checksum(out.written(), start, out.length));
}

/** A frame that passed its checks. */
export interface Frame {
  offset: number;
  length: number;
  key: BoxKey;
  /** The value bytes are bytes[valueStart, valueEnd); empty for a deletion. */
  valueStart: number;
  valueEnd: number;
}

/** What is known of the frame at which reading stopped, for the inspector. */
export interface FrameHeader {
  length: number;
  keyType?: number;
  key?: BoxKey;
  valueStart?: number;
  valueEnd?: number;
}

export type ScanEnd =
  /** Every byte belongs to a good frame. */
  | { kind: 'end' }
  /** The readable part ends at `offset`: the data file is to be cut there. */
  | { kind: 'damaged'; offset: number; reason: string; header?: FrameHeader; crcOk?: boolean }
  /** A frame with a key type this program does not know: the box cannot be opened. */
  | { kind: 'unknownKeyType'; offset: number; keyType: number; header: FrameHeader };

/** Walks the frames of a data file from its start, calling `visit` for each good one, in order. */
export function scanFrames(
  bytes: Uint8Array,
  checksum: (bytes: Uint8Array, start: number, end: number) => number,
  visit: (frame: Frame) => void,
): ScanEnd {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  let offset = 0;
  while (offset < size) {
    if (size - offset < 4) return { kind: 'damaged', offset, reason: 'cut short before its length' };
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH)
      return { kind: 'damaged', offset, reason: `length ${length} is too short` };
    if (length > size - offset) return { kind: 'damaged', offset, reason: 'cut short', header: { length } };
    const end = offset + length;
    const crcOk = view.getUint32(end - 4, true) === checksum(bytes, offset, end - 4);
    // The common frame, a good one with an integer key, straight from the bytes.
    if (crcOk && bytes[offset + 4] === KeyType.integer && offset + 9 <= end - 4) {
      visit({
        offset,
        length,
        key: view.getUint32(offset + 5, true),
        valueStart: offset + 9,
        valueEnd: end - 4,
      });
      offset = end;
      continue;
    }
    const header = readHeader(bytes, view, offset, length);
    if (!crcOk) return { kind: 'damaged', offset, reason: 'checksum mismatch', header, crcOk };
    if (header.keyType === undefined) {
      return { kind: 'damaged', offset, reason: 'too short for its key', header, crcOk };
    }
    if (header.keyType !== KeyType.integer && header.keyType !== KeyType.text) {
      return { kind: 'unknownKeyType', offset, keyType: header.keyType, header };
    }
    if (header.key === undefined || header.valueStart === undefined || header.valueEnd === undefined) {
      return { kind: 'damaged', offset, reason: 'too short for its key', header, crcOk };
    }
    visit({ offset, length, key: header.key, valueStart: header.valueStart, valueEnd: header.valueEnd });
    offset = end;
  }
  return { kind: 'end' };
}

function readHeader(bytes: Uint8Array, view: DataView, offset: number, length: number): FrameHeader {
  const checksumAt = offset + length - 4;
  if (offset + 5 > checksumAt) return { length };
  const keyType = bytes[offset + 4];
  if (keyType === KeyType.integer) {
    if (offset + 9 > checksumAt) return { length, keyType };
    return {
      length,
      keyType,
      key: view.getUint32(offset + 5, true),
      valueStart: offset + 9,
      valueEnd: checksumAt,
    };
  }
  if (keyType === KeyType.text) {
    if (offset + 6 > checksumAt) return { length, keyType };
    const n = bytes[offset + 5];
    const keyEnd = offset + 6 + n;
    if (keyEnd > checksumAt) return { length, keyType };
    let key = '';
    for (let i = offset + 6; i < keyEnd; i++) key += String.fromCharCode(bytes[i]);
    return { length, keyType, key, valueStart: keyEnd, valueEnd: checksumAt };
  }
  return { length, keyType };
}
