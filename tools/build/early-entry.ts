import type { HtmlTagDescriptor, Plugin } from 'vite';
import { EARLY_BOX_WORKER_GLOBAL } from '../../src/library/box/early-box-worker';
import { aheadWorkerNameFor } from '../../src/library/box/opfs-ahead-plan';
import { LIBRARY_BOXES } from '../../src/library/library-box-names';

/** The name of the entry that must run before the page's main bundle is evaluated. */
export const EARLY_ENTRY_NAME = 'early-start';

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  name?: string;
  isEntry?: boolean;
}

/**
 * The tag that loads the early entry: a module script that runs as soon as it has arrived, without
 * waiting for the page's other scripts. None when the bundle has no such entry.
 */
export function earlyEntryTags(bundle: Record<string, ChunkLike>, base = '/'): HtmlTagDescriptor[] {
  const chunk = Object.values(bundle).find(
    (item) => item.type === 'chunk' && item.isEntry === true && item.name === EARLY_ENTRY_NAME,
  );
  if (!chunk) return [];
  return [
    {
      tag: 'script',
      attrs: { type: 'module', async: true, crossorigin: true, src: `${base}${chunk.fileName}` },
      injectTo: 'head',
    },
  ];
}

/** The library's file worker as the build names it. */
const BOX_WORKER_FILE = /(^|\/)opfs-box-worker-[^/]*\.js$/;

/**
 * An inline script, first in the head, that starts the library's file worker while the page is
 * still being parsed: the worker loads, finds its directory and opens the library's boxes while the
 * page's own code is still on its way. The page's code takes it over (see `early-box-worker.ts`).
 * None when the bundle has no such worker.
 */
export function earlyBoxWorkerTags(bundle: Record<string, ChunkLike>, base = '/'): HtmlTagDescriptor[] {
  const worker = Object.values(bundle).find((item) => BOX_WORKER_FILE.test(item.fileName));
  if (!worker) return [];
  // The same plan early-start.ts starts ahead, so that its worker is this one.
  const name = aheadWorkerNameFor('', LIBRARY_BOXES);
  const url = JSON.stringify(`${base}${worker.fileName}`);
  const script =
    `try{if(window.Worker&&navigator.storage&&navigator.storage.getDirectory){var n=${JSON.stringify(name)};` +
    `window[${JSON.stringify(EARLY_BOX_WORKER_GLOBAL)}]={name:n,worker:new Worker(${url},{type:"module",name:n})}}}catch(e){}`;
  return [{ tag: 'script', children: script.replace(/</g, '\\u003c'), injectTo: 'head-prepend' }];
}

/**
 * Builds `source` as an entry of its own, loaded by the page ahead of the main bundle. A dedicated
 * worker's thread is created by the page's thread, so a worker asked for while the main bundle is
 * being evaluated only starts when that long evaluation ends; asked for by a small script that runs
 * while the main bundle is still on its way, it starts meanwhile. The main bundle imports the same
 * module, which runs once (in the dev server, where this plugin does nothing, from there).
 */
export function earlyEntry(source: string): Plugin {
  return {
    name: 'morvenite-early-entry',
    apply: 'build',
    config: () => ({
      build: { rollupOptions: { input: { index: 'index.html', [EARLY_ENTRY_NAME]: source } } },
    }),
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) =>
        context.bundle ? [...earlyBoxWorkerTags(context.bundle), ...earlyEntryTags(context.bundle)] : [],
    },
  };
}
