/*
 * Drives `startAhead` and `create` against stub workers, to pin down which worker serves a file
 * system and which requests reach it. With `Worker` stubbed, every construction lands in
 * `started`, so a test counts workers there and reads the order of calls from `requests`. The
 * messages a worker sends unasked about boxes opened ahead are played by hand through `post`. A
 * file system started ahead waits across tests until a `create` takes it, so the hooks clear
 * `started` before each test and create once more after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxFileNames } from './box-file-names';
import { EARLY_BOX_WORKER_GLOBAL } from './early-box-worker';
import { aheadBoxKey, aheadWorkerName, parseAheadPlan } from './opfs-ahead-plan';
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
    // A worker that a test builds itself is recorded too, so an early worker is `started[0]` and
    // one started in its place is `started[1]`.
    started.push(this);
  }

  /** What 'init' answers: the boxes still being opened ahead. */
  stillOpening: string[] = [];

  postMessage(message: unknown): void {
    const request = message as OpfsRequest;
    this.requests.push(request);
    // Null for 'openBox' is the answer for a compaction file left over: the opening still
    // resolves, only without handles.
    const result =
      request.op === 'exists'
        ? false
        : request.op === 'init'
          ? this.stillOpening
          : request.op === 'openBox'
            ? null
            : undefined;
    this.post({ id: request.id, ok: true, result });
  }

  /** A message from the worker, as it comes: in a later task. */
  post(data: unknown): void {
    // Queued rather than dispatched inside the call, so whatever the sender does synchronously
    // after `postMessage` is done before the answer arrives.
    queueMicrotask(() => this.target.dispatchEvent(new MessageEvent('message', { data })));
  }

  addEventListener(type: string, listener: EventListener): void {
    this.target.addEventListener(type, listener);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The worker dies: its error event, and no answer to anything asked before. */
  fail(): void {
    this.target.dispatchEvent(new Event('error'));
  }
}

describe('a file system started ahead', () => {
  beforeEach(() => {
    started.length = 0;
    vi.stubGlobal('Worker', StubWorker);
    // An empty window holds no early worker, so `startAhead` has to construct its own unless a
    // test stubs this again.
    vi.stubGlobal('window', {});
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => ({}), persist: async () => true } });
  });

  afterEach(() => {
    // Hand out anything left waiting, so one test's worker never reaches the next.
    OpfsBoxFileSystem.create('left over');
    // Comes after the `create` above, which may construct a `Worker` and must still find the stub.
    vi.unstubAllGlobals();
  });

  it('finds its directory at once and is what the next create hands out; later ones start afresh', async () => {
    OpfsBoxFileSystem.startAhead();
    // A second call while one is already waiting must not start another worker.
    OpfsBoxFileSystem.startAhead();
    expect(started).toHaveLength(1);
    // The setup goes out before anybody calls `create`; that is the head start.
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
    // The plan travels in the worker's name, so parsing the name back shows what the worker would
    // open.
    expect(parseAheadPlan(started[0].options.name ?? '')).toEqual({
      directory: 'lib',
      boxes: [boxFileNames('saved_shows'), boxFileNames('watch_history')],
    });
    OpfsBoxFileSystem.create('lib');
    OpfsBoxFileSystem.create('lib');
    expect(parseAheadPlan(started[1].options.name ?? '')).toBeNull();
  });

  it.each([
    ['takes over the worker the page started under the same plan', 'same', 1, false],
    ['stops one started under another plan and starts its own', 'other', 2, true],
  ])('%s', (_case, plan, workers, earlyStopped) => {
    // The code below always plans box 'a' in 'lib'. 'same' yields the identical worker name, while
    // 'other' plans box 'b' and so a different name.
    const name = aheadWorkerName({ directory: 'lib', boxes: [boxFileNames(plan === 'same' ? 'a' : 'b')] });
    const early = new StubWorker(new URL('https://app.example/w.js'), { type: 'module', name });
    vi.stubGlobal('window', { [EARLY_BOX_WORKER_GLOBAL]: { name, worker: early, messages: [] } });
    OpfsBoxFileSystem.startAhead('lib', ['a']);
    // `early` counts as the first worker: 1 means it was taken over, 2 that another was started
    // beside it.
    expect(started).toHaveLength(workers);
    expect(early.terminated).toBe(earlyStopped);
    const fs = OpfsBoxFileSystem.create('lib');
    void fs.exists('a.box');
    // Whichever worker serves, it is told its directory first, and it alone gets the calls.
    const serving = started[workers - 1];
    expect(serving.requests.map((request) => request.op)).toEqual(['init', 'exists']);
    // Cleared in both cases, so a later start cannot pick up the same worker again.
    expect((window as unknown as Record<string, unknown>)[EARLY_BOX_WORKER_GLOBAL]).toBeUndefined();
  });

  // The file handle is the lock's plus one: `opened(5, [])` holds lock 5 and file 6.
  const opened = (lock: number, bytes: number[]) => ({ lock, file: lock + 1, bytes: new Uint8Array(bytes) });
  const ops = (worker: StubWorker) => worker.requests.map((request) => request.op);

  it('takes a box opened ahead from the worker’s own message, even one posted before it took over', async () => {
    const boxes = ['a', 'b'];
    const name = aheadWorkerName({ directory: 'lib', boxes: boxes.map(boxFileNames) });
    const early = new StubWorker(new URL('https://app.example/w.js'), { type: 'module', name });
    // Box 'b' is named as still opening, so the page waits for its message; 'a' is left out
    // because its message is already in `posted`.
    early.stillOpening = [aheadBoxKey(boxFileNames('b'))];
    const posted = [{ box: aheadBoxKey(boxFileNames('a')), opened: opened(1, [7, 8]) }];
    vi.stubGlobal('window', { [EARLY_BOX_WORKER_GLOBAL]: { name, worker: early, messages: posted } });
    OpfsBoxFileSystem.startAhead('lib', boxes);
    const fs = OpfsBoxFileSystem.create('lib');
    const a = await fs.openBoxFiles(boxFileNames('a'));
    expect(a?.bytes).toEqual(new Uint8Array([7, 8]));
    // Not awaited yet: the message that settles it is only posted by the next statement.
    const b = fs.openBoxFiles(boxFileNames('b'));
    early.post({ box: aheadBoxKey(boxFileNames('b')), opened: opened(3, [9]) });
    expect((await b)?.bytes).toEqual(new Uint8Array([9]));
    // Neither opening asked the worker for anything.
    expect(ops(early)).toEqual(['init']);
    // Opened a second time, a box is asked of the worker the usual way.
    await fs.openBoxFiles(boxFileNames('a'));
    expect(ops(early)).toEqual(['init', 'openBox']);
  });

  it.each([
    [
      'one the worker could not open ahead',
      (worker: StubWorker, key: string) => worker.post({ box: key, opened: null }),
      ['init', 'openBox'],
      'opened',
    ],
    // The stub's answer to 'init' names no box as still being opened.
    ['one the worker says it is not opening', () => {}, ['init', 'openBox'], 'opened'],
    // Nothing more is sent to a worker that stopped: the opening fails there and then.
    [
      'one awaited from a worker that stopped',
      (worker: StubWorker) => worker.fail(),
      ['init'],
      'the file worker stopped',
    ],
  ])('opens %s the usual way', async (_case, happen, requests, outcome) => {
    OpfsBoxFileSystem.startAhead('lib', ['a']);
    const worker = started[0];
    const fs = OpfsBoxFileSystem.create('lib');
    const opening = fs.openBoxFiles(boxFileNames('a'));
    // `fail` dispatches its event synchronously, so in the last case the worker dies before its
    // queued answer to 'init' is delivered.
    happen(worker, aheadBoxKey(boxFileNames('a')));
    // Both outcomes become a string, so one column of the table can expect either a success or an
    // error message.
    const settled = await opening.then(
      () => 'opened',
      (error: Error) => error.message,
    );
    expect(ops(worker)).toEqual(requests);
    expect(settled).toBe(outcome);
  });

  it('fails at once over an early worker whose file failed to load before the code took it over', async () => {
    const name = aheadWorkerName({ directory: '', boxes: [boxFileNames('a')] });
    // A real worker that does not load answers nothing: its one error event is all it ever says.
    const early = new StubWorker(new URL('https://app.example/w.js'), { type: 'module', name });
    // An own property hides the class's method: requests are neither recorded nor answered, and a
    // call could only end through the failure.
    early.postMessage = () => {};
    // The error event fired before the code could listen and will not come again, so the `failed`
    // flag has to carry it.
    vi.stubGlobal('window', {
      [EARLY_BOX_WORKER_GLOBAL]: { name, worker: early, messages: [], failed: true },
    });
    OpfsBoxFileSystem.startAhead('', ['a']);
    const fs = OpfsBoxFileSystem.create('');
    await expect(fs.openBoxFiles(boxFileNames('a'))).rejects.toThrow('the file worker stopped');
    await expect(fs.exists('a.box')).rejects.toThrow('the file worker stopped');
  });

  it('lets go of a box posted that nobody waits for', async () => {
    OpfsBoxFileSystem.startAhead('lib', ['a']);
    const worker = started[0];
    OpfsBoxFileSystem.create('lib');
    // Box 'z' is not in the plan, so no opening will ever claim these handles.
    worker.post({ box: aheadBoxKey(boxFileNames('z')), opened: opened(5, []) });
    // A timer runs after the queued microtasks, so the message has been delivered and its 'close'
    // requests sent by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Both handles must go: a lock left open in the worker would keep the box locked everywhere
    // else.
    expect(worker.requests.filter((request) => request.op === 'close')).toMatchObject([
      { handle: 5 },
      { handle: 6 },
    ]);
  });

  it('is not handed out for another directory, and its worker is stopped', () => {
    OpfsBoxFileSystem.startAhead('library');
    OpfsBoxFileSystem.create('');
    expect(started).toHaveLength(2);
    expect(started[0].terminated).toBe(true);
    expect(started[1].requests[0]).toMatchObject({ op: 'init', directory: '' });
  });

  it('starts nothing where the browser has no such file system', () => {
    vi.stubGlobal('navigator', { storage: {} });
    OpfsBoxFileSystem.startAhead();
    expect(started).toHaveLength(0);
  });
});
