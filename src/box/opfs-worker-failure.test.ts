/*
 * Checks how `OpfsBoxFileSystem`, and `LibraryStore` on top of it, behave when the worker refuses,
 * dies, stays silent or answers late. Each test passes in a `FakeWorker` whose `reply` decides
 * request by request: a response is delivered in a microtask, while null leaves the call pending
 * until the test uses `answer` or `die`. Requests are recorded in the order sent, with 'init'
 * ahead of the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { LibraryStore } from '../library/library-store';
import { BoxLockedError } from './box-errors';
import { MemoryBoxFileSystem } from './memory-box-file-system';
import { OpfsBoxFileSystem, type OpfsWorkerPort } from './opfs-box-file-system';
import type { OpfsRequest, OpfsResponse } from './opfs-protocol';

/** A worker stand-in that answers through `reply`, or dies. */
class FakeWorker implements OpfsWorkerPort {
  private readonly target = new EventTarget();
  readonly requests: OpfsRequest[] = [];

  constructor(private readonly reply: (request: OpfsRequest) => OpfsResponse | null) {}

  postMessage(message: unknown): void {
    const request = message as OpfsRequest;
    this.requests.push(request);
    const response = this.reply(request);
    if (response)
      queueMicrotask(() => this.target.dispatchEvent(new MessageEvent('message', { data: response })));
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    this.target.addEventListener(type, listener as EventListener);
  }

  /**
   * Declared without a body, so the fake has no `terminate` unless a test assigns one.
   */
  terminate?(): void;

  /**
   * Dispatches at once, unlike the replies from `postMessage`, so a test decides exactly when a
   * held-back call is answered.
   */
  answer(response: OpfsResponse): void {
    this.target.dispatchEvent(new MessageEvent('message', { data: response }));
  }

  die(): void {
    this.target.dispatchEvent(new Event('error'));
  }
}

describe('OpfsBoxFileSystem and its worker', () => {
  it('turns a refused handle into BoxLockedError', async () => {
    // An error crosses from the worker as a plain name and message, so the file system has to
    // recognise the lock refusal by its name.
    const worker = new FakeWorker((request) =>
      request.op === 'lock'
        ? { id: request.id, ok: false, error: { name: 'BoxLockedError', message: 'held' } }
        : { id: request.id, ok: true, result: undefined },
    );
    const fs = new OpfsBoxFileSystem(worker, 'library');
    await expect(fs.lock('saved_shows.lock')).rejects.toBeInstanceOf(BoxLockedError);
    expect(worker.requests[0]).toMatchObject({ op: 'init', directory: 'library' });
  });

  it('fails what waits when the worker dies, so the store opens empty instead of hanging', async () => {
    // Answers the setup, then nothing.
    const worker = new FakeWorker((request) =>
      request.op === 'init' ? { id: request.id, ok: true, result: undefined } : null,
    );
    const fs = new OpfsBoxFileSystem(worker);
    const opening = LibraryStore.open(fs);
    // Gives the store time to send its first call and get stuck on it, so that the death hits a
    // call in flight.
    await new Promise((resolve) => setTimeout(resolve, 10));
    worker.die();
    const store = await opening;
    expect(store.savedShows()).toEqual([]);
    expect(store.writable).toBe(false);
    // Calls made after the death must reject as well, since no answer can come any more.
    await expect(fs.exists('x')).rejects.toThrow('stopped');
  });

  it('gives up on a worker that never starts, and the store opens in memory', async () => {
    // Installed before the file system is constructed, so its 3000 ms limit runs on the fake
    // clock.
    vi.useFakeTimers();
    try {
      // Its file never arrives: no answer, no error, ever.
      const worker = Object.assign(new FakeWorker(() => null), { terminated: false });
      worker.terminate = () => {
        worker.terminated = true;
      };
      const memory = new MemoryBoxFileSystem();
      const opening = LibraryStore.openWithFallback(
        () => new OpfsBoxFileSystem(worker, '', [], 3000),
        () => memory,
      );
      // One millisecond short of the limit the worker is still kept; the next step reaches 3000
      // and stops it.
      await vi.advanceTimersByTimeAsync(2999);
      expect(worker.terminated).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const store = await opening;
      expect(worker.terminated).toBe(true);
      expect(store.writable).toBe(true);
      // The box file exists in `memory`, which shows that the store really works on the fallback.
      expect(await memory.exists('saved_shows.box')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a worker that answers its setup in time, however long the first calls take', async () => {
    vi.useFakeTimers();
    try {
      const worker = new FakeWorker((request) =>
        request.op === 'init' ? { id: request.id, ok: true, result: [] } : null,
      );
      const fs = new OpfsBoxFileSystem(worker, '', [], 3000);
      const exists = fs.exists('x');
      // Far beyond the 3000 ms limit, which covers only the setup: 'init' was answered, and
      // `exists` may stay pending.
      await vi.advanceTimersByTimeAsync(10_000);
      // Requests are numbered from 1 and 'init' took the first, so 2 is the `exists` call.
      worker.answer({ id: 2, ok: true, result: true });
      await expect(exists).resolves.toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens the library in one trip per box, in order, after the setup', async () => {
    // Gives each box its own pair of handles: 1 and 2 for the first, 3 and 4 for the second.
    let handle = 0;
    const worker = new FakeWorker((request) => ({
      id: request.id,
      ok: true,
      result:
        request.op === 'openBox' ? { lock: ++handle, file: ++handle, bytes: new Uint8Array(0) } : undefined,
    }));
    const store = await LibraryStore.open(new OpfsBoxFileSystem(worker));
    expect(store.writable).toBe(true);
    // Only 'openBox' carries `data`, so 'init' is paired with an empty string.
    expect(worker.requests.map((request) => [request.op, 'data' in request ? request.data : ''])).toEqual([
      ['init', ''],
      ['openBox', 'saved_shows.box'],
      ['openBox', 'watch_history.box'],
    ]);
  });

  it('sends the first call with the setup, before the setup has answered', async () => {
    const answers: Array<() => void> = [];
    const worker = new FakeWorker((request) => {
      // Answers are stored, not sent, so the check below sees which requests went out with nothing
      // answered.
      answers.push(() => worker.answer({ id: request.id, ok: true, result: false }));
      return null;
    });
    const fs = new OpfsBoxFileSystem(worker);
    const exists = fs.exists('saved_shows.compact');
    expect(worker.requests.map((request) => request.op)).toEqual(['init', 'exists']);
    for (const answer of answers) answer();
    await expect(exists).resolves.toBe(false);
  });

  it('fails the calls sent with a setup that fails, so the store opens empty', async () => {
    // Refuses every request, as a worker without a directory would, so the call sent along with
    // the setup fails too.
    const worker = new FakeWorker((request) => ({
      id: request.id,
      ok: false,
      error: { name: 'SecurityError', message: request.op === 'init' ? 'refused' : 'no directory' },
    }));
    const store = await LibraryStore.open(new OpfsBoxFileSystem(worker));
    expect(store.opened).toBe(false);
    expect(store.savedShows()).toEqual([]);
  });
});
