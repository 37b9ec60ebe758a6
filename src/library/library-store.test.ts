/*
 * Runs LibraryStore against real box files in a temporary directory, and against file systems that
 * fail or live in memory. Many tests check the lists twice, first in the running store and then in
 * a new store opened on the same directory, so that memory and disk are shown to agree. Stores
 * opened through the helpers are collected in a shared list and closed after the test, before the
 * directory is removed. A store has to be closed before its successor opens, or the successor gets
 * the boxes read-only.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Episode, Show } from '../api/records';
import { boxFileNames } from '../box/box';
import type { BoxFileSystem } from '../box/box-file-system';
import { writeFrame } from '../box/box-frame';
import { ByteWriter } from '../box/byte-writer';
import { MemoryBoxFileSystem } from '../box/memory-box-file-system';
import { NodeBoxFileSystem } from '../box/node-box-file-system';
import { frameFixture } from '../box/testing/reference-crc';
import { showCodec } from './library-records';
import { LibraryStore } from './library-store';

let dir: string;
let stores: LibraryStore[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'library-store-'));
  stores = [];
});

// Stores are closed first, one after another, so that none still holds a box when the directory
// goes.
afterEach(async () => {
  for (const store of stores) await store.close();
  rmSync(dir, { recursive: true, force: true });
});

async function open(fs: BoxFileSystem = new NodeBoxFileSystem(dir)): Promise<LibraryStore> {
  const store = await LibraryStore.open(fs);
  stores.push(store);
  return store;
}

/**
 * Stands for a restart. The store must come from open and still be listed, since splice with an
 * index of -1 would drop the last store instead. Taking it off the list keeps afterEach from
 * closing it again. The new store always uses the files in dir, whatever file system the old one
 * had.
 */
async function reopen(store: LibraryStore): Promise<LibraryStore> {
  await store.close();
  stores.splice(stores.indexOf(store), 1);
  return open();
}

/**
 * Extra fields are spread last, so they can replace the title or cover as well as add to them.
 */
const show = (showId: number, extra: Partial<Show> = {}): Show => ({
  showId,
  title: `Show ${showId}`,
  coverUrl: `https://cdn.example/${showId}.jpg`,
  ...extra,
});
/** A file system on which nothing works, like a private file system the browser refuses. */
const broken: BoxFileSystem = {
  open: () => Promise.reject(new Error('no disk')),
  openReadOnly: () => Promise.reject(new Error('no disk')),
  exists: () => Promise.reject(new Error('no disk')),
  rename: () => Promise.reject(new Error('no disk')),
  delete: () => Promise.reject(new Error('no disk')),
  lock: () => Promise.reject(new Error('no disk')),
};

/**
 * The id follows the number: episode 4 has id 104.
 */
const episode = (episodeNum: number): Episode => ({ episodeId: 100 + episodeNum, episodeNum, locked: false });
const ids = (shows: Show[]) => shows.map((s) => s.showId);

describe('watch history', () => {
  // Watching show 1 again must remove its earlier record, not update it in place: the order
  // becomes 2, 1, and episode 4 replaces episode 1.
  it('lists A, B, then A again as B, A: one record per show, the latest last', async () => {
    let store = await open();
    await store.putHistory({ show: show(1), episode: episode(1), time: 1000 });
    await store.putHistory({ show: show(2), episode: episode(1), time: 2000 });
    await store.putHistory({ show: show(1), episode: episode(4), time: 3000 });
    const expected = [
      { show: show(2), episode: episode(1), time: 2000 },
      { show: show(1), episode: episode(4), time: 3000 },
    ];
    expect(store.history()).toEqual(expected);
    store = await reopen(store);
    expect(store.history()).toEqual(expected);
  });

  it('keeps integers exact through their double encoding, and the fields a show was stored with', async () => {
    let store = await open();
    // 2^53 - 1 is the largest integer up to which a double holds each one exactly. The saveCount
    // of 0 has to survive as 0 instead of turning into an absent field.
    const big = show(2 ** 53 - 1, {
      desc: 'about',
      saveCount: 0,
      episodes: [
        { episodeId: 9_007_199_254_740_000, episodeNum: 80, price: 35, title: 'Ep', videoUrl: 'v.m3u8' },
      ],
    });
    await store.putHistory({ show: big, episode: big.episodes![0], time: 1_765_432_109_876 });
    store = await reopen(store);
    expect(store.history()).toEqual([{ show: big, episode: big.episodes![0], time: 1_765_432_109_876 }]);
  });

  // Near 1234567890123456789 doubles lie 256 apart, so the id becomes 1234567890123456768; 2^62 +
  // 1 becomes 2^62. The store must use the rounded id at once, otherwise isSaved would answer
  // differently before and after a restart.
  it('keeps an id beyond 2^53 as its nearest double, the same in memory as after a restart', async () => {
    let store = await open();
    const long = {
      ...show(1),
      showId: 1234567890123456789n,
      episodes: [{ ...episode(1), episodeId: 2n ** 62n + 1n }],
    };
    await store.putHistory({ show: long, episode: long.episodes[0], time: 9 });
    await store.putSavedShow(long);
    const nearest = BigInt(Number(1234567890123456789n));
    const inMemory = store.history();
    expect(inMemory[0].show.showId).toBe(nearest);
    expect(inMemory[0].episode.episodeId).toBe(2n ** 62n);
    expect(store.isSaved(nearest)).toBe(true);
    store = await reopen(store);
    expect(store.history()).toEqual(inMemory);
    expect(ids(store.savedShows())).toEqual([nearest]);
  });

  it('clears by emptying the box', async () => {
    let store = await open();
    await store.putHistory({ show: show(1), episode: episode(1), time: 1 });
    await store.clearHistory();
    expect(store.history()).toEqual([]);
    // Read while the store is still open: the file must already be empty once clearHistory
    // resolves, not only after closing.
    expect(readFileSync(join(dir, boxFileNames('watch_history').data)).length).toBe(0);
    store = await reopen(store);
    expect(store.history()).toEqual([]);
  });

  // This matters because LibraryModel changes saveCount directly on the show object its caller
  // passed in.
  it("keeps what was stored, not later changes to the caller's objects", async () => {
    const store = await open();
    const shared = show(1, { saveCount: 3 });
    await store.putHistory({ show: shared, episode: episode(1), time: 1 });
    shared.saveCount = 99;
    expect(store.history()[0].show.saveCount).toBe(3);
  });
});

describe('saved shows', () => {
  // Saving show 1 a second time moves it behind show 2, and removing show 3, which was never
  // saved, does nothing.
  it('puts, replaces by show id, removes, and keeps box order', async () => {
    let store = await open();
    await store.putSavedShow(show(1));
    await store.putSavedShow(show(2));
    await store.putSavedShow(show(1, { saveCount: 5 }));
    await store.removeSavedShow(show(3));
    expect(store.savedShows()).toEqual([show(2), show(1, { saveCount: 5 })]);
    await store.removeSavedShow(show(2));
    expect(store.isSaved(2)).toBe(false);
    store = await reopen(store);
    expect(store.savedShows()).toEqual([show(1, { saveCount: 5 })]);
  });

  // Neither call is awaited before the other starts. The put must land after the whole
  // replacement, moving show 1 to the end with its new count. Had it run first, the list would be
  // 3, 1, 2 without that count.
  it('replaces the whole list in the given order, and a concurrent put cannot land in between', async () => {
    const store = await open();
    await store.putSavedShow(show(9));
    const replacing = store.replaceSavedShows([show(3), show(1), show(2)]);
    const putting = store.putSavedShow(show(1, { saveCount: 1 }));
    await Promise.all([replacing, putting]);
    expect(store.savedShows()).toEqual([show(3), show(2), show(1, { saveCount: 1 })]);
  });

  // Show 3 is valid and comes first, yet it must not be stored either: a replacement takes effect
  // as a whole or not at all. The call still resolves instead of raising the failure.
  it('leaves the list as it was when a replacement holds a show that cannot be stored', async () => {
    let store = await open();
    await store.putSavedShow(show(9));
    await store.replaceSavedShows([show(3), { showId: Number.NaN, title: 'T', coverUrl: 'c' }]);
    expect(store.savedShows()).toEqual([show(9)]);
    store = await reopen(store);
    expect(store.savedShows()).toEqual([show(9)]);
  });

  it('drops an older duplicate of a show id left by an interrupted write', async () => {
    const out = new ByteWriter();
    // Show 1 is written under keys 0 and 2 with show 2 between them. The record under key 2 wins
    // and keeps its place, giving 2, 1.
    writeFrame(out, 0, showCodec.encode(show(1, { title: 'old' })));
    writeFrame(out, 1, showCodec.encode(show(2)));
    writeFrame(out, 2, showCodec.encode(show(1, { title: 'new' })));
    writeFileSync(join(dir, boxFileNames('saved_shows').data), out.toBytes());
    let store = await open();
    expect(store.savedShows()).toEqual([show(2), show(1, { title: 'new' })]);
    store = await reopen(store);
    expect(store.savedShows()).toEqual([show(2), show(1, { title: 'new' })]);
  });
});

describe('opening', () => {
  it('deletes and recreates, empty, a box that fails to open; the other box is untouched', async () => {
    let store = await open();
    await store.putHistory({ show: show(1), episode: episode(1), time: 1 });
    await store.putSavedShow(show(5));
    await store.close();
    // The store was closed by hand so that its file could be overwritten, and afterEach must not
    // close it again.
    stores = [];
    const saved = boxFileNames('saved_shows');
    // The length 0d is 13: 9 bytes shown here plus the 4 of the checksum that frameFixture
    // appends. Since the checksum matches, opening fails on what the frame says, a key type 07,
    // and not on damaged bytes.
    writeFileSync(join(dir, saved.data), frameFixture('0d000000 07 00000000'));
    writeFileSync(join(dir, saved.compaction), 'leftover');
    store = await open();
    expect(store.savedShows()).toEqual([]);
    expect(ids(store.history().map((e) => e.show))).toEqual([1]);
    expect(readFileSync(join(dir, saved.data)).length).toBe(0);
    expect(existsSync(join(dir, saved.compaction))).toBe(false);
    await store.putSavedShow(show(6));
    store = await reopen(store);
    expect(ids(store.savedShows())).toEqual([6]);
  });

  // Two stores in one process play the two tabs. Changes through the second resolve without
  // effect, even on its own list, so neither store shows something the file does not hold.
  it('opens a box held by another tab read-only instead of deleting it', async () => {
    const first = await open();
    await first.putSavedShow(show(1));
    const second = await open();
    expect(second.writable).toBe(false);
    expect(ids(second.savedShows())).toEqual([1]);
    await second.putSavedShow(show(2));
    await second.clearHistory();
    expect(ids(second.savedShows())).toEqual([1]);
    expect(ids(first.savedShows())).toEqual([1]);
    expect(first.writable).toBe(true);
  });

  // Plain open has no memory fallback, so what was put is not kept, and the lists stay empty
  // although the calls resolve.
  it('swallows every failure of a file system that does not work', async () => {
    const store = await open(broken);
    await store.putSavedShow(show(1));
    await store.putHistory({ show: show(1), episode: episode(1), time: 1 });
    await store.replaceSavedShows([show(2)]);
    await store.removeSavedShow(show(2));
    await store.clearHistory();
    expect(store.savedShows()).toEqual([]);
    expect(store.history()).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('opening with a fallback', () => {
  // Records the file systems made by the fallback factory, so a non-empty list means that the
  // store asked for one.
  async function openWithFallback(device: (() => BoxFileSystem) | null) {
    const fallbacks: MemoryBoxFileSystem[] = [];
    const store = await LibraryStore.openWithFallback(device, () => {
      const fs = new MemoryBoxFileSystem();
      fallbacks.push(fs);
      return fs;
    });
    stores.push(store);
    return { store, fellBack: fallbacks.length > 0 };
  }

  // The device can fail at three points: its operations reject, its factory throws, or there is no
  // factory. The same outcome is expected of all three.
  it.each<[string, (() => BoxFileSystem) | null]>([
    ['a file system on which nothing works', () => broken],
    [
      'a file system that cannot even be created',
      () => {
        // Thrown directly rather than as a rejected promise, so creating the file system has to be
        // guarded as well as using it.
        throw new Error('no private file system');
      },
    ],
    ['no file system at all', null],
  ])('keeps the library for the session in memory with %s', async (_name, device) => {
    const { store, fellBack } = await openWithFallback(device);
    expect(fellBack).toBe(true);
    await store.putHistory({ show: show(1), episode: episode(3), time: 5 });
    await store.putSavedShow(show(2));
    expect(store.history()).toEqual([{ show: show(1), episode: episode(3), time: 5 }]);
    expect(ids(store.savedShows())).toEqual([2]);
  });

  // A box held elsewhere must not count as a failure. Falling back would give the second tab an
  // empty library in memory and hide show 4, which it can still read.
  it('stays on the device when it works, and when another tab holds the boxes', async () => {
    const first = await openWithFallback(() => new NodeBoxFileSystem(dir));
    expect(first.fellBack).toBe(false);
    await first.store.putSavedShow(show(4));
    const second = await openWithFallback(() => new NodeBoxFileSystem(dir));
    expect(second.fellBack).toBe(false);
    expect(second.store.writable).toBe(false);
    expect(ids(second.store.savedShows())).toEqual([4]);
  });
});
