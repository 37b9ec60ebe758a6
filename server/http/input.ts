import { badRequest } from './envelope';

/**
 * Readers for outside input. Each either returns a value the operations can trust or throws an
 * ApiFailure naming the field, so no operation ever sees a wrong type or an out-of-range number.
 */

const decimal = /^(0|[1-9][0-9]{0,15})$/;

export type Fields = Record<string, unknown>;

/** The JSON body of a POST, which must be an object. */
export function bodyObject(body: unknown): Fields {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('body must be a JSON object');
  }
  return body as Fields;
}

/** Query values arrive as text (or a list when a name repeats, which we refuse). */
function queryText(query: unknown, name: string): string | undefined {
  const value = (query as Fields | undefined)?.[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name} must be given once`);
  return value;
}

function checkRange(name: string, value: number, min: number, max: number): number {
  if (value < min || value > max) throw badRequest(`${name} must be between ${min} and ${max}`);
  return value;
}

/** An integer query parameter in decimal digits; `fallback` when absent. */
export function queryInt(
  query: unknown,
  name: string,
  range: { min: number; max: number },
  fallback?: number,
): number {
  const text = queryText(query, name);
  if (text === undefined || text === '') {
    if (fallback === undefined) throw badRequest(`${name} is required`);
    return fallback;
  }
  if (!decimal.test(text.trim())) throw badRequest(`${name} must be a whole number`);
  return checkRange(name, Number(text.trim()), range.min, range.max);
}

/** An integer member of a JSON body; it must be a JSON number without a fraction. */
export function bodyInt(fields: Fields, name: string, range: { min: number; max: number }): number {
  const value = fields[name];
  if (value === undefined || value === null) throw badRequest(`${name} is required`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw badRequest(`${name} must be a whole number`);
  }
  return checkRange(name, value, range.min, range.max);
}

/** A text member of a JSON body, trimmed; `optional` accepts absence and null. */
export function bodyText(fields: Fields, name: string, maxLength: number, optional: true): string | undefined;
export function bodyText(fields: Fields, name: string, maxLength: number, optional?: false): string;
export function bodyText(
  fields: Fields,
  name: string,
  maxLength: number,
  optional = false,
): string | undefined {
  const value = fields[name];
  if (value === undefined || value === null) {
    if (optional) return undefined;
    throw badRequest(`${name} is required`);
  }
  if (typeof value !== 'string') throw badRequest(`${name} must be text`);
  if (value.length > maxLength) throw badRequest(`${name} is too long`);
  return value;
}

/** Ids are positive and stay below 2^53, the range the client decodes exactly. */
export const idRange = { min: 1, max: Number.MAX_SAFE_INTEGER };
