/*
 * Tests how OpfsBoxFileSystem hands over a worker started ahead of need. A stub stands in for the
 * global Worker, records each request and answers it with success, so the tests can count the
 * workers started and read what each was told. The waiting file system lives in module state that
 * outlasts a test, which is why the hooks reset the globals and the list and hand out what is
 * left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxFileNames } from './box-file-names';
import { EARLY_BOX_WORKER_GLOBAL } from './early-box-worker';
import { aheadWorkerName, parseAheadPlan } from './opfs-ahead-plan';
import { OpfsBoxFileSystem } from './opfs-box-file-system';
import type { OpfsRequest } from './opfs-protocol';

/** Every worker the file system starts, with what it was sent; each answers every request with success. */
const started: StubWorker[] = [];

class StubWorker {
  private readonly target = new EventTarget();
  readonly requests: OpfsRequest[] = [];
  terminated = false;

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions = {},
  ) {
    started.push(this);
  }

  postMessage(message: unknown): void {
    const request = message as OpfsRequest;
    this.requests.push(request);
    // Only `exists` needs a value, since a test checks its false; the other requests get
    // undefined.
    const data = { id: request.id, ok: true, result: request.op === 'exists' ? false : undefined };
    queueMicrotask(() => this.target.dispatchEvent(new MessageEvent('message', { data })));
  }

  addEventListener(type: string, listener: EventListener): void {
    this.target.addEventListener(type, listener);
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('a file system started ahead', () => {
  beforeEach(() => {
    started.length = 0;
    // An early worker is recognised by `instanceof Worker`, so the stub has to be the global class
    // itself.
    vi.stubGlobal('Worker', StubWorker);
    vi.stubGlobal('window', {});
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => ({}), persist: async () => true } });
  });

  afterEach(() => {
    // Hand out anything left waiting, so one test's worker never reaches the next.
    OpfsBoxFileSystem.create('left over');
    // Comes after the create above, which may construct a Worker and needs the stub still in
    // place.
    vi.unstubAllGlobals();
  });

  it('finds its directory at once and is what the next create hands out; later ones start afresh', async () => {
    OpfsBoxFileSystem.startAhead();
    OpfsBoxFileSystem.startAhead();
    expect(started).toHaveLength(1);
    expect(started[0].requests.map((request) => request.op)).toEqual(['init']);
    const fs = OpfsBoxFileSystem.create();
    expect(started).toHaveLength(1);
    await expect(fs.exists('saved_shows.compact')).resolves.toBe(false);
    expect(started[0].requests.map((request) => request.op)).toEqual(['init', 'exists']);
    OpfsBoxFileSystem.create();
    expect(started).toHaveLength(2);
  });

  it('names the boxes to open ahead in the worker, and a worker started later opens none', () => {
    OpfsBoxFileSystem.startAhead('lib', ['saved_shows', 'watch_history']);
    expect(parseAheadPlan(started[0].options.name ?? '')).toEqual({
      directory: 'lib',
      boxes: [boxFileNames('saved_shows'), boxFileNames('watch_history')],
    });
    OpfsBoxFileSystem.create('lib');
    OpfsBoxFileSystem.create('lib');
    // The first create took the waiting file system, so the second starts a worker under the
    // default name, which parses as no plan.
    expect(parseAheadPlan(started[1].options.name ?? '')).toBeNull();
  });

  it.each([
    ['takes over the worker the page started under the same plan', 'same', 1, false],
    ['stops one started under another plan and starts its own', 'other', 2, true],
  ])('%s', (_case, plan, workers, earlyStopped) => {
    // startAhead below plans box a: 'same' yields an equal name and the early worker is kept,
    // while 'other' plans b, so the names differ.
    const name = aheadWorkerName({ directory: 'lib', boxes: [boxFileNames(plan === 'same' ? 'a' : 'b')] });
    // The stub adds itself to `started`, so the early worker counts: one in all when it is taken
    // over, two when a replacement follows.
    const early = new StubWorker(new URL('https://app.example/w.js'), { type: 'module', name });
    vi.stubGlobal('window', { [EARLY_BOX_WORKER_GLOBAL]: { name, worker: early } });
    OpfsBoxFileSystem.startAhead('lib', ['a']);
    expect(started).toHaveLength(workers);
    expect(early.terminated).toBe(earlyStopped);
    const fs = OpfsBoxFileSystem.create('lib');
    void fs.exists('a.box');
    // Whichever worker serves, it is told its directory first, and it alone gets the calls.
    const serving = started[workers - 1];
    expect(serving.requests.map((request) => request.op)).toEqual(['init', 'exists']);
    expect((window as unknown as Record<string, unknown>)[EARLY_BOX_WORKER_GLOBAL]).toBeUndefined();
  });

  it('is not handed out for another directory, and its worker is stopped', () => {
    OpfsBoxFileSystem.startAhead('library');
    OpfsBoxFileSystem.create('');
    expect(started).toHaveLength(2);
    expect(started[0].terminated).toBe(true);
    expect(started[1].requests[0]).toMatchObject({ op: 'init', directory: '' });
  });

  it('starts nothing where the browser has no such file system', () => {
    // Without getDirectory `supported` is false, and startAhead returns before making a worker.
    vi.stubGlobal('navigator', { storage: {} });
    OpfsBoxFileSystem.startAhead();
    expect(started).toHaveLength(0);
  });
});
