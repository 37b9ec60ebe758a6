/*
 * Checks the two tags made for the built page: the async module script for the early entry and the
 * inline script that starts the file worker. The first is compared as data; the second is run in a
 * VM context with fakes that record the worker it starts and the object it leaves on the window.
 * Both must be left out when the bundle has no matching item.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { EARLY_BOX_WORKER_GLOBAL } from '../../src/library/box/early-box-worker';
import { parseAheadPlan } from '../../src/library/box/opfs-ahead-plan';
import { EARLY_ENTRY_NAME, earlyBoxWorkerTags, earlyEntryTags } from './early-entry';

describe('the early entry tag', () => {
  it('loads the early chunk as an async module script, under the base', () => {
    // Both chunks are entries, so only the name tells the early one apart.
    const bundle = {
      'assets/index-a1.js': {
        type: 'chunk' as const,
        fileName: 'assets/index-a1.js',
        name: 'index',
        isEntry: true,
      },
      'assets/early-start-b2.js': {
        type: 'chunk' as const,
        fileName: 'assets/early-start-b2.js',
        name: EARLY_ENTRY_NAME,
        isEntry: true,
      },
    };
    expect(earlyEntryTags(bundle, '/app/')).toEqual([
      {
        tag: 'script',
        attrs: { type: 'module', async: true, crossorigin: true, src: '/app/assets/early-start-b2.js' },
        injectTo: 'head',
      },
    ]);
  });

  // The first chunk fails on its name alone and the second on isEntry alone; the third has the
  // right name but is an asset.
  it.each([
    ['no such chunk', { 'a.js': { type: 'chunk' as const, fileName: 'a.js', name: 'index', isEntry: true } }],
    [
      'a chunk of that name that is not an entry',
      { 'e.js': { type: 'chunk' as const, fileName: 'e.js', name: EARLY_ENTRY_NAME, isEntry: false } },
    ],
    [
      'an asset of that name',
      { 'e.css': { type: 'asset' as const, fileName: 'e.css', name: EARLY_ENTRY_NAME } },
    ],
  ])('adds nothing for %s', (_case, bundle) => {
    expect(earlyEntryTags(bundle)).toEqual([]);
  });
});

describe('the inline script that starts the file worker', () => {
  const bundle = {
    'assets/opfs-box-worker-c3.js': { type: 'asset' as const, fileName: 'assets/opfs-box-worker-c3.js' },
    'assets/index-a1.js': {
      type: 'chunk' as const,
      fileName: 'assets/index-a1.js',
      name: 'index',
      isEntry: true,
    },
  };

  /** Runs the script in a window with (or without) file storage; returns what it left there. */
  function run(script: string, storage: boolean) {
    const started: { url: string; options: WorkerOptions }[] = [];
    const window: Record<string, unknown> = {};
    // Keeps only the arguments: this script sets no handlers on the worker, it just stores it
    // beside its name.
    class Worker {
      constructor(url: string, options: WorkerOptions) {
        started.push({ url, options });
      }
    }
    window.Worker = Worker;
    // Without storage the script's condition is already false before it looks up getDirectory, so
    // no worker is constructed.
    const navigator = storage ? { storage: { getDirectory: () => null } } : {};
    runInNewContext(script, { window, navigator, Worker });
    return { started, left: window[EARLY_BOX_WORKER_GLOBAL] as { name: string } | undefined };
  }

  it('starts the worker, first in the head, under the base, named with the library boxes to open', () => {
    const tags = earlyBoxWorkerTags(bundle, '/app/');
    expect(tags).toHaveLength(1);
    expect(tags[0].injectTo).toBe('head-prepend');
    const { started, left } = run(String(tags[0].children), true);
    expect(started).toEqual([
      { url: '/app/assets/opfs-box-worker-c3.js', options: expect.objectContaining({ type: 'module' }) },
    ]);
    const plan = parseAheadPlan(String(started[0].options.name));
    expect(plan?.boxes.map((box) => box.data)).toEqual(['saved_shows.box', 'watch_history.box']);
    // The name on the window must be exactly the one the worker was given, since it is what tells
    // the page's code which plan that worker has.
    expect(left?.name).toBe(started[0].options.name);
  });

  it('starts nothing where the browser has no file storage, and is left out without the worker', () => {
    const { started, left } = run(String(earlyBoxWorkerTags(bundle)[0].children), false);
    expect(started).toEqual([]);
    expect(left).toBeUndefined();
    // With only the index chunk no file name matches, so there is no tag at all. In the case above
    // the tag exists and its script does nothing.
    expect(earlyBoxWorkerTags({ 'assets/index-a1.js': bundle['assets/index-a1.js'] })).toEqual([]);
  });
});
