/** Messages between OpfsBoxFileSystem (the page) and its worker, which owns the file handles. */
export type OpfsOperation =
  | { op: 'init'; directory: string }
  | { op: 'open'; name: string }
  | { op: 'openReadOnly'; name: string }
  | { op: 'exists'; name: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'delete'; name: string }
  | { op: 'lock'; name: string }
  | { op: 'size'; handle: number }
  | { op: 'read'; handle: number; offset: number; length: number }
  | { op: 'append'; handle: number; bytes: Uint8Array }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'sync'; handle: number }
  | { op: 'close'; handle: number };

export type OpfsRequest = OpfsOperation & { id: number };

/** `result` is a handle number, a size, the bytes read, a boolean, null or nothing, by operation. */
export type OpfsResponse =
  | { id: number; ok: true; result: number | boolean | Uint8Array | null | undefined }
  | { id: number; ok: false; error: { name: string; message: string } };

/** The error name the worker reports when a file or lock is held by another holder. */
export const LOCKED_ERROR_NAME = 'BoxLockedError';
