/// <reference lib="webworker" />
// The dedicated worker behind OpfsBoxFileSystem: it holds the synchronous access handles of the
// Origin Private File System, so an append writes its bytes at the end of the file and nothing more.
// An open synchronous access handle is exclusive across the origin (tabs, workers): the lock of a
// box is such a handle on its lock file, held while the box is open.
import type { BoxFileNames } from './box-file-system';
import { aheadBoxKey, parseAheadPlan } from './opfs-ahead-plan';
import {
  LOCKED_ERROR_NAME,
  type OpenedBoxHandles,
  type OpfsAheadOpened,
  type OpfsOperation,
  type OpfsRequest,
  type OpfsResponse,
  type OpfsResult,
} from './opfs-protocol';

// The parts of the File System Access API used here, where the DOM typings lack them.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(newName: string): Promise<void>;
}

type Held =
  | { kind: 'file'; access: SyncAccessHandle }
  | { kind: 'snapshot'; file: File }
  | { kind: 'lock'; access: SyncAccessHandle };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const held = new Map<number, Held>();
let nextHandle = 1;
let directory: Promise<FileSystemDirectoryHandle> | null = null;
let initDirectory = '';

// The origin's root is asked for as the script starts, not when 'init' comes: messages posted to a
// worker that is still starting wait until the page's thread is free again, and the page is busy
// evaluating its code then. Its failure is reported to 'init'.
const originRoot = navigator.storage.getDirectory();
originRoot.catch(() => {});

/**
 * Boxes the page is going to open as it starts, named in this worker's name (`aheadWorkerName`),
 * opened now while the page is still busy with its own code. Each is posted to the page as soon as
 * it is open, unasked; one the page asks for with 'openBox' before that (in the same directory) is
 * handed over in the answer instead, and then not posted. Nothing is read or written but the lock
 * taken and the data read, as the page's own opening would have.
 */
const ahead = openAhead(scope.name);

interface AheadBox {
  opening: Promise<OpenedBoxHandles | null>;
  /** Waiting to be posted; taken by an 'openBox' answer; or let go (another directory was asked for). */
  state: 'waiting' | 'taken' | 'released';
}

function openAhead(workerName: string): { directory: string; boxes: Map<string, AheadBox> } | null {
  const plan = parseAheadPlan(workerName);
  if (plan === null) return null;
  const within =
    plan.directory === ''
      ? originRoot
      : originRoot.then((root) => root.getDirectoryHandle(plan.directory, { create: true }));
  const boxes = new Map<string, AheadBox>();
  for (const names of plan.boxes) {
    const key = aheadBoxKey(names);
    const box: AheadBox = { opening: openBox(names, within), state: 'waiting' };
    boxes.set(key, box);
    // A failure is not reported from here: told "not opened", the page opens the box the usual way.
    const settled = (opened: OpenedBoxHandles | null) => {
      if (box.state === 'taken') return;
      boxes.delete(key);
      if (box.state === 'released') {
        if (opened !== null) closeOpened(opened);
        return;
      }
      const message: OpfsAheadOpened = { box: key, opened };
      scope.postMessage(message, opened ? [opened.bytes.buffer as ArrayBuffer] : []);
    };
    box.opening.then(settled, () => settled(null));
  }
  return { directory: plan.directory, boxes };
}

function closeOpened(opened: OpenedBoxHandles): void {
  closeHeld(opened.lock);
  closeHeld(opened.file);
}

/**
 * What was opened ahead for `names` in `directory` and not yet posted, once; what was opened for
 * another directory is let go, and closed.
 */
function takeAhead(directoryName: string, names: BoxFileNames): Promise<OpenedBoxHandles | null> | null {
  if (ahead === null) return null;
  if (ahead.directory !== directoryName) {
    releaseAhead();
    return null;
  }
  const box = ahead.boxes.get(aheadBoxKey(names));
  if (box === undefined || box.state !== 'waiting') return null;
  box.state = 'taken';
  return box.opening;
}

/** The boxes of the plan neither posted nor handed over yet: their messages are still to come. */
function aheadStillOpening(): string[] {
  if (ahead === null) return [];
  return [...ahead.boxes].filter(([, box]) => box.state === 'waiting').map(([key]) => key);
}

function releaseAhead(): void {
  if (ahead === null) return;
  for (const box of ahead.boxes.values()) {
    if (box.state === 'waiting') box.state = 'released';
  }
}

function dir(): Promise<FileSystemDirectoryHandle> {
  if (directory === null) throw new Error('worker not initialised');
  return directory;
}

async function fileHandle(
  name: string,
  create: boolean,
  within: Promise<FileSystemDirectoryHandle> = dir(),
): Promise<WorkerFileHandle | null> {
  try {
    return (await (await within).getFileHandle(name, { create })) as WorkerFileHandle;
  } catch (error) {
    if (!create && error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
}

async function exclusive(
  name: string,
  within: Promise<FileSystemDirectoryHandle> = dir(),
): Promise<SyncAccessHandle> {
  const handle = (await fileHandle(name, true, within)) as WorkerFileHandle;
  try {
    return await handle.createSyncAccessHandle();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NoModificationAllowedError') {
      throw Object.assign(new Error(`${name} is open elsewhere`), { name: LOCKED_ERROR_NAME });
    }
    throw error;
  }
}

function keep(entry: Held): number {
  const handle = nextHandle++;
  held.set(handle, entry);
  return handle;
}

function take(handle: number): Held {
  const entry = held.get(handle);
  if (!entry) throw new Error('file is closed');
  return entry;
}

/** Lets go of a handle; one already closed is no error. */
function closeHeld(handle: number): void {
  const entry = held.get(handle);
  held.delete(handle);
  if (entry && entry.kind !== 'snapshot') entry.access.close();
}

function access(handle: number): SyncAccessHandle {
  const entry = take(handle);
  if (entry.kind !== 'file') throw new Error('file is not open for writing');
  return entry.access;
}

async function remove(name: string): Promise<void> {
  try {
    await (await dir()).removeEntry(name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

async function rename(from: string, to: string): Promise<void> {
  const source = await fileHandle(from, false);
  if (!source) throw new Error(`${from} does not exist`);
  await remove(to);
  if (typeof source.move === 'function') {
    await source.move(to);
    return;
  }
  // No move() in this engine: copy, then delete the source.
  const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
  const target = await exclusive(to);
  try {
    target.write(bytes, { at: 0 });
    target.flush();
  } finally {
    target.close();
  }
  await remove(from);
}

/** A box's usual opening in one trip: its lock, then (no compaction file left over) its data, read whole. */
async function openBox(
  request: BoxFileNames,
  within: Promise<FileSystemDirectoryHandle> = dir(),
): Promise<OpenedBoxHandles | null> {
  const lock = await exclusive(request.lock, within);
  try {
    if ((await fileHandle(request.compaction, false, within)) !== null) {
      lock.close();
      return null;
    }
    const file = await exclusive(request.data, within);
    const bytes = new Uint8Array(file.getSize());
    // An empty box (every box at first launch) is not read: in a private window each call on a
    // handle is a trip to the browser process, which is busy loading the page at this point.
    const count = bytes.length === 0 ? 0 : file.read(bytes, { at: 0 });
    return {
      lock: keep({ kind: 'lock', access: lock }),
      file: keep({ kind: 'file', access: file }),
      bytes: count === bytes.length ? bytes : bytes.slice(0, count),
    };
  } catch (error) {
    lock.close();
    throw error;
  }
}

async function perform(request: OpfsOperation): Promise<OpfsResult> {
  switch (request.op) {
    case 'init': {
      initDirectory = request.directory;
      const root = originRoot;
      directory =
        request.directory === ''
          ? root
          : root.then((r) => r.getDirectoryHandle(request.directory, { create: true }));
      await directory;
      return aheadStillOpening();
    }
    case 'open':
      return keep({ kind: 'file', access: await exclusive(request.name) });
    case 'openReadOnly': {
      const handle = await fileHandle(request.name, false);
      return handle ? keep({ kind: 'snapshot', file: await handle.getFile() }) : null;
    }
    case 'exists':
      return (await fileHandle(request.name, false)) !== null;
    case 'rename':
      await rename(request.from, request.to);
      return undefined;
    case 'delete':
      await remove(request.name);
      return undefined;
    case 'lock':
      return keep({ kind: 'lock', access: await exclusive(request.name) });
    case 'openBox': {
      const early = takeAhead(initDirectory, request);
      if (early !== null) {
        // Null (a compaction left over) and failures take the usual way, which settles them.
        const opened = await early.catch(() => null);
        if (opened !== null) return opened;
      }
      return openBox(request);
    }
    case 'size': {
      const entry = take(request.handle);
      return entry.kind === 'snapshot' ? entry.file.size : entry.access.getSize();
    }
    case 'read': {
      const entry = take(request.handle);
      if (entry.kind === 'snapshot') {
        const slice = entry.file.slice(request.offset, request.offset + request.length);
        return new Uint8Array(await slice.arrayBuffer());
      }
      const bytes = new Uint8Array(request.length);
      const count = entry.access.read(bytes, { at: request.offset });
      return count === bytes.length ? bytes : bytes.slice(0, count);
    }
    case 'append': {
      const file = access(request.handle);
      const at = file.getSize();
      const written = file.write(request.bytes, { at });
      if (written !== request.bytes.length) {
        file.truncate(at);
        throw new Error(`wrote ${written} of ${request.bytes.length} bytes`);
      }
      return undefined;
    }
    case 'truncate':
      access(request.handle).truncate(request.length);
      return undefined;
    case 'sync':
      access(request.handle).flush();
      return undefined;
    case 'close':
      closeHeld(request.handle);
      return undefined;
  }
}

/** The bytes an answer carries, moved to the page rather than copied. */
function transferable(result: OpfsResult): Uint8Array | null {
  if (result instanceof Uint8Array) return result;
  return typeof result === 'object' && result !== null && !Array.isArray(result) ? result.bytes : null;
}

// Requests are handled one at a time, in arrival order.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: OpfsResponse;
    try {
      response = { id: request.id, ok: true, result: await perform(request) };
    } catch (error) {
      const name = error instanceof Error ? error.name : 'Error';
      const message = error instanceof Error ? error.message : String(error);
      response = { id: request.id, ok: false, error: { name, message } };
    }
    const result = response.ok ? response.result : undefined;
    const bytes = transferable(result);
    scope.postMessage(response, bytes ? [bytes.buffer as ArrayBuffer] : []);
  });
};
