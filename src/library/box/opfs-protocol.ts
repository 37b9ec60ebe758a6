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

/** A handle number, a size, the bytes read, a boolean, null or nothing, by operation. */
export type OpfsResult = number | boolean | Uint8Array | OpenedBoxHandles | null | undefined;

export type OpfsResponse =
  | { id: number; ok: true; result: OpfsResult }
  | { id: number; ok: false; error: { name: string; message: string } };

/** The error name the worker reports when a file or lock is held by another holder. */
export const LOCKED_ERROR_NAME = 'BoxLockedError';
