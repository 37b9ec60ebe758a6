// Box engine against plain file calls on the same bytes, in Node: opening a box of 10,000 history
// entries (read, check every frame, decode every record) against reading the file; appending 1,000
// entries one at a time against writing the same frames with writeSync.
import { closeSync, fstatSync, mkdtempSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Box, boxFileNames } from '../src/box/box';
import { writeFrame } from '../src/box/box-frame';
import { ByteWriter } from '../src/box/byte-writer';
import { NodeBoxFileSystem } from '../src/box/node-box-file-system';
import { watchHistoryCodec } from '../src/library/library-records';
import { APPEND_ENTRIES, historyEntry, median, OPEN_ENTRIES } from '../src/library/testing/history-fixture';

const ROUNDS = 7;
const dir = mkdtempSync(join(tmpdir(), 'box-bench-'));
const fs = new NodeBoxFileSystem(dir);

function plainRead(path: string): number {
  const fd = openSync(path, 'r');
  const size = fstatSync(fd).size;
  const bytes = Buffer.allocUnsafe(size);
  let read = 0;
  // readSync may return fewer bytes than asked for, so each pass continues at the offset reached
  // so far.
  while (read < size) read += readSync(fd, bytes, read, size - read, read);
  closeSync(fd);
  return bytes[size - 1];
}

async function main(): Promise<void> {
  // Written and closed before any timing. The rounds only read this box, so each of them opens the
  // same entries.
  const setup = await Box.open(fs, 'open', watchHistoryCodec);
  await setup.addAll(Array.from({ length: OPEN_ENTRIES }, (_, i) => historyEntry(i)));
  await setup.close();
  const openPath = join(dir, boxFileNames('open').data);

  // Numbered on from the entries of the first box, so the two sets do not share an index.
  const appended = Array.from({ length: APPEND_ENTRIES }, (_, i) => historyEntry(OPEN_ENTRIES + i));
  // Encoded ahead of the rounds: the plain side is timed on file calls alone, while the box side
  // also pays for encoding each entry.
  const frames = appended.map((entry, i) => {
    const out = new ByteWriter();
    writeFrame(out, i, watchHistoryCodec.encode(entry));
    return out.toBytes();
  });

  const openTimes: number[] = [];
  const readTimes: number[] = [];
  const appendTimes: number[] = [];
  const writeTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let start = performance.now();
    plainRead(openPath);
    readTimes.push(performance.now() - start);

    start = performance.now();
    const box = await Box.open(fs, 'open', watchHistoryCodec);
    openTimes.push(performance.now() - start);
    // Checked after the time is taken, as is the close, so neither counts towards opening.
    if (box.length !== OPEN_ENTRIES) throw new Error(`opened ${box.length} entries`);
    await box.close();

    // A new file and a new box name per round, so no append starts on data left by the round
    // before.
    const plainPath = join(dir, `plain-${round}.bin`);
    start = performance.now();
    // Opening and closing are inside the timed stretch here and for the box below, which keeps the
    // two comparable.
    const fd = openSync(plainPath, 'a');
    for (const frame of frames) writeSync(fd, frame);
    closeSync(fd);
    writeTimes.push(performance.now() - start);

    const name = `append-${round}`;
    start = performance.now();
    const target = await Box.open(fs, name, watchHistoryCodec);
    // Each add is awaited before the next begins, so entries are not handed over together as
    // addAll does in the setup.
    for (const entry of appended) await target.add(entry);
    await target.close();
    appendTimes.push(performance.now() - start);
  }
  // The first round warms the JIT; medians over all rounds.
  const open = median(openTimes);
  const read = median(readTimes);
  const append = median(appendTimes);
  const write = median(writeTimes);
  const size = fstatSync(openSync(openPath, 'r')).size;
  // The ratio is of the two medians, not a median of per-round ratios: 30 ms against 4 ms prints
  // 7.5x.
  console.log(
    `box open ${OPEN_ENTRIES} entries (${(size / 1e6).toFixed(1)} MB): ${(open / read).toFixed(1)}x plain read`,
  );
  console.log(`  (box ${open.toFixed(1)} ms, plain read ${read.toFixed(1)} ms)`);
  console.log(
    `box append ${APPEND_ENTRIES} entries one at a time: ${(append / write).toFixed(1)}x plain append`,
  );
  console.log(`  (box ${append.toFixed(1)} ms, plain writeSync ${write.toFixed(1)} ms)`);
}

// Setting exitCode instead of exiting at once lets the directory still be removed after a failure.
main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));
