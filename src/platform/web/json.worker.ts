/// <reference lib="webworker" />
import { parseJson, stringifyJson } from '../json-worker';
import type { JsonJob, JsonJobResult } from './json-worker-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<JsonJob>) => {
  const job = event.data;
  let reply: JsonJobResult;
  try {
    reply =
      job.op === 'parse'
        ? { id: job.id, ok: true, result: parseJson(job.text) }
        : { id: job.id, ok: true, result: stringifyJson(job.value) };
  } catch {
    reply = { id: job.id, ok: false, error: job.op };
  }
  scope.postMessage(reply);
};
