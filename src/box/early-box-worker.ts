/**
 * The library's file worker as the page's first inline script may have started it, before any of
 * the app's code arrived: `{ name, worker, messages, failed }` under this property of the window,
 * where `messages` holds what the worker posted before the app took it over and `failed` whether
 * its error event fired meanwhile (a worker whose file did not load fires it once, and only then).
 * Taken once.
 */
export const EARLY_BOX_WORKER_GLOBAL = '__morveniteBoxWorker';

interface EarlyBoxWorkerGlobal {
  name: string;
  worker: Worker;
  messages: unknown[];
  failed?: boolean;
}

export interface EarlyBoxWorker {
  worker: Worker;
  /**
   * What the worker has posted so far, and whether it has already failed, once; from then on its
   * messages and errors go only to the listeners of whoever took it. Called in the same task as
   * those listeners are added, nothing is lost.
   */
  takeOver(): { messages: unknown[]; failed: boolean };
}

function isEarlyBoxWorker(value: unknown): value is EarlyBoxWorkerGlobal {
  if (typeof value !== 'object' || value === null) return false;
  const { name, worker, messages, failed } = value as Record<string, unknown>;
  return (
    typeof name === 'string' &&
    Array.isArray(messages) &&
    (failed === undefined || typeof failed === 'boolean') &&
    typeof Worker !== 'undefined' &&
    worker instanceof Worker
  );
}

/**
 * The worker started early under `name`, once; null when none was started. One started under
 * another name (a plan this code no longer makes), or without its messages kept, is stopped, so
 * that it lets go of what it opened.
 */
export function takeEarlyBoxWorker(name: string): EarlyBoxWorker | null {
  if (typeof window === 'undefined') return null;
  const holder = window as unknown as Record<string, unknown>;
  const early = holder[EARLY_BOX_WORKER_GLOBAL];
  if (early === undefined) return null;
  delete holder[EARLY_BOX_WORKER_GLOBAL];
  if (!isEarlyBoxWorker(early)) {
    const worker = (early as { worker?: unknown } | null)?.worker;
    if (typeof Worker !== 'undefined' && worker instanceof Worker) worker.terminate();
    return null;
  }
  if (early.name !== name) {
    early.worker.terminate();
    return null;
  }
  const { worker } = early;
  return {
    worker,
    takeOver: () => {
      worker.onmessage = null;
      worker.onerror = null;
      return { messages: early.messages.splice(0), failed: early.failed === true };
    },
  };
}
