import { type JsonWorker, parseJson, stringifyJson } from '../json-worker';

/** Does the JSON work on the calling thread (Node tests, and where no Worker can start). */
export class InlineJsonWorker implements JsonWorker {
  async parse(text: string): Promise<unknown> {
    return parseJson(text);
  }

  async stringify(value: unknown): Promise<string> {
    return stringifyJson(value);
  }
}
