// The box file inspector, for support and debugging: `npm run box -- dump FILE`.
// Prints one JSON object per frame read, in file order, then a summary line. Never changes the file.
// Exit status: 0 when the file reads to its end, 1 when reading stops at a bad frame, 2 when the file
// cannot be read.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { UnknownValueTypeError } from '../src/box/box-errors';
import { type FrameHeader, scanFrames } from '../src/box/box-frame';
import { type BoxKey, type BoxValue, isBoxRecord } from '../src/box/box-value';
import { crc32 } from '../src/box/crc32';
import { readValue } from '../src/box/value-codec';
import { recordKindName } from '../src/library/library-records';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Turns a decoded value into something JSON can hold, going down into lists, maps and records. NaN
 * and the infinities become strings, since JSON.stringify would write them as null.
 */
function valueJson(value: BoxValue): Json {
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(valueJson);
  if (value instanceof Map) {
    // An empty map passes this test too and prints as {}. One key that is not text puts the whole
    // map in pair form: 2 to null gives {"map":[[2,null]]}.
    if ([...value.keys()].every((key) => typeof key === 'string')) {
      return Object.fromEntries([...value].map(([key, entry]) => [key as string, valueJson(entry)]));
    }
    return { map: [...value].map(([key, entry]) => [valueJson(key), valueJson(entry)]) };
  }
  return Object.fromEntries(value.entries.map(([name, entry]) => [name, valueJson(entry)]));
}

function valueTypeName(value: BoxValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Map) return 'map';
  // A record type without a known name shows its number instead, as in "record 9".
  if (isBoxRecord(value)) return recordKindName(value.recordType) ?? `record ${value.recordType}`;
  return typeof value === 'string' ? 'text' : typeof value;
}

/** The decoded value of a frame; neither an unknown type nor damage stops the dump. */
function decode(bytes: Uint8Array, start: number, end: number): { value: Json; valueType?: string } {
  try {
    const value = readValue(bytes, start, end);
    return { value: valueJson(value), valueType: valueTypeName(value) };
  } catch (error) {
    if (error instanceof UnknownValueTypeError) return { value: { unknownType: error.valueType } };
    return { value: { undecodable: error instanceof Error ? error.message : String(error) } };
  }
}

function frameLine(bytes: Uint8Array, offset: number, header: FrameHeader, crcOk: boolean): Json {
  const known = header.keyType === 0 || header.keyType === 1;
  // Start equal to end means no value bytes, which marks a deletion. The undefined check is needed
  // because two missing bounds would also compare equal.
  const deleted = header.valueStart !== undefined && header.valueStart === header.valueEnd;
  const line: { [key: string]: Json } = {
    offset,
    length: header.length,
    keyType: known ? (header.keyType === 0 ? 'int' : 'text') : (header.keyType ?? null),
    key: header.key ?? null,
    deleted,
    crcOk,
  };
  // A stored null also prints value null, but with a valueType and deleted false, so it can be
  // told from a deletion.
  if (header.valueStart !== undefined && header.valueEnd !== undefined && !deleted) {
    Object.assign(line, decode(bytes, header.valueStart, header.valueEnd));
  } else {
    line.value = null;
  }
  return line;
}

/**
 * Prints the frame lines, then the summary, and returns the exit status. The live set follows the
 * file in order: a value adds its key, a deletion removes it, and a key written twice counts once.
 */
function dump(bytes: Uint8Array, print: (line: string) => void): number {
  const live = new Set<BoxKey>();
  let frames = 0;
  const end = scanFrames(bytes, crc32, (frame) => {
    frames += 1;
    const header = { ...frame, keyType: typeof frame.key === 'number' ? 0 : 1 };
    print(JSON.stringify(frameLine(bytes, frame.offset, header, true)));
    if (frame.valueStart === frame.valueEnd) live.delete(frame.key);
    else live.add(frame.key);
  });
  // The deleted count takes in overwritten values and the deletion frames themselves. Put 0, put
  // 1, delete 0 gives 3 frames, live {1} and deleted 3 - 1 = 2.
  const summary: { [key: string]: Json } = {
    frames,
    live: live.size,
    deleted: frames - live.size,
    truncatedAt: null,
  };
  if (end.kind === 'damaged') {
    // The bad frame gets a line only if there is a header and a checksum result for it; a frame
    // cut short gets none. Either way it is not in the frames count.
    if (end.header && end.crcOk !== undefined)
      print(JSON.stringify(frameLine(bytes, end.offset, end.header, end.crcOk)));
    summary.truncatedAt = end.offset;
    summary.reason = end.reason;
  } else if (end.kind === 'unknownKeyType') {
    // This frame is printed but not counted, and truncatedAt stays null: the opening fails here
    // instead of cutting the file.
    print(JSON.stringify(frameLine(bytes, end.offset, end.header, true)));
    summary.failedAt = end.offset;
    summary.reason = `unknown key type ${end.keyType}: the box cannot be opened`;
  }
  print(JSON.stringify(summary));
  return end.kind === 'end' ? 0 : 1;
}

/**
 * Wrong arguments give 2, the same as an unreadable file, which leaves 1 to mean a bad frame.
 */
function main(args: string[]): number {
  if (args.length !== 2 || args[0] !== 'dump') {
    process.stderr.write('usage: npm run box -- dump FILE\n');
    return 2;
  }
  // `npm run` starts the script in the project's root; a relative FILE means one in the caller's directory.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), args[1]);
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(file, { flag: 'r' });
  } catch (error) {
    process.stderr.write(`cannot read ${args[1]}: ${error instanceof Error ? error.message : error}\n`);
    return 2;
  }
  return dump(bytes, (line) => process.stdout.write(`${line}\n`));
}

// Setting exitCode instead of calling process.exit lets output still queued for a pipe be written
// before the process ends.
process.exitCode = main(process.argv.slice(2));
