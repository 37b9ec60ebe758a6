/*
 * Wraps another `BoxFileSystem` so that a test can count reads and appends and step in before an
 * append. Files from `open` are counted, while everything else passes straight through, so reads
 * by way of `openReadOnly` are not. The counters sum over all files opened through one instance.
 */
import type { BoxFile, BoxFileLock, BoxFileSystem, BoxReadableFile } from '../box-file-system';

/** Hooks into every append of a wrapped file system, and counts what is read. */
export interface FileHooks {
  /**
   * Awaited before the write: if it throws, the append rejects and `appends` stays as it was.
   * `file` is the unwrapped file, so what a hook writes to it is not counted.
   */
  beforeAppend?(name: string, bytes: Uint8Array, file: BoxFile): Promise<void> | void;
}

/** Wraps a file system to observe (and, through hooks, disturb) what a box does with it. */
export class InstrumentedFileSystem implements BoxFileSystem {
  bytesRead = 0;
  appends = 0;
  inFlight = 0;
  maxInFlight = 0;

  constructor(
    private readonly inner: BoxFileSystem,
    readonly hooks: FileHooks = {},
  ) {}

  async open(name: string): Promise<BoxFile> {
    const file = await this.inner.open(name);
    const self = this;
    return {
      size: () => file.size(),
      async read(offset, length) {
        const bytes = await file.read(offset, length);
        self.bytesRead += bytes.length;
        return bytes;
      },
      async append(bytes) {
        self.inFlight += 1;
        // Two overlapping appends bring this to 2; strictly sequential ones leave it at 1.
        self.maxInFlight = Math.max(self.maxInFlight, self.inFlight);
        try {
          await self.hooks.beforeAppend?.(name, bytes, file);
          await file.append(bytes);
          self.appends += 1;
        } finally {
          self.inFlight -= 1;
        }
      },
      truncate: (length) => file.truncate(length),
      sync: () => file.sync(),
      close: () => file.close(),
    };
  }

  openReadOnly(name: string): Promise<BoxReadableFile | null> {
    return this.inner.openReadOnly(name);
  }

  exists(name: string): Promise<boolean> {
    return this.inner.exists(name);
  }

  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }

  delete(name: string): Promise<void> {
    return this.inner.delete(name);
  }

  lock(name: string): Promise<BoxFileLock> {
    return this.inner.lock(name);
  }
}
