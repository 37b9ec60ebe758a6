/*
 * Checks the two rules that version caches rest on: a name depends on the file list alone, and a
 * cleanup spares the active version, its predecessor and unrelated caches.
 */
import { describe, expect, it } from 'vitest';
import { outdatedVersionCaches, PICTURES_CACHE, versionCacheName } from './app-caches';

const version = [
  { url: 'index.html', revision: 'a1' },
  { url: 'assets/index-Ab12Cd34.js', revision: null },
];

describe('version caches', () => {
  it('names a version after its files: the same list in any order gives the same name', () => {
    // The list is copied first because reverse() works in place and would reorder the shared
    // fixture.
    expect(versionCacheName([...version].reverse())).toBe(versionCacheName(version));
    // Two 32-bit hashes, each padded to 8 hex digits, make the 16.
    expect(versionCacheName(version)).toMatch(/^morvenite-app-[0-9a-f]{16}$/);
  });

  it.each([
    ['a changed page', [{ url: 'index.html', revision: 'a2' }, version[1]]],
    ['a renamed script', [version[0], { url: 'assets/index-Zz99Yy88.js', revision: null }]],
    ['one more file', [...version, { url: 'assets/images/coins.png', revision: 'c1' }]],
  ])('gives %s a new name', (_name, files) => {
    expect(versionCacheName(files)).not.toBe(versionCacheName(version));
  });

  it('keeps the current version and the one before it, and caches that are not versions', () => {
    // The pictures cache shares "morvenite-" but not "morvenite-app-", so the prefix test leaves
    // it alone.
    const existing = ['morvenite-app-1', 'morvenite-app-2', 'morvenite-app-3', PICTURES_CACHE, 'other'];
    expect(outdatedVersionCaches(existing, 'morvenite-app-3', 'morvenite-app-2')).toEqual([
      'morvenite-app-1',
    ]);
    // A first install, or the same version again: nothing before it to keep.
    expect(outdatedVersionCaches(existing, 'morvenite-app-3', null)).toEqual([
      'morvenite-app-1',
      'morvenite-app-2',
    ]);
  });
});
