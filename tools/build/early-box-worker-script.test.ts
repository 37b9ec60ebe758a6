/*
 * Runs the generated inline script in a bare VM context with a fake window, navigator and Worker,
 * and looks at what it started and what it left on the window. The script comes from
 * earlyBoxWorkerTags; the main test then plays the worker's part by calling the handlers the
 * script has set.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { EARLY_BOX_WORKER_GLOBAL } from '../../src/box/early-box-worker';
import { parseAheadPlan } from '../../src/box/opfs-ahead-plan';
import { earlyBoxWorkerTags } from './early-box-worker-script';

describe('the inline script that starts the file worker', () => {
  // The worker is found by its file name, not its type; the index chunk is there as the item that
  // must not match.
  const bundle = {
    'assets/opfs-box-worker-c3.js': { type: 'asset' as const, fileName: 'assets/opfs-box-worker-c3.js' },
    'assets/index-a1.js': { type: 'chunk' as const, fileName: 'assets/index-a1.js' },
  };

  /** Runs the script in a window with (or without) file storage; returns what it left there. */
  function run(script: string, storage: boolean) {
    const started: { url: string; options: WorkerOptions }[] = [];
    const window: Record<string, unknown> = {};
    // Records its arguments and runs nothing; both handlers stay null until the script sets them.
    class Worker {
      onmessage: ((event: { data: unknown }) => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(url: string, options: WorkerOptions) {
        started.push({ url, options });
      }
    }
    window.Worker = Worker;
    const navigator = storage ? { storage: { getDirectory: () => null } } : {};
    // The script tests window.Worker but constructs a bare Worker, so the fake is supplied both
    // ways. Its own catch swallows errors, so a failure inside it shows up here as nothing started
    // or nothing left, not as an exception.
    runInNewContext(script, { window, navigator, Worker });
    return {
      started,
      left: window[EARLY_BOX_WORKER_GLOBAL] as
        | { name: string; worker: Worker; messages: unknown[]; failed: boolean }
        | undefined,
    };
  }

  it('starts the worker, first in the head, under the base, named with the library boxes to open', () => {
    const tags = earlyBoxWorkerTags(bundle, '/app/');
    expect(tags).toHaveLength(1);
    expect(tags[0].injectTo).toBe('head-prepend');
    const { started, left } = run(String(tags[0].children), true);
    expect(started).toEqual([
      { url: '/app/assets/opfs-box-worker-c3.js', options: expect.objectContaining({ type: 'module' }) },
    ]);
    // The worker's name carries the plan of boxes to open, so parsing it back shows what the
    // worker is told to do.
    const plan = parseAheadPlan(String(started[0].options.name));
    expect(plan?.boxes.map((box) => box.data)).toEqual(['saved_shows.box', 'watch_history.box']);
    expect(left?.name).toBe(started[0].options.name);
    // What the worker posts before the app's code takes it over is kept for that code.
    left?.worker.onmessage?.({ data: 'opened a' });
    left?.worker.onmessage?.({ data: 'opened b' });
    expect(left?.messages).toEqual(['opened a', 'opened b']);
    // So is its failure to load, which it reports once, perhaps before that code listens.
    expect(left?.failed).toBe(false);
    left?.worker.onerror?.();
    expect(left?.failed).toBe(true);
  });

  it('starts nothing where the browser has no file storage, and is left out without the worker', () => {
    const { started, left } = run(String(earlyBoxWorkerTags(bundle)[0].children), false);
    expect(started).toEqual([]);
    expect(left).toBeUndefined();
    expect(earlyBoxWorkerTags({ 'assets/index-a1.js': bundle['assets/index-a1.js'] })).toEqual([]);
  });
});
