/// <reference lib="webworker" />
// The baseline of the browser benchmark: the same bytes read and appended with plain synchronous
// access handle calls, with no box engine in between.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  close(): void;
}

type PlainRequest =
  | { op: 'read'; name: string }
  | { op: 'openAppend'; name: string }
  | { op: 'append'; bytes: Uint8Array }
  | { op: 'close' }
  | { op: 'appendLoop'; name: string; frames: Uint8Array[] }
  | { op: 'readLoop'; name: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Held open between messages: openAppend sets it, each append writes through it, and close
 * releases it, so appends must come between those two.
 */
let appending: SyncAccessHandle | null = null;

/**
 * Creates the file when it is missing, so reading an unknown name gives zero bytes rather than an
 * error. A sync access handle locks its file, so each one must be closed before the box engine or
 * a later request can open the same name.
 */
async function handle(name: string): Promise<SyncAccessHandle> {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle(name, { create: true });
  return (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle();
}

// Each operation posts one reply when it finishes, even if only null, because the page waits for
// it before sending the next request.
scope.onmessage = async (event: MessageEvent<PlainRequest>) => {
  const request = event.data;
  switch (request.op) {
    case 'read': {
      const file = await handle(request.name);
      const bytes = new Uint8Array(file.getSize());
      file.read(bytes, { at: 0 });
      file.close();
      // The buffer is transferred, not copied, so the read timing on the page includes no copy of
      // the file.
      scope.postMessage(bytes, [bytes.buffer]);
      return;
    }
    case 'openAppend':
      appending = await handle(request.name);
      scope.postMessage(null);
      return;
    case 'append': {
      const file = appending as SyncAccessHandle;
      // The current size is the end of the file: frames of 40 and 60 bytes land at 0 and 40.
      file.write(request.bytes, { at: file.getSize() });
      scope.postMessage(null);
      return;
    }
    case 'close':
      appending?.close();
      appending = null;
      scope.postMessage(null);
      return;
    case 'appendLoop': {
      // Inside the worker, with no message per append: the floor of what any page could reach.
      const start = performance.now();
      const file = await handle(request.name);
      for (const frame of request.frames) file.write(frame, { at: file.getSize() });
      file.close();
      scope.postMessage(performance.now() - start);
      return;
    }
    case 'readLoop': {
      // The clock starts before the handle is opened, so the time covers opening, allocating,
      // reading and closing, but no messages.
      const start = performance.now();
      const file = await handle(request.name);
      const bytes = new Uint8Array(file.getSize());
      file.read(bytes, { at: 0 });
      file.close();
      scope.postMessage(performance.now() - start);
      return;
    }
  }
};
