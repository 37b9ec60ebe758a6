import { parseJson, stringifyJson } from '../json-worker';
import type { JsonJob, JsonJobResult } from './json-worker-protocol';

/** The worker's global scope, typed by what is used (the project's types are the DOM's). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<JsonJob>) => void | Promise<void>) | null;
  postMessage(message: JsonJobResult): void;
}

const scope = self as unknown as WorkerScope;

// Fetched as the worker starts, not on first use: a stored account with a long id does not wait for
// it. Imported the same way as on the main thread, so it stays one chunk of its own.
const lossless = import('../lossless-json-codec');
lossless.catch(() => {
  // A failed load fails the jobs that need the codec, each answered as a failure.
});
const codec = () => lossless;

scope.onmessage = async (event: MessageEvent<JsonJob>) => {
  const job = event.data;
  let reply: JsonJobResult;
  try {
    reply =
      job.op === 'parse'
        ? { id: job.id, ok: true, result: await parseJson(job.text, codec) }
        : { id: job.id, ok: true, result: await stringifyJson(job.value, codec) };
  } catch {
    reply = { id: job.id, ok: false, error: job.op };
  }
  scope.postMessage(reply);
};
