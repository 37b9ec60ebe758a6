/**
 * The library's file worker as the page's first inline script may have started it, before any of
 * the app's code arrived: `{ name, worker }` under this property of the window. Taken once.
 */
export const EARLY_BOX_WORKER_GLOBAL = '__morveniteBoxWorker';

interface EarlyBoxWorker {
  name: string;
  worker: Worker;
}

function isEarlyBoxWorker(value: unknown): value is EarlyBoxWorker {
  if (typeof value !== 'object' || value === null) return false;
  const { name, worker } = value as Record<string, unknown>;
  return typeof name === 'string' && typeof Worker !== 'undefined' && worker instanceof Worker;
}

/**
 * The worker started early under `name`, once; null when none was started. One started under
 * another name (a plan this code no longer makes) is stopped, so that it lets go of what it opened.
 */
export function takeEarlyBoxWorker(name: string): Worker | null {
  if (typeof window === 'undefined') return null;
  const holder = window as unknown as Record<string, unknown>;
  const early = holder[EARLY_BOX_WORKER_GLOBAL];
  if (early === undefined) return null;
  delete holder[EARLY_BOX_WORKER_GLOBAL];
  if (!isEarlyBoxWorker(early)) return null;
  if (early.name === name) return early.worker;
  early.worker.terminate();
  return null;
}
