import { parseJson, stringifyJson } from '../json-worker';
import * as lossless from '../lossless-json-codec';
import type { JsonJob, JsonJobResult } from './json-worker-protocol';

/** The worker's global scope, typed by what is used (the project's types are the DOM's). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<JsonJob>) => void | Promise<void>) | null;
  postMessage(message: JsonJobResult): void;
}

const scope = self as unknown as WorkerScope;

// Bundled with the worker: a stored account with a long id never waits for, or fails on, a download.
const codec = async () => lossless;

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
