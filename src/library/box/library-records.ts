import {
  decodeEpisode,
  decodeShow,
  encodeEpisode,
  encodeShow,
  type Json,
  type Show,
} from '../../api/records';
import type { WatchHistoryEntry } from '../watch-history-entry';
import type { BoxCodec } from './box';
import { type BoxRecord, type BoxValue, FIRST_RECORD_TYPE, isBoxRecord } from './box-value';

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

/** JSON objects become maps with text keys, in the object's key order. */
function fromJson(json: Json): BoxValue {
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
  encode: (show) => record(RecordType.show, encodeShow(show)),
  decode: (value) => decodeShow(entriesOf(value, RecordType.show)),
  readBack: (show) => decodeShow(encodeShow(show)),
};

export const watchHistoryCodec: BoxCodec<WatchHistoryEntry> = {
  encode: (entry) =>
    record(RecordType.watchHistory, {
      show: encodeShow(entry.show),
      episode: encodeEpisode(entry.episode),
      time: entry.time,
    }),
  decode: (value) => historyFromJson(entriesOf(value, RecordType.watchHistory)),
  readBack: (entry) =>
    historyFromJson({
      show: encodeShow(entry.show),
      episode: encodeEpisode(entry.episode),
      time: entry.time,
    }),
};
