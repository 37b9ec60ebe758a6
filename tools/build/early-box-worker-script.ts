import type { HtmlTagDescriptor, Plugin } from 'vite';
import { EARLY_BOX_WORKER_GLOBAL } from '../../src/box/early-box-worker.ts';
import { aheadWorkerNameFor } from '../../src/box/opfs-ahead-plan.ts';
import { LIBRARY_BOXES } from '../../src/library/library-box-names.ts';

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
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
  // The same plan early-start.ts starts ahead, so that the worker it takes over is this one.
  const name = aheadWorkerNameFor('', LIBRARY_BOXES);
  const url = JSON.stringify(`${base}${worker.fileName}`);
  // What the worker posts before the page's code takes it over (the boxes it opened) is kept for it,
  // and so is its failure to load: its error event fires once, maybe before that code listens.
  const script =
    `try{if(window.Worker&&navigator.storage&&navigator.storage.getDirectory){var n=${JSON.stringify(name)},` +
    `w=new Worker(${url},{type:"module",name:n}),s={name:n,worker:w,messages:[],failed:false};` +
    `w.onmessage=function(e){s.messages.push(e.data)};w.onerror=function(){s.failed=true};` +
    `window[${JSON.stringify(EARLY_BOX_WORKER_GLOBAL)}]=s}}catch(e){}`;
  return [{ tag: 'script', children: script.replace(/</g, '\\u003c'), injectTo: 'head-prepend' }];
}

/**
 * Puts the inline script that starts the library's file worker into the built page. A dedicated
 * worker's thread is created by the page's thread, so a worker asked for while the main bundle is
 * being evaluated only starts when that long evaluation ends; asked for by the page's first script,
 * it starts while the bundle is still on its way. The bundle's first module (early-start.ts) takes
 * it over. The dev server has no such script: there the bundle starts the worker itself.
 */
export function earlyBoxWorker(): Plugin {
  return {
    name: 'morvenite-early-box-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => (context.bundle ? earlyBoxWorkerTags(context.bundle) : []),
    },
  };
}
