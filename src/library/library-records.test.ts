/*
 * Pins the stored form of library records down to single bytes and checks that the codecs' faster
 * paths agree with it. The hand-written fixtures settle the format itself. The later groups take
 * encode and decode as the yardstick for readBack and prepare, so a format mistake shared by these
 * paths shows up only in the fixture tests. Values travel from a codec through a frame or a bare
 * writer, then back through readValue and decode. Sample objects are shared between table rows, so
 * no test may change them.
 */
import { describe, expect, it } from 'vitest';
import type { Show } from '../api/records';
import { writeFrame } from '../box/box-frame';
import type { BoxValue } from '../box/box-value';
import { ByteWriter } from '../box/byte-writer';
import { encodeFrame, onlyFrame } from '../box/testing/frames';
import { frameFixture, hexBytes, toHex } from '../box/testing/reference-crc';
import { readValue, writeValue } from '../box/value-codec';
import { showCodec, watchHistoryCodec } from './library-records';
import type { WatchHistoryEntry } from './watch-history-entry';

// Every fixture below is written by hand from the format: u32 length, key type, key, type byte,
// payload; the checksum is appended by the independent bitwise CRC of testing/reference-crc.ts.

const showEntries = {
  showId12: '06000000 73686f774964 01 0000000000002840',
  titleT: '05000000 7469746c65 04 01000000 54',
  coverC: '08000000 636f76657255726c 04 01000000 63',
};

describe('record kinds, byte for byte', () => {
  // The length 6f is 111: 4 bytes for the length itself, 1 for the key type, 4 for the key, 98 for
  // the value and 4 for the checksum. A new entry in the show record changes this number and the
  // entry count 06 as well.
  it('show record (type 32) with absent fields written as null', () => {
    const show: Show = { showId: 12, title: 'T', coverUrl: 'c', saveCount: 2 };
    const fixture = frameFixture(
      `6f000000 00 00000000 20 06
       ${showEntries.showId12}
       ${showEntries.titleT}
       04000000 64657363 00
       ${showEntries.coverC}
       08000000 657069736f646573 00
       09000000 73617665436f756e74 01 0000000000000040`,
    );
    expect(toHex(encodeFrame(0, showCodec.encode(show)))).toBe(toHex(fixture));
    // The value fills bytes 9 to 106 of the 111, between the key and the checksum, and readValue
    // must be given exactly that range.
    const frame = onlyFrame(fixture);
    // toEqual treats an undefined property like a missing one but tells null from both, so the
    // entries stored as null must not come back as null.
    expect(showCodec.decode(readValue(fixture, frame.valueStart, frame.valueEnd))).toEqual(show);
  });

  // Names of record entries are only a length and bytes, whereas the keys of a nested map are
  // values themselves and start with the text type byte 04. The episode is a map (0b) inside a
  // list (0a), not a record of type 33. Its null price and title still count towards the 6
  // entries.
  it('show record with its episodes as a list of text-keyed maps', () => {
    const show: Show = {
      showId: 7,
      title: 'T',
      desc: 'd',
      coverUrl: 'c',
      episodes: [{ episodeId: 1, episodeNum: 2, videoUrl: 'v', locked: false }],
    };
    const fixture = frameFixture(
      `da000000 00 01000000 20 06
       06000000 73686f774964 01 0000000000001c40
       ${showEntries.titleT}
       04000000 64657363 04 01000000 64
       ${showEntries.coverC}
       08000000 657069736f646573 0a 01000000 0b 06000000
         04 09000000 657069736f64654964 01 000000000000f03f
         04 0a000000 657069736f64654e756d 01 0000000000000040
         04 05000000 7072696365 00
         04 05000000 7469746c65 00
         04 08000000 766964656f55726c 04 01000000 76
         04 06000000 6c6f636b6564 03 00
       09000000 73617665436f756e74 00`,
    );
    expect(toHex(encodeFrame(1, showCodec.encode(show)))).toBe(toHex(fixture));
    const frame = onlyFrame(fixture);
    expect(showCodec.decode(readValue(fixture, frame.valueStart, frame.valueEnd))).toEqual(show);
  });

  // Both library codecs store episodes as maps, so type 33 is tested through the generic value
  // reader and writer with a record built by hand. Its nulls stay null because no record decoder
  // runs.
  it('episode record (type 33), read back with its entry names', () => {
    const fixture = frameFixture(
      `6e000000 00 05000000 21 06
       09000000 657069736f64654964 01 000000000000f03f
       0a000000 657069736f64654e756d 01 0000000000000040
       05000000 7072696365 00
       05000000 7469746c65 00
       08000000 766964656f55726c 04 01000000 76
       06000000 6c6f636b6564 03 00`,
    );
    const record: BoxValue = {
      recordType: 33,
      entries: [
        ['episodeId', 1],
        ['episodeNum', 2],
        ['price', null],
        ['title', null],
        ['videoUrl', 'v'],
        ['locked', false],
      ],
    };
    expect(toHex(encodeFrame(5, record))).toBe(toHex(fixture));
    const frame = onlyFrame(fixture);
    expect(readValue(fixture, frame.valueStart, frame.valueEnd)).toEqual(record);
  });

  // The length bytes 08010000 are lowest byte first: 0x0108, or 264. The time follows the same
  // order, 1024 being the double 4090000000000000.
  it('watch-history record (type 34): show and episode as maps, then the time', () => {
    const entry: WatchHistoryEntry = {
      show: { showId: 12, title: 'T', coverUrl: 'c' },
      episode: { episodeId: 1, episodeNum: 2, price: 3, title: 'E', locked: true },
      time: 1024,
    };
    const fixture = frameFixture(
      `08010000 00 00000000 22 03
       04000000 73686f77 0b 06000000
         04 06000000 73686f774964 01 0000000000002840
         04 05000000 7469746c65 04 01000000 54
         04 04000000 64657363 00
         04 08000000 636f76657255726c 04 01000000 63
         04 08000000 657069736f646573 00
         04 09000000 73617665436f756e74 00
       07000000 65706973 6f6465 0b 06000000
         04 09000000 657069736f64654964 01 000000000000f03f
         04 0a000000 657069736f64654e756d 01 0000000000000040
         04 05000000 7072696365 01 0000000000000840
         04 05000000 7469746c65 04 01000000 45
         04 08000000 766964656f55726c 00
         04 06000000 6c6f636b6564 03 01
       04000000 74696d65 01 0000000000009040`,
    );
    expect(toHex(encodeFrame(0, watchHistoryCodec.encode(entry)))).toBe(toHex(fixture));
    const frame = onlyFrame(fixture);
    expect(watchHistoryCodec.decode(readValue(fixture, frame.valueStart, frame.valueEnd))).toEqual(entry);
  });
});

describe('reading records by the backend decoding rules', () => {
  // Builds a bare show value without frame or checksum: 20 is type 32, and the count becomes one
  // byte, so 3 gives 03. The count has to match the entries passed in.
  function showFrom(entriesHex: string, count: number): BoxValue {
    const payload = hexBytes(`20 ${count.toString(16).padStart(2, '0')} ${entriesHex}`);
    return readValue(payload, 0, payload.length);
  }

  // Type byte 02 marks a real number. The id 12.75 is cut to 12, not rounded to 13.
  it('truncates numbers and takes missing optional entries as absent', () => {
    // showId stored as the real 12.75; no desc, episodes or saveCount entries at all.
    const value = showFrom(
      `06000000 73686f774964 02 0000000000802940 ${showEntries.titleT} ${showEntries.coverC}`,
      3,
    );
    expect(showCodec.decode(value)).toEqual({ showId: 12, title: 'T', coverUrl: 'c' });
  });

  it('fails a record whose required entry is missing or whose nested map has a non-text key', () => {
    expect(() => showCodec.decode(showFrom(`${showEntries.showId12} ${showEntries.coverC}`, 2))).toThrow(
      /title/,
    );
    // A list of one map with one entry, whose key is the number 1 and whose value is null.
    // readValue accepts such a key; toJson is what refuses it.
    const badEpisodes = `08000000 657069736f646573 0a 01000000 0b 01000000 01 000000000000f03f 00`;
    expect(() =>
      showCodec.decode(
        showFrom(`${showEntries.showId12} ${showEntries.titleT} ${showEntries.coverC} ${badEpisodes}`, 4),
      ),
    ).toThrow(/not text/);
  });

  // entriesOf compares the record type before it looks at the entries, so a history record fails
  // with the name of the expected kind instead of a complaint about a missing field. Plain text
  // has no record type and fails at the same check.
  it('refuses a value of another kind than the box holds', () => {
    const entry = watchHistoryCodec.encode({
      show: { showId: 1, title: 't', coverUrl: 'c' },
      episode: { episodeId: 1, episodeNum: 1 },
      time: 5,
    });
    expect(() => showCodec.decode(entry)).toThrow(/show record/);
    expect(() => showCodec.decode('text')).toThrow();
  });
});

describe('reading back what was just written', () => {
  const show: Show = {
    showId: 3,
    title: 'T',
    coverUrl: 'c',
    desc: 'd',
    saveCount: 0,
    episodes: [{ episodeId: 1, episodeNum: 1, price: 5, locked: true, videoUrl: 'v', title: 'e' }],
  };
  // Both numbers are written as reals and cut when decoded, so readBack has to cut them too: 3.7
  // must become 3 on either path.
  const odd = { showId: 3.7, title: 'T', coverUrl: 'c', saveCount: -0.5 } as Show;

  it.each([
    ['a full show', showCodec, show],
    ['numbers that are not integers', showCodec, odd],
    ['a history entry', watchHistoryCodec, { show, episode: show.episodes![0], time: 12.9 }],
  ] as const)('the shortcut gives what the stored bytes would: %s', (_name, codec, value) => {
    // The rows mix codecs of different value types, which TypeScript cannot pair with their
    // values, so the codec is viewed through a signature taking unknown.
    const codecOf = codec as unknown as {
      encode(v: unknown): BoxValue;
      decode(v: BoxValue): unknown;
      readBack(v: unknown): unknown;
    };
    const out = new ByteWriter();
    writeFrame(out, 0, codecOf.encode(value));
    const bytes = out.toBytes();
    const frame = onlyFrame(bytes);
    expect(codecOf.readBack(value)).toEqual(
      codecOf.decode(readValue(bytes, frame.valueStart, frame.valueEnd)),
    );
  });

  it('the shortcut refuses what decoding would refuse', () => {
    const bad = { showId: Number.NaN, title: 'T', coverUrl: 'c' } as Show;
    // readBack is optional on a codec. Were it removed, the call would give undefined and this
    // expectation would fail rather than pass unnoticed.
    expect(() => showCodec.readBack?.(bad)).toThrow();
    expect(() => showCodec.decode(showCodec.encode(bad))).toThrow();
  });
});

describe('writing records without building their values', () => {
  // Price 0 and locked false sit beside a second episode lacking those fields, so a writer that
  // confused zero or false with absent would be caught.
  const full: Show = {
    showId: 7,
    title: 'Ünïcödé — 日本語 😀',
    coverUrl: 'https://x.example/c.jpg',
    desc: 'two\nlines, the second one long enough — ça va',
    saveCount: 12,
    episodes: [
      { episodeId: 1, episodeNum: 1, price: 0, locked: false, videoUrl: 'v1', title: 'é' },
      { episodeId: 2, episodeNum: 2 },
    ],
  };
  const bare = { showId: 8, title: '', coverUrl: '' } as Show;
  const odd = { showId: 3.7, title: 'T', coverUrl: 'c', saveCount: -0.5, episodes: [] } as Show;
  const history: WatchHistoryEntry = { show: full, episode: full.episodes![1], time: 1_765_000_000_123 };

  it.each([
    ['a show with every field and non-ASCII texts', showCodec, full],
    ['a show with only its required fields', showCodec, bare],
    ['numbers that are not integers and an empty episode list', showCodec, odd],
    ['a history entry', watchHistoryCodec, history],
  ] as const)('gives the same bytes and read-back as encoding: %s', (_name, codec, value) => {
    const codecOf = codec as unknown as {
      encode(v: unknown): BoxValue;
      decode(v: BoxValue): unknown;
      prepare(v: unknown): { readBack: unknown; write(out: ByteWriter): void };
    };
    const direct = new ByteWriter(16);
    const prepared = codecOf.prepare(value);
    // A prepared record writes only the value, without a frame, hence writeValue and not
    // writeFrame on the other side.
    prepared.write(direct);
    const tree = new ByteWriter();
    writeValue(tree, codecOf.encode(value));
    // writeJson first writes a map's count as 0 and fills it in after the members. A count patched
    // at the wrong place would show here, also for the nested episode maps.
    expect(toHex(direct.toBytes())).toBe(toHex(tree.toBytes()));
    expect(prepared.readBack).toEqual(codecOf.decode(readValue(tree.toBytes(), 0, tree.length)));
  });

  // prepare decodes the JSON at once to get its readBack, so a bad record fails before there is
  // anything to write.
  it('refuses what decoding would refuse', () => {
    const bad = { showId: Number.NaN, title: 'T', coverUrl: 'c' } as Show;
    expect(() => showCodec.prepare?.(bad)).toThrow();
  });
});
