import { BoxEncodingError, BoxFormatError, BoxUnavailableError } from './box-errors';
import { boxFileNames } from './box-file-names';
import type { BoxFile, BoxFileLock, BoxFileSystem, BoxReadableFile } from './box-file-system';
import { beginFrame, endFrame, type ScanEnd, scanFrames, writeFrame } from './box-frame';
import type { BoxKey, BoxValue } from './box-value';
import { ByteWriter } from './byte-writer';
import { crc32 } from './crc32';
import { readValue, writeValue } from './value-codec';

/** Turns the values of one box into box values and back; decode raises for a value that is not a T. */
export interface BoxCodec<T> {
  encode(value: T): BoxValue;
  decode(value: BoxValue): T;
  /** decode(encode(value)), computed more cheaply where the codec can; raises where that would. */
  readBack?(value: T): T;
  /**
   * Both at once, for a codec that can write a value's bytes without building its BoxValue: what
   * readBack gives, and a writer of exactly the bytes writeValue(encode(value)) would produce.
   * Raises where readBack would.
   */
  prepare?(value: T): PreparedValue<T>;
}

export interface PreparedValue<T> {
  readonly readBack: T;
  write(out: ByteWriter): void;
}

export interface BoxEntry<T> {
  key: BoxKey;
  value: T;
}

export type BoxWrite<T> = { add: T } | { put: BoxKey; value: T } | { delete: BoxKey };

export interface BoxOpenOptions {
  /** Read what is there without taking the lock, cutting the file or writing anything. */
  readOnly?: boolean;
}

export { boxFileNames };

/** Compaction runs after a write once more than this many frames are dead… */
const COMPACTION_MIN_DELETED = 60;
/** …and they are more than this share of all frames in the file. */
const COMPACTION_MIN_SHARE = 0.15;

interface Slot<T> {
  /** Set once decoded; stays undefined when the frame's value cannot be decoded (the frame is kept). */
  value: T | undefined;
  problem?: string;
  /** The file bytes read at opening, until the value is first decoded; the value is source[start, end). */
  source?: Uint8Array;
  start?: number;
  end?: number;
  offset: number;
  length: number;
}

/**
 * One box: an append-only file of frames and the in-memory index built from it. Readers are
 * synchronous; writes are queued and run one after another, and the index changes only once a write
 * has reached the file.
 */
export class Box<T> {
  private readonly slots = new Map<BoxKey, Slot<T>>();
  /** Every live key, ascending. */
  private order: BoxKey[] = [];
  private maxIntegerKey = -1;
  private frames = 0;
  private size = 0;
  /** Settles after the last queued task; never rejects. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Tasks queued or running; when none, a new one starts at once. */
  private pending = 0;
  /** While a task started at once runs its first, synchronous part, and what was asked meanwhile. */
  private starting = false;
  private askedWhileStarting: (() => void)[] | null = null;
  private readonly settle = () => {
    this.pending -= 1;
  };
  /** Frames are encoded here, one write at a time; append does not keep the bytes it is given. */
  private readonly scratch = new ByteWriter(4096);
  private readonly checksum: (bytes: Uint8Array, start: number, end: number) => number;
  private closed = false;
  /** Set when a failed write could not be undone: appending after stray bytes would hide later frames. */
  private broken = false;
  /** Where the readable part of the file ended at opening, when it was damaged. */
  private damage: ScanEnd | null = null;

  private constructor(
    private readonly fs: BoxFileSystem,
    readonly name: string,
    private readonly codec: BoxCodec<T>,
    private file: BoxReadableFile | null,
    private readonly lock: BoxFileLock | null,
    readonly readOnly: boolean,
  ) {
    this.checksum = fs.crc32 ?? crc32;
  }

  /**
   * Opens the box: takes its lock (BoxLockedError when it is open elsewhere), settles a leftover
   * compaction file, reads every frame and cuts the file after the last good one. Raises
   * BoxFormatError for a frame with an unknown key type.
   */
  static async open<T>(
    fs: BoxFileSystem,
    name: string,
    codec: BoxCodec<T>,
    options: BoxOpenOptions = {},
  ): Promise<Box<T>> {
    const names = boxFileNames(name);
    const readOnly = options.readOnly ?? false;
    // Where the file system can do the usual case in one step, it does (a leftover compaction file
    // is the unusual case, settled below).
    const opened = readOnly || !fs.openBoxFiles ? null : await fs.openBoxFiles(names);
    const lock = readOnly ? null : (opened?.lock ?? (await fs.lock(names.lock)));
    let file: BoxReadableFile | null = opened?.file ?? null;
    try {
      if (opened) {
        // Already open and read.
      } else if (readOnly) {
        file = (await fs.openReadOnly(names.data)) ?? (await fs.openReadOnly(names.compaction));
      } else {
        // A compaction file without a data file finished its work but not its rename; with one, it was
        // interrupted before the data file was replaced.
        const hasCompaction = await fs.exists(names.compaction);
        if (hasCompaction) {
          if (await fs.exists(names.data)) await fs.delete(names.compaction);
          else await fs.rename(names.compaction, names.data);
        }
        file = await fs.open(names.data);
      }
      const box = new Box(fs, name, codec, file, lock, readOnly);
      let bytes = opened?.bytes ?? new Uint8Array(0);
      if (!opened) {
        const size = file ? await file.size() : 0;
        if (size > 0 && file) bytes = await file.read(0, size);
      }
      const end = box.load(bytes);
      if (end.kind === 'unknownKeyType') {
        throw new BoxFormatError(`${name}: frame at ${end.offset} has unknown key type ${end.keyType}`);
      }
      if (end.kind === 'damaged') {
        box.damage = end;
        if (!readOnly) await (file as BoxFile).truncate(end.offset);
      }
      return box;
    } catch (error) {
      await file?.close().catch(() => {});
      await lock?.release().catch(() => {});
      throw error;
    }
  }

  /** Deletes the data, compaction and lock files of a box that is not open. */
  static async deleteFiles(fs: BoxFileSystem, name: string): Promise<void> {
    const names = boxFileNames(name);
    await fs.delete(names.data);
    await fs.delete(names.compaction);
    await fs.delete(names.lock);
  }

  private load(bytes: Uint8Array): ScanEnd {
    const end = scanFrames(bytes, this.checksum, (frame) => {
      this.frames += 1;
      if (frame.valueStart === frame.valueEnd) {
        this.slots.delete(frame.key);
        return;
      }
      // Values are decoded when first read: opening only checks and indexes the frames.
      this.slots.set(frame.key, {
        value: undefined,
        source: bytes,
        start: frame.valueStart,
        end: frame.valueEnd,
        offset: frame.offset,
        length: frame.length,
      });
    });
    this.size = end.kind === 'end' ? bytes.length : end.offset;
    this.order = [...this.slots.keys()];
    // Keys come in ascending order unless the box was written out of order.
    if (!isAscending(this.order)) this.order.sort(compareKeys);
    this.maxIntegerKey = this.largestIntegerKey();
    return end;
  }

  // Readers: the in-memory index, at once.

  /** Live entries, undecodable ones included. */
  get length(): number {
    return this.slots.size;
  }

  /** Frames in the data file that no longer hold a live entry (replaced values and deletions). */
  get deletedCount(): number {
    return this.frames - this.slots.size;
  }

  get frameCount(): number {
    return this.frames;
  }

  /** How the file's readable part ended at opening, when it did not end at the end of the file. */
  get damageAtOpening(): ScanEnd | null {
    return this.damage;
  }

  /** The key the next added value gets: one more than the largest integer key, 0 in an empty box. */
  get nextKey(): number {
    return this.maxIntegerKey + 1;
  }

  keys(): readonly BoxKey[] {
    return this.order;
  }

  get(key: BoxKey): T | undefined {
    return this.valueOf(this.slots.get(key));
  }

  private valueOf(slot: Slot<T> | undefined): T | undefined {
    if (slot?.source === undefined) return slot?.value;
    const source = slot.source;
    slot.source = undefined;
    try {
      slot.value = this.codec.decode(readValue(source, slot.start as number, slot.end as number));
    } catch (error) {
      slot.problem = error instanceof Error ? error.message : String(error);
    }
    return slot.value;
  }

  has(key: BoxKey): boolean {
    return this.slots.has(key);
  }

  /** The decodable entries by ascending key (integer keys first, then text keys). */
  entries(): BoxEntry<T>[] {
    const entries: BoxEntry<T>[] = [];
    for (const key of this.keys()) {
      const value = this.valueOf(this.slots.get(key));
      if (value !== undefined) entries.push({ key, value });
    }
    return entries;
  }

  /** The entry with the largest key whose value matches. */
  findLast(matches: (value: T) => boolean): BoxEntry<T> | undefined {
    for (let i = this.order.length - 1; i >= 0; i--) {
      const key = this.order[i];
      const value = this.valueOf(this.slots.get(key));
      if (value !== undefined && matches(value)) return { key, value };
    }
    return undefined;
  }

  /** Keys whose frames could not be decoded, with the reason. They are kept as they are. */
  undecodable(): { key: BoxKey; problem: string }[] {
    return this.keys()
      .map((key) => {
        const slot = this.slots.get(key);
        this.valueOf(slot);
        return { key, problem: slot?.problem };
      })
      .filter((entry): entry is { key: BoxKey; problem: string } => entry.problem !== undefined);
  }

  // Writers: queued, one at a time.

  add(value: T): Promise<number> {
    return this.enqueue(() => this.applyAdd(value));
  }

  /** Appends all the values in one write, keys in list order. */
  addAll(values: readonly T[]): Promise<number[]> {
    return this.write(values.map((value) => ({ add: value }))) as Promise<number[]>;
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.write([{ put: key, value }]).then(() => undefined);
  }

  delete(key: BoxKey): Promise<void> {
    return this.write([{ delete: key }]).then(() => undefined);
  }

  /**
   * Appends the frames of all the operations in one file write and returns the keys given to the
   * added values. A value that would not read back is refused before anything is written. Deleting a
   * key that is not in the box writes nothing.
   */
  write(operations: readonly BoxWrite<T>[]): Promise<BoxKey[]> {
    return this.update(() => operations);
  }

  /**
   * Like write, with the operations chosen by `plan` when the write's turn comes, so that what it
   * reads of the box cannot change before its frames are written.
   */
  update(plan: (box: Box<T>) => readonly BoxWrite<T>[]): Promise<BoxKey[]> {
    return this.enqueue(() => this.applyWrite(plan(this)));
  }

  /** One add: the commonest write, without the bookkeeping of several operations. */
  private async applyAdd(value: T): Promise<number> {
    const file = this.writableFile();
    const out = this.scratch;
    out.reset();
    const key = this.maxIntegerKey + 1;
    const stored = this.writeValueFrame(out, key, value);
    try {
      await file.append(out.written());
    } catch (error) {
      await this.undoAppend(file);
      throw error;
    }
    this.slots.set(key, { value: stored, offset: this.size, length: out.length });
    const index = this.position(key);
    if (index === this.order.length) this.order.push(key);
    else this.order.splice(index, 0, key);
    this.maxIntegerKey = key;
    this.frames += 1;
    this.size += out.length;
    if (this.compactionDue()) await this.compactSafely();
    return key;
  }

  /** Appends the frame of a value to `out` and returns the value as it will read back. */
  private writeValueFrame(out: ByteWriter, key: BoxKey, value: T): T {
    if (this.codec.prepare) {
      const prepared = this.prepare(value);
      const frame = beginFrame(out, key);
      prepared.write(out);
      endFrame(out, frame, this.checksum);
      return prepared.readBack;
    }
    const encoded = this.codec.encode(value);
    const stored = this.readBack(value, encoded);
    const frame = beginFrame(out, key);
    writeValue(out, encoded);
    endFrame(out, frame, this.checksum);
    return stored;
  }

  private async applyWrite(operations: readonly BoxWrite<T>[]): Promise<BoxKey[]> {
    const file = this.writableFile();
    const out = this.scratch;
    out.reset();
    const planned = new Map<BoxKey, Slot<T> | null>();
    const added: BoxKey[] = [];
    let maxKey = this.maxIntegerKey;
    let frames = 0;
    for (const operation of operations) {
      const offset = this.size + out.length;
      if ('delete' in operation) {
        const key = operation.delete;
        if (planned.has(key) ? planned.get(key) === null : !this.slots.has(key)) continue;
        writeFrame(out, operation.delete, undefined, this.checksum);
        planned.set(operation.delete, null);
      } else {
        const key = 'add' in operation ? maxKey + 1 : operation.put;
        const value = 'add' in operation ? operation.add : operation.value;
        const start = out.length;
        const stored = this.writeValueFrame(out, key, value);
        planned.set(key, { value: stored, offset, length: out.length - start });
        if ('add' in operation) added.push(key);
        if (typeof key === 'number' && key > maxKey) maxKey = key;
      }
      frames += 1;
    }
    if (frames === 0) return added;
    try {
      await file.append(out.written());
    } catch (error) {
      await this.undoAppend(file);
      throw error;
    }
    for (const [key, slot] of planned) {
      const index = this.position(key);
      const present = this.order[index] === key;
      if (slot === null) {
        this.slots.delete(key);
        if (present) this.order.splice(index, 1);
      } else {
        this.slots.set(key, slot);
        if (present) continue;
        if (index === this.order.length) this.order.push(key);
        else this.order.splice(index, 0, key);
      }
    }
    this.frames += frames;
    this.size += out.length;
    this.maxIntegerKey = this.largestIntegerKey();
    if (this.compactionDue()) await this.compactSafely();
    return added;
  }

  /** Empties the box by cutting its data file to nothing. */
  clear(): Promise<void> {
    return this.enqueue(() => this.truncateAll());
  }

  /**
   * Empties the box and appends the values in one turn of the queue, so no other write lands between.
   * Every value is encoded before the box is emptied, so one that cannot be stored leaves the box as
   * it was; should the append itself fail, the box stays empty.
   */
  replaceAll(values: readonly T[]): Promise<number[]> {
    return this.enqueue(async () => {
      const probe = new ByteWriter(4096);
      for (const value of values) {
        probe.reset();
        this.writeValueFrame(probe, 0, value);
      }
      await this.truncateAll();
      return (await this.applyWrite(values.map((value) => ({ add: value })))) as number[];
    });
  }

  private async truncateAll(): Promise<void> {
    const file = this.writableFile();
    await file.truncate(0);
    this.slots.clear();
    this.order = [];
    this.frames = 0;
    this.size = 0;
    this.maxIntegerKey = -1;
  }

  /** Waits for the queued writes, then closes the file and releases the lock. */
  close(): Promise<void> {
    return this.enqueue(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.file?.close().catch(() => {});
      await this.lock?.release().catch(() => {});
    });
  }

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    if (this.starting) return this.enqueueAfterStart(task);
    let run: Promise<R>;
    if (this.pending === 0) {
      // Nothing to wait for: start now rather than a turn later, which is much of what a small
      // append costs. What is asked for while it starts (from a plan) is queued once it has.
      this.pending = 1;
      this.starting = true;
      try {
        run = task();
      } catch (error) {
        run = Promise.reject(error);
      } finally {
        this.starting = false;
      }
      this.queue = run.then(this.settle, this.settle);
      const asked = this.askedWhileStarting;
      if (asked !== null) {
        this.askedWhileStarting = null;
        for (const queue of asked) queue();
      }
      return run;
    }
    this.pending += 1;
    run = this.queue.then(task);
    this.queue = run.then(this.settle, this.settle);
    return run;
  }

  private enqueueAfterStart<R>(task: () => Promise<R>): Promise<R> {
    this.pending += 1;
    if (this.askedWhileStarting === null) this.askedWhileStarting = [];
    const asked = this.askedWhileStarting;
    return new Promise<R>((resolve, reject) => {
      asked.push(() => {
        const run = this.queue.then(task);
        this.queue = run.then(this.settle, this.settle);
        run.then(resolve, reject);
      });
    });
  }

  private writableFile(): BoxFile {
    if (this.readOnly) throw new BoxUnavailableError(`${this.name} is open for reading only`);
    if (this.closed) throw new BoxUnavailableError(`${this.name} is closed`);
    if (this.broken || this.file === null) throw new BoxUnavailableError(`${this.name} cannot be written`);
    return this.file as BoxFile;
  }

  private prepare(value: T): PreparedValue<T> {
    try {
      return (this.codec.prepare as (value: T) => PreparedValue<T>)(value);
    } catch (error) {
      throw new BoxEncodingError(
        `value would not read back: ${error instanceof Error ? error.message : error}`,
      );
    }
  }

  private readBack(value: T, encoded: BoxValue): T {
    try {
      return this.codec.readBack ? this.codec.readBack(value) : this.codec.decode(encoded);
    } catch (error) {
      throw new BoxEncodingError(
        `value would not read back: ${error instanceof Error ? error.message : error}`,
      );
    }
  }

  /** Cuts off whatever part of a failed append reached the file. */
  private async undoAppend(file: BoxFile): Promise<void> {
    try {
      await file.truncate(this.size);
    } catch {
      this.broken = true;
    }
  }

  private largestIntegerKey(): number {
    for (let i = this.order.length - 1; i >= 0; i--) {
      const key = this.order[i];
      if (typeof key === 'number') return key;
    }
    return -1;
  }

  /** Where the key is, or would go, in the ascending order of keys. */
  private position(key: BoxKey): number {
    const order = this.order;
    // New keys are nearly always the largest: check the end first.
    if (order.length === 0 || compareKeys(order[order.length - 1], key) < 0) return order.length;
    let low = 0;
    let high = order.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareKeys(order[middle], key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private compactionDue(): boolean {
    const deleted = this.deletedCount;
    return deleted > COMPACTION_MIN_DELETED && deleted > COMPACTION_MIN_SHARE * this.frames;
  }

  private async compactSafely(): Promise<void> {
    try {
      await this.compact();
    } catch {
      // The write that led here has succeeded; the file still reads the same, only longer.
    }
  }

  /** Writes the live frames, in key order, to the compaction file, which then replaces the data file. */
  private async compact(): Promise<void> {
    const names = boxFileNames(this.name);
    const current = this.file as BoxFile;
    const bytes = await current.read(0, this.size);
    const out = new ByteWriter(this.size);
    const offsets = new Map<BoxKey, number>();
    for (const key of this.keys()) {
      const slot = this.slots.get(key) as Slot<T>;
      offsets.set(key, out.length);
      out.bytes(bytes.subarray(slot.offset, slot.offset + slot.length));
    }
    await this.fs.delete(names.compaction);
    const compaction = await this.fs.open(names.compaction);
    try {
      await compaction.append(out.written());
      await compaction.sync();
      await compaction.close();
    } catch (error) {
      await compaction.close().catch(() => {});
      await this.fs.delete(names.compaction).catch(() => {});
      throw error;
    }
    await current.close();
    try {
      await this.fs.rename(names.compaction, names.data);
      this.file = await this.fs.open(names.data);
    } catch (error) {
      // Which file holds the data is now for the next opening to settle; this index still reads right.
      this.broken = true;
      this.file = null;
      throw error;
    }
    for (const [key, offset] of offsets) (this.slots.get(key) as Slot<T>).offset = offset;
    this.frames = this.slots.size;
    this.size = out.length;
  }
}

function isAscending(keys: readonly BoxKey[]): boolean {
  for (let i = 1; i < keys.length; i++) if (compareKeys(keys[i - 1], keys[i]) >= 0) return false;
  return true;
}

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
