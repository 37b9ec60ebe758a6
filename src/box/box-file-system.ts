/**
 * The few file operations a box needs, over one flat directory. Names are plain file names in it.
 * Every implementation must make `append` cost the size of the bytes appended, not of the file.
 */
export interface BoxFileSystem {
  /** Opens the file for reading and appending, creating it empty when missing. */
  open(name: string): Promise<BoxFile>;
  /** Opens the file for reading only, never creating or changing it; null when it does not exist. */
  openReadOnly(name: string): Promise<BoxReadableFile | null>;
  exists(name: string): Promise<boolean>;
  /** Gives `from` the name `to`, replacing any file called `to`. Neither may be open. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. It may not be open. */
  delete(name: string): Promise<void>;
  /**
   * Takes the lock named `name` for as long as the returned lock is held. Raises BoxLockedError when
   * another holder (another tab, another process, or this one) has it.
   */
  lock(name: string): Promise<BoxFileLock>;
  /**
   * Optional: the usual opening of a box for writing in one step, for a file system where every call
   * is a trip to another thread. Takes the lock (raising BoxLockedError as `lock` does), then, when
   * no compaction file is left over, opens the data file, creating it empty when missing, and reads
   * it whole. With a compaction file it lets the lock go again and answers null, so the caller
   * settles that file itself.
   */
  openBoxFiles?(names: BoxFileNames): Promise<OpenedBoxFiles | null>;
  /** A native CRC-32 (IEEE) of bytes[start, end), where the platform has one; else the portable one is used. */
  readonly crc32?: (bytes: Uint8Array, start: number, end: number) => number;
}

export interface BoxReadableFile {
  size(): Promise<number>;
  /** Bytes [offset, offset + length); fewer when the file ends sooner. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface BoxFile extends BoxReadableFile {
  /** Writes the bytes at the end of the file; raises when not all of them could be written. */
  append(bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes what was written durable (fsync). */
  sync(): Promise<void>;
}

export interface BoxFileLock {
  release(): Promise<void>;
}

/** The files of one box: its data, its lock, and what a compaction writes before it replaces the data. */
export interface BoxFileNames {
  data: string;
  lock: string;
  compaction: string;
}

/** What `openBoxFiles` hands over: the lock held, the data file open, and its bytes. */
export interface OpenedBoxFiles {
  lock: BoxFileLock;
  file: BoxFile;
  bytes: Uint8Array;
}
