import { type CodecSource, parseExactJson, stringifyExactJson } from './exact-json';

/**
 * JSON decoding and encoding off the UI thread. Output is compact and keeps key order.
 * A failed parse never echoes the text (it may hold a token).
 */
export interface JsonWorker {
  parse(text: string): Promise<unknown>;
  stringify(value: unknown): Promise<string>;
}

export class JsonParseError extends Error {
  constructor() {
    super('The text is not valid JSON');
    this.name = 'JsonParseError';
  }
}

export class JsonStringifyError extends Error {
  constructor() {
    super('The value cannot be written as JSON');
    this.name = 'JsonStringifyError';
  }
}

/** The work itself, shared by the worker script and the inline implementation. Ids stay exact. */
export async function parseJson(text: string, codec?: CodecSource): Promise<unknown> {
  try {
    return await parseExactJson(text, codec);
  } catch {
    throw new JsonParseError();
  }
}

export async function stringifyJson(value: unknown, codec?: CodecSource): Promise<string> {
  let text: string | undefined;
  try {
    text = await stringifyExactJson(value, codec);
  } catch {
    throw new JsonStringifyError();
  }
  if (text === undefined) throw new JsonStringifyError();
  return text;
}
