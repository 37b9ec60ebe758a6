import type { Id, Show } from '../api/records';
import { Box, type BoxCodec, type BoxWrite } from '../box/box';
import { BoxLockedError } from '../box/box-errors';
import type { BoxFileSystem } from '../box/box-file-system';
import type { BoxKey } from '../box/box-value';
import { SAVED_SHOWS_BOX, WATCH_HISTORY_BOX } from './library-box-names';
import { showCodec, watchHistoryCodec } from './library-records';
import type { WatchHistoryEntry } from './watch-history-entry';

export { SAVED_SHOWS_BOX, WATCH_HISTORY_BOX } from './library-box-names';

/**
 * The device's two lists: saved shows (a mirror of My List) and the watch history, one box each,
 * at most one record per show id in each. Readers answer at once from memory; every failure is
 * swallowed: a failing store yields an empty list or leaves its list unchanged.
 */
export class LibraryStore {
  private constructor(
    private readonly saved: Box<Show> | null,
    private readonly watched: Box<WatchHistoryEntry> | null,
  ) {}

  /**
   * Opens "saved_shows", then "watch_history": the second opening is asked for right behind the
   * first rather than after its answer, so both travel to the file system together, in that order.
   */
  static async open(fs: BoxFileSystem): Promise<LibraryStore> {
    const [saved, watched] = await Promise.all([
      openBox(fs, SAVED_SHOWS_BOX, showCodec),
      openBox(fs, WATCH_HISTORY_BOX, watchHistoryCodec),
    ]);
    await removeDuplicates(saved, (show) => show.showId);
    await removeDuplicates(watched, (entry) => entry.show.showId);
    return new LibraryStore(saved, watched);
  }

  /**
   * Opens the library on the device's file system; where it has none, or either box cannot be
   * opened there at all (a refused directory, no file access), on `fallback` for this session, so
   * history, resume points and the My List mirror still work until the app closes.
   */
  static async openWithFallback(
    device: (() => BoxFileSystem) | null,
    fallback: () => BoxFileSystem,
  ): Promise<LibraryStore> {
    if (device) {
      try {
        const store = await LibraryStore.open(device());
        if (store.opened) return store;
        await store.close();
      } catch {
        // Fall back below.
      }
    }
    return LibraryStore.open(fallback());
  }

  /** Whether both boxes are open (read-only counts: another tab holds them). */
  get opened(): boolean {
    return this.saved !== null && this.watched !== null;
  }

  /** Whether the store could write its lists (false when the boxes are open in another tab). */
  get writable(): boolean {
    return (this.saved?.readOnly ?? true) === false && (this.watched?.readOnly ?? true) === false;
  }

  savedShows(): Show[] {
    return values(this.saved);
  }

  isSaved(showId: Id): boolean {
    return firstKey(this.saved, (show) => show.showId === showId) !== undefined;
  }

  putSavedShow(show: Show): Promise<void> {
    return swallow(this.saved?.update((box) => replaceFirst(box, show, (s) => s.showId === show.showId)));
  }

  removeSavedShow(show: Show): Promise<void> {
    return swallow(this.saved?.update((box) => removeFirst(box, (s) => s.showId === show.showId)));
  }

  replaceSavedShows(shows: readonly Show[]): Promise<void> {
    return swallow(this.saved?.replaceAll(shows));
  }

  history(): WatchHistoryEntry[] {
    return values(this.watched);
  }

  putHistory(entry: WatchHistoryEntry): Promise<void> {
    const id = entry.show.showId;
    return swallow(this.watched?.update((box) => replaceFirst(box, entry, (e) => e.show.showId === id)));
  }

  clearHistory(): Promise<void> {
    return swallow(this.watched?.clear());
  }

  /** Waits for pending writes and releases both boxes (tests and tools; the app keeps them open). */
  async close(): Promise<void> {
    await swallow(this.saved?.close());
    await swallow(this.watched?.close());
  }
}

/**
 * Opens a box; when that fails, its files are deleted and it is opened again, empty. A box held by
 * another tab or process is not such a failure: deleting its files would destroy the other holder's
 * list, so it is read without writing instead.
 */
async function openBox<T>(fs: BoxFileSystem, name: string, codec: BoxCodec<T>): Promise<Box<T> | null> {
  try {
    return await Box.open(fs, name, codec);
  } catch (error) {
    if (error instanceof BoxLockedError)
      return Box.open(fs, name, codec, { readOnly: true }).catch(() => null);
  }
  try {
    await Box.deleteFiles(fs, name);
    return await Box.open(fs, name, codec);
  } catch {
    return null;
  }
}

function values<T>(box: Box<T> | null): T[] {
  try {
    return box ? box.entries().map((entry) => entry.value) : [];
  } catch {
    return [];
  }
}

/** The record of a show id. There is at most one, so it is also the first; the latest is searched first. */
function firstKey<T>(box: Box<T> | null, matches: (value: T) => boolean): BoxKey | undefined {
  return box?.findLast(matches)?.key;
}

/**
 * The new record is written before the old one is deleted, in one append: a write cut short by
 * power loss then leaves the old record rather than neither (the duplicate goes at the next opening).
 */
function replaceFirst<T>(box: Box<T>, value: T, matches: (value: T) => boolean): BoxWrite<T>[] {
  const old = firstKey(box, matches);
  return old === undefined ? [{ add: value }] : [{ add: value }, { delete: old }];
}

function removeFirst<T>(box: Box<T>, matches: (value: T) => boolean): BoxWrite<T>[] {
  const old = firstKey(box, matches);
  return old === undefined ? [] : [{ delete: old }];
}

/** Keeps the last record of each show id. */
async function removeDuplicates<T>(box: Box<T> | null, idOf: (value: T) => Id): Promise<void> {
  if (!box || box.readOnly) return;
  await swallow(
    box.update((current) => {
      const seen = new Set<Id>();
      const stale: BoxWrite<T>[] = [];
      for (const entry of current.entries().reverse()) {
        const id = idOf(entry.value);
        if (seen.has(id)) stale.push({ delete: entry.key });
        seen.add(id);
      }
      return stale;
    }),
  );
}

async function swallow(work: Promise<unknown> | undefined): Promise<void> {
  try {
    await work;
  } catch {
    // A failing store never stops a screen: the list stays as it was.
  }
}
