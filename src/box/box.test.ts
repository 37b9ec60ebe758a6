/*
 * Runs Box against real files in a temporary directory, comparing what the box reports with the
 * bytes on disk and with what a fresh opening reads back. Each test gets its own directory and
 * file system, and boxes opened through the helpers are closed before that directory is removed.
 * An instrumented file system wraps the real one where a test has to count calls, slow them down
 * or make an append fail. Damaged files, leftover compaction files and foreign locks are made by
 * writing the files directly before opening.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Box, type BoxCodec, boxFileNames } from './box';
import { BoxEncodingError, BoxFormatError, BoxLockedError, BoxUnavailableError } from './box-errors';
import { writeFrame } from './box-frame';
import type { BoxKey, BoxValue } from './box-value';
import { ByteWriter } from './byte-writer';
import { NodeBoxFileSystem } from './node-box-file-system';
import { InstrumentedFileSystem } from './testing/instrumented-file-system';
import { concatBytes, frameFixture, hexBytes } from './testing/reference-crc';

/**
 * Passes values through unchanged, so a test can store any BoxValue and see the box's own
 * behaviour without a conversion in between.
 */
const plain: BoxCodec<BoxValue> = { encode: (value) => value, decode: (value) => value };
const names = boxFileNames('b');

let dir: string;
let fs: NodeBoxFileSystem;
const opened: Box<unknown>[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'box-test-'));
  fs = new NodeBoxFileSystem(dir);
});

afterEach(async () => {
  // splice(0) empties the list as it hands the boxes over, so the next test starts with none.
  // Boxes a test has closed itself are still listed, so closing twice must do no harm.
  for (const box of opened.splice(0)) await box.close();
  rmSync(dir, { recursive: true, force: true });
});

async function open(options: { readOnly?: boolean; on?: NodeBoxFileSystem | InstrumentedFileSystem } = {}) {
  const box = await Box.open(options.on ?? fs, 'b', plain, options);
  // Reached only when the opening succeeded; a rejected one leaves nothing to close.
  opened.push(box as Box<unknown>);
  return box;
}

async function reopen(box: Box<BoxValue>): Promise<Box<BoxValue>> {
  // Closing comes first because the open box holds the lock. The new box always uses the plain
  // file system and opens for writing, whatever the old one was opened with, so delays and
  // injected failures do not reach the check.
  await box.close();
  return open();
}

function dataFile(): Buffer {
  return readFileSync(join(dir, names.data));
}

/**
 * Expected bytes come from the same writeFrame the program uses, so comparisons here show which
 * frames are in the file and in what order; the byte layout itself is pinned by the fixtures of
 * the format tests.
 */
function frame(key: BoxKey, value: BoxValue | undefined): Uint8Array {
  const out = new ByteWriter();
  writeFrame(out, key, value);
  return out.toBytes();
}

function writeData(bytes: Uint8Array): void {
  writeFileSync(join(dir, names.data), bytes);
}

const entries = (box: Box<BoxValue>) => box.entries().map(({ key, value }) => [key, value]);

describe('writing and reading back', () => {
  it('keeps every value and key kind across a reopening, listed by ascending key', async () => {
    let box = await open();
    const map = new Map<BoxValue, BoxValue>([['a', [1, 2.5]]]);
    expect(await box.addAll(['zero', 1, null])).toEqual([0, 1, 2]);
    await box.put('name', true);
    await box.put(10, map);
    await box.put(1, 'one again');
    await box.delete(2);
    box = await reopen(box);
    expect(entries(box)).toEqual([
      [0, 'zero'],
      [1, 'one again'],
      [10, map],
      ['name', true],
    ]);
    // The largest integer key left is 10; the text key plays no part in the numbering.
    expect(box.nextKey).toBe(11);
  });

  it('hands out one more than the largest integer key, 0 in an empty box', async () => {
    const box = await open();
    expect(box.nextKey).toBe(0);
    await box.put('text', 1);
    expect(await box.add('a')).toBe(0);
    await box.put(41, 'b');
    expect(await box.add('c')).toBe(42);
    await box.delete(42);
    await box.delete(41);
    // With 42 and 41 deleted, 0 is the largest integer key left, so the next is 1. Numbers freed
    // at the top are handed out again.
    expect(await box.add('d')).toBe(1);
    await box.clear();
    expect(await box.add('e')).toBe(0);
  });

  it('removes with a deletion frame and empties by truncation', async () => {
    const box = await open();
    await box.addAll(['a', 'b']);
    const before = dataFile().length;
    await box.delete(0);
    expect(dataFile().subarray(before)).toEqual(Buffer.from(frameFixture('0d000000 00 00000000')));
    // Key 0 is already gone, so a second deletion must add nothing: the file stays 13 bytes
    // longer, the size of one deletion frame with an integer key.
    await box.delete(0);
    expect(dataFile().length).toBe(before + 13);
    await box.clear();
    expect(dataFile().length).toBe(0);
    expect((await reopen(box)).length).toBe(0);
  });

  it('writes several values in one append', async () => {
    const counting = new InstrumentedFileSystem(fs);
    const box = await open({ on: counting });
    await box.addAll(['a', 'b', 'c']);
    expect(counting.appends).toBe(1);
    expect(dataFile()).toEqual(Buffer.from(concatBytes(frame(0, 'a'), frame(1, 'b'), frame(2, 'c'))));
  });

  // Random delays of up to 3 ms would let later appends overtake earlier ones if they were not
  // queued. The clear comes after the 30 additions, the deletion and the put, so only the last
  // value survives, and it gets key 0 again.
  it('queues writes so they never interleave, in the order they were asked for', async () => {
    const slow = new InstrumentedFileSystem(fs, {
      beforeAppend: () => new Promise((resolve) => setTimeout(resolve, Math.random() * 3)),
    });
    let box = await open({ on: slow });
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 30; i++) writes.push(box.add(`v${i}`));
    writes.push(box.delete(3), box.put(5, 'five'), box.clear(), box.add('after clear'));
    await Promise.all(writes);
    expect(slow.maxInFlight).toBe(1);
    box = await reopen(box);
    expect(entries(box)).toEqual([[0, 'after clear']]);
  });

  // The inner add is asked for while the outer plan is still being made. The outer write must
  // finish first and take key 0; were the inner one to start at once, both could be given the same
  // key.
  it('queues a write asked for while the box plans another, even when nothing else is queued', async () => {
    const box = await open();
    let inner: Promise<number> | undefined;
    const outer = box.update((b) => {
      inner = b.add('asked from inside');
      return [{ add: 'outer' }];
    });
    expect(await outer).toEqual([0]);
    expect(await inner).toBe(1);
    expect(entries(await reopen(box))).toEqual([
      [0, 'outer'],
      [1, 'asked from inside'],
    ]);
  });

  it('rejects, rather than throws, a write whose plan fails', async () => {
    const box = await open();
    const failing = box.update(() => {
      throw new Error('plan failed');
    });
    await expect(failing).rejects.toThrow('plan failed');
    // The failed plan neither blocks the queue nor uses up a key, so this addition still gets 0.
    expect(await box.add('next')).toBe(0);
  });

  it('reads nothing from the file when writing', async () => {
    writeData(concatBytes(...Array.from({ length: 500 }, (_, i) => frame(i, `value ${i}`))));
    const counting = new InstrumentedFileSystem(fs);
    const box = await open({ on: counting });
    const readAtOpening = counting.bytesRead;
    for (let i = 0; i < 50; i++) await box.add(`more ${i}`);
    expect(counting.bytesRead).toBe(readAtOpening);
  });

  it('refuses, before writing anything, a value its codec would not read back', async () => {
    const strict: BoxCodec<BoxValue> = {
      encode: (value) => value,
      decode: (value) => {
        if (typeof value !== 'string') throw new TypeError('not text');
        return value;
      },
    };
    const box = await Box.open(fs, 'b', strict);
    opened.push(box as Box<unknown>);
    // The first value is acceptable, but the batch stands or falls as a whole: 5 encodes, then
    // fails to decode, and 'fine' must not reach the file either.
    await expect(box.addAll(['fine', 5])).rejects.toBeInstanceOf(BoxEncodingError);
    expect(dataFile().length).toBe(0);
    expect(box.length).toBe(0);
  });
});

describe('a failed append', () => {
  it('leaves the box and its file as they were', async () => {
    let fail = false;
    const flaky = new InstrumentedFileSystem(fs, {
      async beforeAppend(_name, bytes, file) {
        if (!fail) return;
        await file.append(bytes.subarray(0, 7)); // a part reached the disk before the failure
        throw new Error('disk full');
      },
    });
    let box = await open({ on: flaky });
    await box.add('kept');
    const size = dataFile().length;
    fail = true;
    await expect(box.add('lost')).rejects.toThrow('disk full');
    expect(entries(box)).toEqual([[0, 'kept']]);
    // The seven stray bytes must be cut off again. Were they left, the next frame would land
    // behind them, and a later opening would stop at the damage and lose it.
    expect(dataFile().length).toBe(size);
    fail = false;
    await box.add('next');
    box = await reopen(box);
    expect(entries(box)).toEqual([
      [0, 'kept'],
      [1, 'next'],
    ]);
  });

  it('stops further writes when the stray bytes cannot be cut off', async () => {
    const box = await open({
      on: new InstrumentedFileSystem(fs, {
        async beforeAppend(_name, bytes, file) {
          await file.append(bytes.subarray(0, 3));
          // Replaces truncate on the open file itself, so the box's attempt to undo the partial
          // append fails too. The caller still gets the append's error, and later writes are
          // refused because they would follow the stray bytes.
          file.truncate = () => Promise.reject(new Error('read-only medium'));
          throw new Error('io error');
        },
      }),
    });
    await expect(box.add('a')).rejects.toThrow('io error');
    await expect(box.add('b')).rejects.toBeInstanceOf(BoxUnavailableError);
  });
});

describe('compaction', () => {
  async function boxWithDeadFrames(live: number, dead: number) {
    const box = await open();
    await box.addAll(Array.from({ length: live }, (_, i) => `value ${i}`));
    // Each put replaces the frame of key 0 and leaves the previous one dead, so the dead count
    // rises by one while the live count stays the same.
    for (let i = 0; i < dead; i++) await box.put(0, `rewrite ${i}`);
    return box;
  }

  // The cases sit on both sides of two conditions that must hold together. 60 of 160 is a large
  // share but too few dead frames; 70 of 470 is enough frames but just under 15 percent. One more
  // dead frame tips each of them.
  it.each([
    ['60 dead frames of 160', 100, 60, false],
    ['61 dead frames of 161', 100, 61, true],
    ['70 dead of 470 (0.149)', 400, 70, false],
    ['71 dead of 471 (0.151)', 400, 71, true],
  ])('after %s: compacted %s', async (_name, live, dead, compacted) => {
    const box = await boxWithDeadFrames(live, dead);
    expect(box.deletedCount).toBe(compacted ? 0 : dead);
    expect(box.frameCount).toBe(compacted ? live : live + dead);
  });

  it('keeps exactly the live frames, in key order, and the box reads the same afterwards', async () => {
    let box = await open();
    await box.addAll(Array.from({ length: 20 }, (_, i) => `value ${i}`));
    await box.put('t', 'text key');
    // A deletion leaves two dead frames, the value's old one and the deletion frame itself, so ten
    // deletions make 20. The 40 rewrites of key 19 below bring that to 60, one short of
    // compacting.
    for (let i = 0; i < 10; i++) await box.delete(i); // 20 dead frames
    for (let i = 0; i < 40; i++) await box.put(19, `last ${i}`);
    expect(box.deletedCount).toBe(60);
    await box.put(19, 'last'); // 61 dead of 82: compacts
    expect(box.deletedCount).toBe(0);
    const expected = [
      ...Array.from({ length: 9 }, (_, i) => frame(i + 10, `value ${i + 10}`)),
      frame(19, 'last'),
      frame('t', 'text key'),
    ];
    expect(dataFile()).toEqual(Buffer.from(concatBytes(...expected)));
    expect(existsSync(join(dir, names.compaction))).toBe(false);
    // Shows that appends go to the new data file after the swap. The largest key kept was 19, so
    // this entry gets 20 and nextKey becomes 21.
    await box.add('appended after compaction');
    const before = entries(box);
    box = await reopen(box);
    expect(entries(box)).toEqual(before);
    expect(box.nextKey).toBe(21);
  });
});

describe('opening a damaged data file', () => {
  const good = [frame(0, 'first'), frame(1, 'second')];
  const third = frame(2, 'third');
  const goodLength = good[0].length + good[1].length;
  // Works on a copy because the frames are shared by several cases.
  const flipped = (bytes: Uint8Array, at: number) => {
    const copy = bytes.slice();
    copy[at] ^= 0xff;
    return copy;
  };

  // In each case reading must stop at the first bad frame, so even an intact frame after it is
  // dropped. A damaged key type byte counts as damage, not as an unknown key type, because the
  // checksum is compared first. The last case has a matching checksum, but its 12 bytes leave only
  // three for a four-byte key.
  it.each([
    ['the last frame cut short (power loss)', concatBytes(...good, third.subarray(0, third.length - 5))],
    ['1 to 3 stray bytes after the last frame', concatBytes(...good, third.subarray(0, 3))],
    ['a frame whose checksum does not match', concatBytes(...good, flipped(third, 10), frame(3, 'lost too'))],
    ['a frame whose key type byte is damaged', concatBytes(...good, flipped(third, 4))],
    ['a frame declaring length 0', concatBytes(...good, new Uint8Array(20))],
    ['a frame declaring length 7', concatBytes(...good, hexBytes('07000000 00 00 00'), third)],
    ['a frame running past the end', concatBytes(...good, hexBytes('ff000000 00 02000000 00 00000000'))],
    [
      'a checksummed frame too short for its key',
      concatBytes(...good, frameFixture('0c000000 00 020000'), third),
    ],
  ])('%s: opens with the frames before it and cuts the file there', async (_name, bytes) => {
    writeData(bytes);
    let box = await open();
    expect(entries(box)).toEqual([
      [0, 'first'],
      [1, 'second'],
    ]);
    expect(dataFile().length).toBe(goodLength);
    await box.add('written after the cut');
    box = await reopen(box);
    // The third frame was lost with the cut, so its key 2 is free and goes to the new entry.
    expect(entries(box).map(([key]) => key)).toEqual([0, 1, 2]);
  });

  it('fails to open a box with an unknown key type, and leaves the file alone', async () => {
    // The checksum matches here, so key type 2 is not damage. Cutting the file at this frame would
    // destroy it and the good one behind it, so the opening fails instead.
    const bytes = concatBytes(...good, frameFixture('0d000000 02 02000000'), third);
    writeData(bytes);
    await expect(open()).rejects.toBeInstanceOf(BoxFormatError);
    expect(dataFile()).toEqual(Buffer.from(bytes));
    // The failed opening let go of its lock.
    expect(existsSync(join(dir, names.lock))).toBe(false);
  });

  it('keeps a frame whose value it cannot decode, without listing it', async () => {
    writeData(concatBytes(good[0], frameFixture('0e000000 00 05000000 05'), good[1]));
    let box = await open();
    expect(entries(box)).toEqual([
      [0, 'first'],
      [1, 'second'],
    ]);
    expect(box.undecodable()).toEqual([{ key: 5, problem: 'unknown value type 5' }]);
    // The entry that cannot be decoded still counts for numbering; otherwise a later addition
    // could take key 5 and replace it.
    expect(box.nextKey).toBe(6);
    box = await reopen(box);
    expect(box.undecodable()).toHaveLength(1);
  });

  it('reads a damaged file read-only without cutting it', async () => {
    const bytes = concatBytes(...good, third.subarray(0, 9));
    writeData(bytes);
    const box = await open({ readOnly: true });
    expect(box.length).toBe(2);
    expect(dataFile().length).toBe(bytes.length);
    await expect(box.add('x')).rejects.toBeInstanceOf(BoxUnavailableError);
  });
});

describe('a leftover compaction file', () => {
  // With no data file, the compaction file holds the only copy of the entries, so deleting it
  // would lose the box.
  it('becomes the data file when the data file is missing', async () => {
    writeFileSync(join(dir, names.compaction), frame(0, 'compacted'));
    const box = await open();
    expect(entries(box)).toEqual([[0, 'compacted']]);
    expect(existsSync(join(dir, names.compaction))).toBe(false);
    expect(dataFile()).toEqual(Buffer.from(frame(0, 'compacted')));
  });

  // While the data file exists it is still complete, whereas the compaction file may be only
  // partly written, so the data file wins.
  it('is deleted when the data file exists (the compaction did not finish)', async () => {
    writeData(frame(0, 'data'));
    writeFileSync(join(dir, names.compaction), frame(0, 'half'));
    const box = await open();
    expect(entries(box)).toEqual([[0, 'data']]);
    expect(existsSync(join(dir, names.compaction))).toBe(false);
  });
});

describe('the lock', () => {
  it('refuses a second opening while the box is open, and allows it after closing', async () => {
    const first = await open();
    await first.add('a');
    await expect(open()).rejects.toBeInstanceOf(BoxLockedError);
    // A second file system object on the same directory is refused too, so the lock does not
    // depend on sharing one object. The read-only opening below succeeds while the lock is held.
    await expect(Box.open(new NodeBoxFileSystem(dir), 'b', plain)).rejects.toBeInstanceOf(BoxLockedError);
    const reader = await open({ readOnly: true });
    expect(entries(reader)).toEqual([[0, 'a']]);
    await first.close();
    expect(existsSync(join(dir, names.lock))).toBe(false);
    expect(entries(await open())).toEqual([[0, 'a']]);
  });

  it('takes over a lock left by a process that no longer runs', async () => {
    const child = spawn(process.execPath, ['-e', '']);
    const pid = child.pid as number;
    // Waiting for the exit makes sure the process id in the lock file no longer belongs to a
    // running process. After the takeover the file must begin with this process's own id.
    await new Promise((resolve) => child.on('exit', resolve));
    writeFileSync(join(dir, names.lock), `${pid} deadbeef`);
    const box = await open();
    expect(readFileSync(join(dir, names.lock), 'utf8')).toMatch(new RegExp(`^${process.pid} `));
    await box.close();
  });

  it('is refused while another living process holds it', async () => {
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
    try {
      writeFileSync(join(dir, names.lock), `${child.pid} cafe`);
      await expect(open()).rejects.toBeInstanceOf(BoxLockedError);
      // The refused opening must leave the other holder's lock file with its contents.
      expect(statSync(join(dir, names.lock)).size).toBeGreaterThan(0);
    } finally {
      // Without this the child would live on for up to 30 seconds after the test, even a failed
      // one.
      child.kill();
    }
  });
});
