import { afterNextFrame } from '../../platform/after-next-frame';
import { BoxLockedError } from './box-errors';
import type {
  BoxFile,
  BoxFileLock,
  BoxFileNames,
  BoxFileSystem,
  BoxReadableFile,
  OpenedBoxFiles,
} from './box-file-system';
import { takeEarlyBoxWorker } from './early-box-worker';
import { aheadWorkerNameFor } from './opfs-ahead-plan';
import {
  LOCKED_ERROR_NAME,
  type OpenedBoxHandles,
  type OpfsOperation,
  type OpfsResponse,
  type OpfsResult,
} from './opfs-protocol';

/** What this file system needs of a Worker (a real one, or a test's stand-in). */
export interface OpfsWorkerPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<OpfsResponse>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate?(): void;
}

type Result = OpfsResult;

function newWorker(name = 'box files'): Worker {
  return new Worker(new URL('./opfs-box-worker.ts', import.meta.url), { type: 'module', name });
}

let startedAhead: { directory: string; worker: Worker; fileSystem: OpfsBoxFileSystem } | null = null;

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

  constructor(
    private readonly worker: OpfsWorkerPort,
    /** A directory under the origin's root for the box files; "" for the root itself. */
    directory = '',
  ) {
    worker.addEventListener('message', (event) => this.settle(event.data));
    // A worker that fails to load or dies answers nothing more: fail what waits, and what follows.
    worker.addEventListener('error', () => this.fail(new Error('the file worker stopped')));
    // Its failure is every later call's: they find no directory in the worker.
    this.send({ op: 'init', directory }).catch(() => {});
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
    const name = aheadWorkerNameFor(directory, boxes);
    const worker = takeEarlyBoxWorker(name) ?? newWorker(name);
    startedAhead = { directory, worker, fileSystem: new OpfsBoxFileSystem(worker, directory) };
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

  private settle(response: OpfsResponse): void {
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
    const opened = (await this.call({ op: 'openBox', ...names })) as OpenedBoxHandles | null;
    if (opened === null) return null;
    return { lock: this.heldLock(opened.lock), file: new OpfsFile(this, opened.file), bytes: opened.bytes };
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
