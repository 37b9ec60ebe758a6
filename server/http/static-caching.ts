import { basename } from 'node:path';

/** A file name the build gave a content hash ("index-BmkLvZ8O.js"), possibly precompressed. */
const HASHED = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(?:\.(?:br|gz))?$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * How long a browser may keep a file of the built client: a hashed file never changes under its
 * name, so it is kept for a year; anything else (the page, unhashed pictures) is checked each time.
 */
export function cacheControlFor(filePath: string): string {
  return HASHED.test(basename(filePath)) ? IMMUTABLE : REVALIDATE;
}
