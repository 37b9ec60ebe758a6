import {
  decodeEpisode,
  decodeShow,
  type Episode,
  encodeEpisode,
  encodeShow,
  type Id,
  type Json,
  normalizeId,
  type Show,
} from '../api/records';
import type { BoxCodec, PreparedValue } from '../box/box';
import { BoxEncodingError } from '../box/box-errors';
import {
  type BoxRecord,
  type BoxValue,
  FIRST_RECORD_TYPE,
  isBoxRecord,
  isRecordType,
  ValueType,
} from '../box/box-value';
import type { ByteWriter } from '../box/byte-writer';
import { writeValue } from '../box/value-codec';
import type { WatchHistoryEntry } from './watch-history-entry';

/** The record kinds of the library, registered in this order: their type values are 32, 33, 34. */
export const RECORD_KINDS = ['show', 'episode', 'watchHistory'] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

export const RecordType: Record<RecordKind, number> = {
  show: FIRST_RECORD_TYPE + RECORD_KINDS.indexOf('show'),
  episode: FIRST_RECORD_TYPE + RECORD_KINDS.indexOf('episode'),
  watchHistory: FIRST_RECORD_TYPE + RECORD_KINDS.indexOf('watchHistory'),
};

export function recordKindName(recordType: number): RecordKind | undefined {
  return RECORD_KINDS[recordType - FIRST_RECORD_TYPE];
}

/**
 * The file format holds every integer as an 8-byte double, so an id beyond 2^53 is kept as the
 * nearest double: records are stored, and read back in memory, with that id. Ids within the range
 * (all the backend hands out today) are exact.
 */
function storedId(id: Id): Id {
  return typeof id === 'bigint' ? normalizeId(Number(id)) : id;
}

function storedEpisode(episode: Episode): Episode {
  return typeof episode.episodeId === 'bigint'
    ? { ...episode, episodeId: storedId(episode.episodeId) }
    : episode;
}

function storedShow(show: Show): Show {
  const longIds =
    typeof show.showId === 'bigint' || show.episodes?.some((e) => typeof e.episodeId === 'bigint') === true;
  if (!longIds) return show;
  return { ...show, showId: storedId(show.showId), episodes: show.episodes?.map(storedEpisode) };
}

function storedEntry(entry: WatchHistoryEntry): WatchHistoryEntry {
  const show = storedShow(entry.show);
  const episode = storedEpisode(entry.episode);
  return show === entry.show && episode === entry.episode ? entry : { ...entry, show, episode };
}

/** JSON objects become maps with text keys, in the object's key order. */
function fromJson(json: Json): BoxValue {
  if (typeof json === 'bigint') return Number(json);
  if (Array.isArray(json)) return json.map(fromJson);
  if (typeof json === 'object' && json !== null) {
    const map = new Map<BoxValue, BoxValue>();
    for (const key of Object.keys(json)) map.set(key, fromJson(json[key]));
    return map;
  }
  return json;
}

function record(recordType: number, object: { [key: string]: Json }): BoxRecord {
  return { recordType, entries: Object.keys(object).map((name) => [name, fromJson(object[name])] as const) };
}

// Type bytes as module constants: read once, not through the import binding on every field.
const TEXT = ValueType.text;
const INTEGER = ValueType.integer;
const REAL = ValueType.real;
const BOOLEAN = ValueType.boolean;
const NULL = ValueType.null;
const LIST = ValueType.list;
const MAP = ValueType.map;

/**
 * Writes exactly the bytes of writeValue(fromJson(json)), field by field, without building the maps
 * and lists in between: appending a record is mostly this.
 */
function writeJson(out: ByteWriter, json: Json): void {
  switch (typeof json) {
    case 'string':
      out.typedUtf8WithLength(TEXT, json);
      return;
    case 'number':
      out.typedFloat64(Number.isInteger(json) ? INTEGER : REAL, json);
      return;
    case 'bigint':
      out.typedFloat64(INTEGER, Number(json));
      return;
    case 'boolean':
      out.typedUint8(BOOLEAN, json ? 1 : 0);
      return;
    case 'object':
      if (json === null) {
        out.uint8(NULL);
      } else if (Array.isArray(json)) {
        out.typedUint32(LIST, json.length);
        for (let i = 0; i < json.length; i++) writeJson(out, json[i]);
      } else {
        // for-in reads the members through the shape's key cache, much faster than Object.keys and
        // indexing; JSON objects have no inherited enumerable members. The count is filled in after.
        const at = out.length + 1;
        out.typedUint32(MAP, 0);
        let count = 0;
        for (const key in json) {
          out.typedUtf8WithLength(TEXT, key);
          writeJson(out, json[key]);
          count += 1;
        }
        out.setUint32(at, count);
      }
      return;
    default:
      // Not JSON (an undefined member): fails as writing it as a value would.
      writeValue(out, json);
  }
}

/** The bytes of writeValue(record(recordType, object)). */
function writeJsonRecord(out: ByteWriter, recordType: number, object: { [key: string]: Json }): void {
  const names = Object.keys(object);
  if (!isRecordType(recordType)) throw new BoxEncodingError(`unregistered record type ${recordType}`);
  if (names.length > 255) throw new BoxEncodingError('a record holds at most 255 entries');
  out.uint8(recordType);
  out.uint8(names.length);
  for (let i = 0; i < names.length; i++) {
    out.utf8WithLength(names[i]);
    writeJson(out, object[names[i]]);
  }
}

/** A record's JSON, ready to be written, with the value it reads back as. */
class PreparedRecord<T> implements PreparedValue<T> {
  constructor(
    private readonly recordType: number,
    private readonly json: { [key: string]: Json },
    readonly readBack: T,
  ) {}

  write(out: ByteWriter): void {
    writeJsonRecord(out, this.recordType, this.json);
  }
}

/**
 * Back to the JSON the record decoders read: a record's entries and every nested map become objects.
 * A nested map with a key that is not text cannot be such an object and fails the record.
 */
export function toJson(value: BoxValue): Json {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(toJson);
  const object: { [key: string]: Json } = {};
  if (value instanceof Map) {
    for (const [key, entry] of value) {
      if (typeof key !== 'string') throw new TypeError('a map inside a record has a key that is not text');
      object[key] = toJson(entry);
    }
  } else {
    for (const [name, entry] of value.entries) object[name] = toJson(entry);
  }
  return object;
}

function entriesOf(value: BoxValue, recordType: number): { [key: string]: Json } {
  if (!isBoxRecord(value) || value.recordType !== recordType) {
    throw new TypeError(`expected a ${recordKindName(recordType)} record`);
  }
  return toJson(value) as { [key: string]: Json };
}

function historyFromJson(entries: { [key: string]: Json }): WatchHistoryEntry {
  const time = entries.time;
  if (typeof time !== 'number' || !Number.isFinite(time)) throw new TypeError('time: expected a number');
  return {
    show: decodeShow(entries.show, 'show'),
    episode: decodeEpisode(entries.episode, 'episode'),
    time: Math.trunc(time) || 0,
  };
}

// readBack goes through the same JSON the stored record turns into when read, without building maps.

export const showCodec: BoxCodec<Show> = {
  encode: (show) => record(RecordType.show, encodeShow(storedShow(show))),
  decode: (value) => decodeShow(entriesOf(value, RecordType.show)),
  readBack: (show) => decodeShow(encodeShow(storedShow(show))),
  prepare: (show) => {
    const json = encodeShow(storedShow(show));
    return new PreparedRecord(RecordType.show, json, decodeShow(json));
  },
};

/** A history entry's JSON, with its ids as the file holds them. */
function historyJson(entry: WatchHistoryEntry): { [key: string]: Json } {
  const stored = storedEntry(entry);
  return { show: encodeShow(stored.show), episode: encodeEpisode(stored.episode), time: stored.time };
}

export const watchHistoryCodec: BoxCodec<WatchHistoryEntry> = {
  encode: (entry) => record(RecordType.watchHistory, historyJson(entry)),
  decode: (value) => historyFromJson(entriesOf(value, RecordType.watchHistory)),
  readBack: (entry) => historyFromJson(historyJson(entry)),
  prepare: (entry) => {
    const json = historyJson(entry);
    return new PreparedRecord(RecordType.watchHistory, json, historyFromJson(json));
  },
};
