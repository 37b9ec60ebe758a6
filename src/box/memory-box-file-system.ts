/*
 * Keeps each file as one byte array in a map, and the held lock names in a separate set. Opened
 * files hold no bytes of their own: they look the array up by name on each call, so two handles on
 * one name see each other's appends. Locks are advisory, since reading and writing never consult
 * the set.
 */
import { BoxLockedError } from './box-errors';
import type { BoxFile, BoxFileLock, BoxFileSystem, BoxReadableFile } from './box-file-system';

/**
 * Box files held in memory for this session only: where the browser offers no private file system,
 * the library still works, it is just not kept across restarts.
 */
export class MemoryBoxFileSystem implements BoxFileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private readonly locks = new Set<string>();

  async open(name: string): Promise<BoxFile> {
    if (!this.files.has(name)) this.files.set(name, new Uint8Array(0));
    return this.handle(name);
  }

  async openReadOnly(name: string): Promise<BoxReadableFile | null> {
    return this.files.has(name) ? this.handle(name) : null;
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`No file ${from}`);
    this.files.set(to, bytes);
    this.files.delete(from);
  }

  async delete(name: string): Promise<void> {
    this.files.delete(name);
  }

  async lock(name: string): Promise<BoxFileLock> {
    if (this.locks.has(name)) throw new BoxLockedError(`${name} is locked`);
    this.locks.add(name);
    // Makes a second release harmless: without it, a late repeat would drop a lock that someone
    // else has taken on the same name since.
    let held = true;
    return {
      release: async () => {
        if (held) this.locks.delete(name);
        held = false;
      },
    };
  }

  private handle(name: string): BoxFile {
    // Looked up afresh because append and truncate replace the array; a captured one would go
    // stale. A name no longer in the map reads as empty.
    const bytes = () => this.files.get(name) ?? new Uint8Array(0);
    return {
      size: async () => bytes().length,
      // slice copies and stops at the end: offset 8, length 10 on a 12-byte file gives 4 bytes.
      read: async (offset, length) => bytes().slice(offset, offset + length),
      append: async (added) => {
        const current = bytes();
        const next = new Uint8Array(current.length + added.length);
        next.set(current);
        next.set(added, current.length);
        this.files.set(name, next);
      },
      truncate: async (length) => {
        this.files.set(name, bytes().slice(0, length));
      },
      sync: async () => {},
      close: async () => {},
    };
  }
}
