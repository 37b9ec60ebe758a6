/** Messages between OpfsBoxFileSystem (the page) and its worker, which owns the file handles. */
export type OpfsOperation =
  | { op: 'init'; directory: string }
  | { op: 'open'; name: string }
  | { op: 'openReadOnly'; name: string }
  | { op: 'exists'; name: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'delete'; name: string }
  | { op: 'lock'; name: string }
  | { op: 'openBox'; lock: string; data: string; compaction: string }
  | { op: 'size'; handle: number }
  | { op: 'read'; handle: number; offset: number; length: number }
  | { op: 'append'; handle: number; bytes: Uint8Array }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'sync'; handle: number }
  | { op: 'close'; handle: number };

export type OpfsRequest = OpfsOperation & { id: number };

/** What 'openBox' answers when no compaction file is left over: two handles and the data file's bytes. */
export interface OpenedBoxHandles {
  lock: number;
  file: number;
  bytes: Uint8Array;
}

/**
 * A handle number, a size, the bytes read, a boolean, null or nothing, by operation; for 'init', the
 * `aheadBoxKey`s of the boxes it is still opening ahead (every other planned box has been posted).
 */
export type OpfsResult = number | boolean | Uint8Array | OpenedBoxHandles | string[] | null | undefined;

export type OpfsResponse =
  | { id: number; ok: true; result: OpfsResult }
  | { id: number; ok: false; error: { name: string; message: string } };

/**
 * Sent by a worker that opened a box ahead (see `AheadPlan`), unasked, as soon as the opening is
 * done: the box's handles and bytes, now the page's; null when it did not open (a compaction file
 * left over, or a failure), and the page opens it the usual way. `box` is `aheadBoxKey` of its names.
 */
export interface OpfsAheadOpened {
  box: string;
  opened: OpenedBoxHandles | null;
}

/** Everything a worker posts to the page. */
export type OpfsWorkerMessage = OpfsResponse | OpfsAheadOpened;

export function isAheadOpened(message: OpfsWorkerMessage): message is OpfsAheadOpened {
  return 'box' in message && !('id' in message);
}

/** The error name the worker reports when a file or lock is held by another holder. */
export const LOCKED_ERROR_NAME = 'BoxLockedError';
