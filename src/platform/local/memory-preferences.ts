import type { PreferenceBackend } from '../preferences';

/** Entries in memory only: for tests, and for a session whose real store cannot be read. */
export class MemoryPreferences implements PreferenceBackend {
  readonly entries: Map<string, string>;

  constructor(initial: Iterable<readonly [string, string]> = []) {
    this.entries = new Map(initial);
  }

  async readAll(): Promise<Array<[string, string]>> {
    return [...this.entries];
  }

  async write(key: string, stored: string): Promise<void> {
    this.entries.set(key, stored);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
