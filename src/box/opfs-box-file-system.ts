import { afterNextFrame } from '../platform/after-next-frame';
import { BoxLockedError } from './box-errors';
import { boxFileNames } from './box-file-names';
import type {
  BoxFile,
  BoxFileLock,
  BoxFileNames,
  BoxFileSystem,
  BoxReadableFile,
  OpenedBoxFiles,
} from './box-file-system';
import { takeEarlyBoxWorker } from './early-box-worker';
import { aheadBoxKey, aheadWorkerName } from './opfs-ahead-plan';
import {
  isAheadOpened,
  LOCKED_ERROR_NAME,
  type OpenedBoxHandles,
  type OpfsAheadOpened,
  type OpfsOperation,
  type OpfsResult,
  type OpfsWorkerMessage,
} from './opfs-protocol';

/** What this file system needs of a Worker (a real one, or a test's stand-in). */
export interface OpfsWorkerPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<OpfsWorkerMessage>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate?(): void;
}

type Result = OpfsResult;

function newWorker(name = 'box files'): Worker {
  return new Worker(new URL('./opfs-box-worker.ts', import.meta.url), { type: 'module', name });
}

let startedAhead: { directory: string; worker: Worker; fileSystem: OpfsBoxFileSystem } | null = null;

/**
 * How long the worker may take to load and find its directory. Its file can stall on the way (a
 * weak network, a proxy holding the connection) without ever failing: past this, start-up gives up
 * on it and keeps the library in memory for the session rather than show nothing.
 */
export const WORKER_START_LIMIT_MS = 3000;

/**
 * Box files in the Origin Private File System, reached through a dedicated worker that holds the
 * synchronous access handles (the page itself cannot use them). Every call is one message there and
 * back; the worker handles them in order.
 */
export class OpfsBoxFileSystem implements BoxFileSystem {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: Result) => void; reject: (error: Error) => void }
  >();
  private stopped: Error | null = null;
  /** Boxes the worker opens ahead, by `aheadBoxKey`: each settles once, when the worker posts it. */
  private readonly ahead = new Map<string, AheadBox>();

  constructor(
    private readonly worker: OpfsWorkerPort,
    /** A directory under the origin's root for the box files; "" for the root itself. */
    directory = '',
    /** The boxes the worker was named to open ahead in `directory` (`aheadWorkerName`). */
    aheadBoxes: readonly BoxFileNames[] = [],
    startLimitMs = WORKER_START_LIMIT_MS,
  ) {
    for (const names of aheadBoxes) this.ahead.set(aheadBoxKey(names), new AheadBox());
    worker.addEventListener('message', (event) => this.receive(event.data));
    // A worker that fails to load or dies answers nothing more: fail what waits, and what follows.
    worker.addEventListener('error', () => this.fail(new Error('the file worker stopped')));
    const startLimit = setTimeout(() => {
      if (this.stopped) return;
      this.worker.terminate?.();
      this.fail(new Error('the file worker did not start'));
    }, startLimitMs);
    // Its failure is every later call's: they find no directory in the worker.
    this.send({ op: 'init', directory }).then(
      (stillOpening) => {
        clearTimeout(startLimit);
        this.aheadNotComing(Array.isArray(stillOpening) ? stillOpening : []);
      },
      () => clearTimeout(startLimit),
    );
  }

  /** The worker, bundled by Vite from its own module: the one started ahead, if any, else a new one. */
  static create(directory = ''): OpfsBoxFileSystem {
    // Ask that the origin's storage not be evicted under storage pressure; the browser may refuse.
    // Nothing waits for the answer, so the question waits for the first frame.
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    afterNextFrame(() => {
      storage?.persist?.().catch(() => {});
    });
    const started = startedAhead;
    startedAhead = null;
    if (started?.directory === directory) return started.fileSystem;
    started?.worker.terminate();
    return new OpfsBoxFileSystem(newWorker(), directory);
  }

  /**
   * Starts the next file system over `directory` now, so that its worker loads, runs and finds the
   * directory while the page does other work, and opens `boxes` (lock taken, data read) the way
   * `openBoxFiles` would; each is handed over by the first `openBoxFiles` for it after `create`.
   * Nothing else is touched until then. Does nothing where there is no such file system, or when
   * one is already waiting.
   */
  static startAhead(directory = '', boxes: readonly string[] = []): void {
    if (startedAhead !== null || !OpfsBoxFileSystem.supported) return;
    const plan = { directory, boxes: boxes.map(boxFileNames) };
    const name = aheadWorkerName(plan);
    const early = takeEarlyBoxWorker(name);
    let worker: Worker;
    try {
      worker = early?.worker ?? newWorker(name);
    } catch {
      // A browser that refuses the worker here refuses it at `create` too, where the library
      // falls back to memory; this first module of the bundle must not fail over it.
      return;
    }
    const fileSystem = new OpfsBoxFileSystem(worker, directory, plan.boxes);
    // What the early worker posted before this code ran, in order, before anything it posts later;
    // a worker whose file failed to load before then has said all it will.
    const before = early?.takeOver();
    for (const message of before?.messages ?? []) fileSystem.receive(message as OpfsWorkerMessage);
    if (before?.failed) fileSystem.fail(new Error('the file worker stopped'));
    startedAhead = { directory, worker, fileSystem };
  }

  /** Whether this browser can hold box files in the Origin Private File System. */
  static get supported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function' &&
      typeof Worker !== 'undefined'
    );
  }

  private send(operation: OpfsOperation): Promise<Result> {
    const id = this.nextId++;
    if (this.stopped) return Promise.reject(this.stopped);
    return new Promise<Result>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Structured cloning copies the bytes of an append: the caller may reuse its buffer at once.
      this.worker.postMessage({ ...operation, id });
    });
  }

  /**
   * Sent at once, without waiting for the setup's answer: the worker handles messages in order, the
   * setup first, so the first calls travel with it instead of a trip after it.
   */
  private call(operation: OpfsOperation): Promise<Result> {
    return this.send(operation);
  }

  private receive(response: OpfsWorkerMessage): void {
    if (isAheadOpened(response)) {
      this.aheadOpened(response);
      return;
    }
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) {
      waiting.resolve(response.result);
      return;
    }
    const { name, message } = response.error;
    if (name === LOCKED_ERROR_NAME) {
      waiting.reject(new BoxLockedError(message));
      return;
    }
    const error = new Error(message);
    error.name = name;
    waiting.reject(error);
  }

  async open(name: string): Promise<BoxFile> {
    return new OpfsFile(this, (await this.call({ op: 'open', name })) as number);
  }

  async openReadOnly(name: string): Promise<BoxReadableFile | null> {
    const handle = (await this.call({ op: 'openReadOnly', name })) as number | null;
    return handle === null ? null : new OpfsFile(this, handle);
  }

  async exists(name: string): Promise<boolean> {
    return (await this.call({ op: 'exists', name })) as boolean;
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', from, to });
  }

  async delete(name: string): Promise<void> {
    await this.call({ op: 'delete', name });
  }

  async lock(name: string): Promise<BoxFileLock> {
    return this.heldLock((await this.call({ op: 'lock', name })) as number);
  }

  async openBoxFiles(names: BoxFileNames): Promise<OpenedBoxFiles | null> {
    const ahead = this.ahead.get(aheadBoxKey(names));
    let opened: OpenedBoxHandles | null = null;
    if (ahead && !ahead.taken) {
      // Opened ahead: no request, only the worker's own message, which may already be here.
      ahead.taken = true;
      opened = await ahead.opened;
    }
    // Not opened ahead, or not opened there after all: the usual way, which settles a compaction
    // left over or reports why the box cannot be opened.
    opened ??= (await this.call({ op: 'openBox', ...names })) as OpenedBoxHandles | null;
    if (opened === null) return null;
    return { lock: this.heldLock(opened.lock), file: new OpfsFile(this, opened.file), bytes: opened.bytes };
  }

  /**
   * Told by the worker which boxes it is still opening ahead: every other one it was named to open
   * has been posted before this answer, or will never be (a worker that opens nothing ahead), and
   * is opened the usual way.
   */
  private aheadNotComing(stillOpening: readonly string[]): void {
    for (const [key, ahead] of this.ahead) {
      if (!stillOpening.includes(key)) ahead.settle(null);
    }
  }

  private aheadOpened({ box, opened }: OpfsAheadOpened): void {
    const ahead = this.ahead.get(box);
    if (ahead?.settle(opened)) return;
    // A box nobody here waits for (not planned, or already given up on): let it go.
    if (opened !== null) {
      this.call({ op: 'close', handle: opened.lock }).catch(() => {});
      this.call({ op: 'close', handle: opened.file }).catch(() => {});
    }
  }

  private heldLock(handle: number): BoxFileLock {
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.call({ op: 'close', handle });
      },
    };
  }

  /** Used by the files it opened. */
  request(operation: OpfsOperation): Promise<Result> {
    return this.call(operation);
  }

  /** Ends the worker, which lets go of every handle it holds. */
  terminate(): void {
    this.worker.terminate?.();
    this.fail(new Error('file system closed'));
  }

  private fail(error: Error): void {
    this.stopped = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    // Boxes still awaited from ahead are then opened the usual way, which fails with `error`.
    for (const ahead of this.ahead.values()) ahead.settle(null);
  }
}

/** A box the worker opens ahead: what it posts, and whether an opening has claimed it. */
class AheadBox {
  taken = false;
  private resolve: (opened: OpenedBoxHandles | null) => void = () => {};
  private settled = false;
  readonly opened = new Promise<OpenedBoxHandles | null>((resolve) => {
    this.resolve = resolve;
  });

  /** False when it had already settled: `opened` is then nobody's. */
  settle(opened: OpenedBoxHandles | null): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.resolve(opened);
    return true;
  }
}

class OpfsFile implements BoxFile {
  private closed = false;

  constructor(
    private readonly fs: OpfsBoxFileSystem,
    private readonly handle: number,
  ) {}

  async size(): Promise<number> {
    return (await this.fs.request({ op: 'size', handle: this.handle })) as number;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    return (await this.fs.request({ op: 'read', handle: this.handle, offset, length })) as Uint8Array;
  }

  async append(bytes: Uint8Array): Promise<void> {
    await this.fs.request({ op: 'append', handle: this.handle, bytes });
  }

  async truncate(length: number): Promise<void> {
    await this.fs.request({ op: 'truncate', handle: this.handle, length });
  }

  async sync(): Promise<void> {
    await this.fs.request({ op: 'sync', handle: this.handle });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.fs.request({ op: 'close', handle: this.handle });
  }
}
