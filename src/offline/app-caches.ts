/**
 * The caches the app worker keeps, and which of them go when a new version takes over. Each
 * version's files live in a cache of their own, named after its file list, so a page still running
 * the version before keeps finding that version's files (a page it opens later, say) after the new
 * one has taken over; older versions are deleted.
 */

/** One file of a version, as the build lists it (a revision where the name carries no hash). */
export interface VersionFile {
  url: string;
  revision: string | null;
}

const PREFIX = 'morvenite-';
const VERSION_PREFIX = `${PREFIX}app-`;

/** Pictures from the network (covers): bounded in number, never the app's own files. */
export const PICTURES_CACHE = `${PREFIX}pictures`;
/** Holds the name of the version cache in use, so the next version knows which one came before. */
export const VERSION_RECORD_CACHE = `${PREFIX}version`;
export const VERSION_RECORD_KEY = '/current-version';

/** At most this many pictures are kept; the least recently used go first. */
export const PICTURES_LIMIT = 200;
export const PICTURES_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

/** The name of a version's cache: the same file list gives the same name. */
export function versionCacheName(files: readonly VersionFile[]): string {
  const listed = files
    .map((file) => `${file.url} ${file.revision ?? ''}`)
    .sort()
    .join('\n');
  // FNV-1a, 32 bits, twice with different seeds: names need only tell versions apart.
  return `${VERSION_PREFIX}${fnv1a(listed, 0x811c9dc5)}${fnv1a(listed, 0x01000193)}`;
}

function fnv1a(text: string, seed: number): string {
  let hash = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * The version caches to delete once `current` is active: all but it and the one in use before
 * (`previous`, none on a first install). Caches that are not versions are left alone.
 */
export function outdatedVersionCaches(
  existing: readonly string[],
  current: string,
  previous: string | null,
): string[] {
  return existing.filter((name) => name.startsWith(VERSION_PREFIX) && name !== current && name !== previous);
}
