// A page that runs the box engine over the Origin Private File System, driven from Node through
// Playwright by the OPFS tests and the browser benchmark. Each function returns plain JSON.
import type { Show } from '../../src/api/records';
import { Box, boxFileNames } from '../../src/box/box';
import { writeFrame } from '../../src/box/box-frame';
import type { BoxValue } from '../../src/box/box-value';
import { ByteWriter } from '../../src/box/byte-writer';
import { OpfsBoxFileSystem } from '../../src/box/opfs-box-file-system';
import { watchHistoryCodec } from '../../src/library/library-records';
import { LibraryStore } from '../../src/library/library-store';
import {
  APPEND_ENTRIES,
  historyEntry,
  median,
  OPEN_ENTRIES,
} from '../../src/library/testing/history-fixture';

const plain = { encode: (value: BoxValue) => value, decode: (value: BoxValue) => value };
const show = (showId: number): Show => ({ showId, title: `Show ${showId}`, coverUrl: 'c.jpg' });
const episode = { episodeId: 1, episodeNum: 1 };

function unique(): string {
  return `run-${Math.random().toString(36).slice(2)}`;
}

const harness = {
  /** A store written, closed and read again by a second worker. */
  async roundTrip() {
    const directory = unique();
    const fsA = OpfsBoxFileSystem.create(directory);
    const store = await LibraryStore.open(fsA);
    await store.putHistory({ show: show(1), episode, time: 1 });
    await store.putHistory({ show: show(2), episode, time: 2 });
    await store.putHistory({ show: show(1), episode, time: 3 });
    await store.putSavedShow({ ...show(9), saveCount: 2 ** 40 });
    await store.close();
    fsA.terminate();
    const fsB = OpfsBoxFileSystem.create(directory);
    const again = await LibraryStore.open(fsB);
    const result = {
      history: again.history().map((entry) => [entry.show.showId, entry.time]),
      saved: again.savedShows(),
    };
    await again.close();
    fsB.terminate();
    return result;
  },

  /**
   * The library opened by a worker started ahead (as the page's start does): it reads what an
   * earlier worker wrote, a second one started ahead meanwhile finds the boxes held and reads
   * without writing, and one started ahead but not taken lets go of what it opened.
   */
  async openedAhead() {
    const directory = unique();
    const writer = OpfsBoxFileSystem.create(directory);
    const first = await LibraryStore.open(writer);
    await first.putSavedShow(show(7));
    await first.putHistory({ show: show(8), episode, time: 5 });
    await first.close();
    writer.terminate();

    OpfsBoxFileSystem.startAhead(directory, ['saved_shows', 'watch_history']);
    const ahead = OpfsBoxFileSystem.create(directory);
    const store = await LibraryStore.open(ahead);
    const opened = {
      writable: store.writable,
      saved: store.savedShows().map((s) => s.showId),
      history: store.history().map((entry) => entry.show.showId),
    };

    OpfsBoxFileSystem.startAhead(directory, ['saved_shows', 'watch_history']);
    const secondTab = OpfsBoxFileSystem.create(directory);
    const second = await LibraryStore.open(secondTab);
    const whileHeld = { writable: second.writable, saved: second.savedShows().map((s) => s.showId) };
    await second.close();
    secondTab.terminate();

    await store.putSavedShow(show(9));
    await store.close();
    ahead.terminate();

    // Started ahead here, then asked for elsewhere: the worker that took the locks is stopped, so
    // the boxes here open for writing again.
    OpfsBoxFileSystem.startAhead(directory, ['saved_shows', 'watch_history']);
    await new Promise((resolve) => setTimeout(resolve, 200));
    OpfsBoxFileSystem.create(unique()).terminate();
    const later = OpfsBoxFileSystem.create(directory);
    const again = await LibraryStore.open(later);
    const afterwards = { writable: again.writable, saved: again.savedShows().map((s) => s.showId) };
    await again.close();
    later.terminate();
    return { opened, whileHeld, afterwards };
  },

  /** Two workers (as two tabs would have) on one box. */
  async secondOpening() {
    const directory = unique();
    const first = OpfsBoxFileSystem.create(directory);
    const second = OpfsBoxFileSystem.create(directory);
    const box = await Box.open(first, 'b', plain);
    await box.addAll(['a', 'b']);
    const firstStore = await LibraryStore.open(first);
    await firstStore.putSavedShow(show(4));
    const refused = await Box.open(second, 'b', plain).then(
      () => 'opened',
      (error: Error) => error.name,
    );
    const sameWorker = await Box.open(first, 'b', plain).then(
      () => 'opened',
      (error: Error) => error.name,
    );
    const store = await LibraryStore.open(second);
    await store.putSavedShow(show(5));
    const secondStore = { writable: store.writable, saved: store.savedShows().map((s) => s.showId) };
    await firstStore.close();
    const reader = await Box.open(second, 'b', plain, { readOnly: true });
    const readOnly = reader.entries().map((entry) => entry.value);
    await box.close();
    const afterClose = await Box.open(second, 'b', plain).then(
      async (reopened) => {
        const values = reopened.entries().map((entry) => entry.value);
        await reopened.close();
        return values;
      },
      (error: Error) => error.name,
    );
    first.terminate();
    second.terminate();
    return { refused, sameWorker, secondStore, readOnly, afterClose };
  },

  /** Compaction renames the compaction file over the data file; the box must read the same after. */
  async compaction() {
    const directory = unique();
    const fs = OpfsBoxFileSystem.create(directory);
    const box = await Box.open(fs, 'b', plain);
    await box.addAll(Array.from({ length: 100 }, (_, i) => `v${i}`));
    for (let i = 0; i < 61; i++) await box.put(0, `rewrite ${i}`);
    const deletedAfter = box.deletedCount;
    await box.add('after');
    const before = box.entries();
    await box.close();
    const reopened = await Box.open(fs, 'b', plain);
    const result = {
      deletedAfter,
      same: JSON.stringify(reopened.entries()) === JSON.stringify(before),
      count: reopened.length,
      compactionLeft: await fs.exists(boxFileNames('b').compaction),
    };
    await reopened.close();
    fs.terminate();
    return result;
  },

  /**
   * A compaction file left over beside the data file (interrupted: it is dropped) and without one
   * (finished but not renamed: it becomes the data file), each then reopened; and a lock held in
   * another worker refusing the one-step opening without leaving anything held.
   */
  async leftoverCompaction() {
    const directory = unique();
    const fs = OpfsBoxFileSystem.create(directory);
    const write = async (name: string, values: string[]) => {
      const file = await fs.open(name);
      const out = new ByteWriter();
      values.forEach((value, key) => {
        writeFrame(out, key, value);
      });
      await file.append(out.toBytes());
      await file.close();
    };
    const openValues = async () => {
      const box = await Box.open(fs, 'b', plain);
      const values = box.entries().map((entry) => entry.value);
      await box.close();
      return values;
    };
    const names = boxFileNames('b');
    await write(names.data, ['data']);
    await write(names.compaction, ['interrupted']);
    const interrupted = await openValues();
    const droppedCompaction = !(await fs.exists(names.compaction));
    await fs.delete(names.data);
    await write(names.compaction, ['finished']);
    const finished = await openValues();
    const other = OpfsBoxFileSystem.create(directory);
    const held = await Box.open(other, 'b', plain);
    const refused = await Box.open(fs, 'b', plain).then(
      () => 'opened',
      (error: Error) => error.name,
    );
    await held.close();
    // The refused opening held nothing: the box opens once its holder lets go.
    const afterRelease = await openValues();
    other.terminate();
    fs.terminate();
    return { interrupted, droppedCompaction, finished, refused, afterRelease };
  },

  /** A last frame cut short: the box opens with the frames before it and cuts the file there. */
  async cutShort() {
    const directory = unique();
    const fs = OpfsBoxFileSystem.create(directory);
    const box = await Box.open(fs, 'b', plain);
    await box.addAll(['a', 'b']);
    await box.close();
    const data = await fs.open(boxFileNames('b').data);
    const complete = await data.size();
    await data.close();
    const writer = await Box.open(fs, 'b', plain);
    await writer.add('c');
    await writer.close();
    const file = await fs.open(boxFileNames('b').data);
    await file.truncate((await file.size()) - 5);
    await file.close();
    const reopened = await Box.open(fs, 'b', plain);
    const result = { values: reopened.entries().map((entry) => entry.value), complete };
    const check = await fs.openReadOnly(boxFileNames('b').data);
    const sizeAfter = await check?.size();
    await check?.close();
    await reopened.close();
    fs.terminate();
    return { ...result, sizeAfter };
  },

  /**
   * Opening a box of 10,000 history entries and appending 1,000 entries one at a time, against the
   * same bytes read and appended through a plain worker calling the synchronous handles.
   */
  async bench(rounds: number) {
    const directory = '';
    const fs = OpfsBoxFileSystem.create(directory);
    const name = unique();
    const setup = await Box.open(fs, name, watchHistoryCodec);
    await setup.addAll(Array.from({ length: OPEN_ENTRIES }, (_, i) => historyEntry(i)));
    await setup.close();
    const dataName = boxFileNames(name).data;

    const worker = new Worker(new URL('./plain-worker.ts', import.meta.url), { type: 'module' });
    const ask = <T>(message: unknown, transfer: Transferable[] = []) =>
      new Promise<T>((resolve) => {
        worker.onmessage = (event) => resolve(event.data as T);
        worker.postMessage(message, transfer);
      });

    const appended = Array.from({ length: APPEND_ENTRIES }, (_, i) => historyEntry(OPEN_ENTRIES + i));
    const frames = appended.map((entry, i) => {
      const out = new ByteWriter();
      writeFrame(out, i, watchHistoryCodec.encode(entry));
      return out.toBytes();
    });

    const times = { open: [] as number[], read: [] as number[], readInWorker: [] as number[] };
    const appendTimes = { box: [] as number[], plain: [] as number[], inWorker: [] as number[] };
    let size = 0;
    for (let round = 0; round < rounds; round++) {
      let start = performance.now();
      const bytes = await ask<Uint8Array>({ op: 'read', name: dataName });
      times.read.push(performance.now() - start);
      size = bytes.length;
      times.readInWorker.push(await ask<number>({ op: 'readLoop', name: dataName }));

      start = performance.now();
      const box = await Box.open(fs, name, watchHistoryCodec);
      times.open.push(performance.now() - start);
      if (box.length !== OPEN_ENTRIES) throw new Error(`opened ${box.length} entries`);
      await box.close();

      start = performance.now();
      await ask({ op: 'openAppend', name: `plain-${round}-${name}` });
      for (const frame of frames) await ask({ op: 'append', bytes: frame });
      await ask({ op: 'close' });
      appendTimes.plain.push(performance.now() - start);
      appendTimes.inWorker.push(
        await ask<number>({ op: 'appendLoop', name: `loop-${round}-${name}`, frames }),
      );

      start = performance.now();
      const target = await Box.open(fs, `append-${round}-${name}`, watchHistoryCodec);
      for (const entry of appended) await target.add(entry);
      await target.close();
      appendTimes.box.push(performance.now() - start);
    }
    worker.terminate();
    fs.terminate();
    return {
      size,
      open: median(times.open),
      read: median(times.read),
      readInWorker: median(times.readInWorker),
      append: median(appendTimes.box),
      plainAppend: median(appendTimes.plain),
      appendInWorker: median(appendTimes.inWorker),
    };
  },
};

(window as unknown as { boxHarness: typeof harness }).boxHarness = harness;
document.title = 'box harness ready';
