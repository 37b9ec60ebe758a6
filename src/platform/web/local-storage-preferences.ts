/*
 * Maps preferences to string items of a Storage, adding the prefix on write and removal and
 * stripping it again when reading.
 */
import type { PreferenceBackend } from '../preferences';

export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** Preferences in the browser's localStorage, under a prefix so other data of the origin is left alone. */
export class LocalStoragePreferences implements PreferenceBackend {
  constructor(
    private readonly storage: TextStorage,
    private readonly prefix = 'morvenite.pref.',
  ) {}

  async readAll(): Promise<Array<[string, string]>> {
    const entries: Array<[string, string]> = [];
    // No await inside the loop: a change to the storage between two steps could shift the indexes
    // and skip an item.
    for (let i = 0; i < this.storage.length; i += 1) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(this.prefix)) continue;
      const stored = this.storage.getItem(name);
      // With the default prefix, 'morvenite.pref.theme' is returned as 'theme'.
      if (stored !== null) entries.push([name.slice(this.prefix.length), stored]);
    }
    return entries;
  }

  async write(key: string, stored: string): Promise<void> {
    this.storage.setItem(this.prefix + key, stored);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
