import { parseJson, stringifyJson } from '../json-worker';
import type { JsonJob, JsonJobResult } from './json-worker-protocol';

/** The worker's global scope, typed by what is used (the project's types are the DOM's). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<JsonJob>) => void | Promise<void>) | null;
  postMessage(message: JsonJobResult): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = async (event: MessageEvent<JsonJob>) => {
  const job = event.data;
  let reply: JsonJobResult;
  try {
    reply =
      job.op === 'parse'
        ? { id: job.id, ok: true, result: await parseJson(job.text) }
        : { id: job.id, ok: true, result: await stringifyJson(job.value) };
  } catch {
    reply = { id: job.id, ok: false, error: job.op };
  }
  scope.postMessage(reply);
};
