import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { BoxLockedError } from './box-errors';
import type { BoxFile, BoxFileLock, BoxFileSystem, BoxReadableFile } from './box-file-system';

/**
 * Box files in a directory through Node's fs (tests and the inspector). The calls are synchronous
 * underneath: they are short, and it keeps an append at one system call.
 */
export class NodeBoxFileSystem implements BoxFileSystem {
  constructor(readonly directory: string) {
    mkdirSync(directory, { recursive: true });
  }

  /** A plain view rather than subarray: on a Buffer, subarray makes a Buffer, several times dearer. */
  readonly crc32 = (bytes: Uint8Array, start: number, end: number): number =>
    zlibCrc32(new Uint8Array(bytes.buffer, bytes.byteOffset + start, end - start));

  private path(name: string): string {
    return join(this.directory, name);
  }

  async open(name: string): Promise<BoxFile> {
    return new NodeBoxFile(openSync(this.path(name), 'a+'));
  }

  async openReadOnly(name: string): Promise<BoxReadableFile | null> {
    try {
      return new NodeBoxFile(openSync(this.path(name), 'r'));
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return null;
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    return existsSync(this.path(name));
  }

  async rename(from: string, to: string): Promise<void> {
    renameSync(this.path(from), this.path(to));
    this.syncDirectory();
  }

  async delete(name: string): Promise<void> {
    rmSync(this.path(name), { force: true });
  }

  /**
   * The lock file holds its holder's pid and a random token. It is created by hard-linking a complete
   * temporary file, so it is never seen half written. A lock whose pid no longer runs was left by a
   * process that died: it is taken over (pid reuse can make a dead holder look alive; the box then
   * stays read-only until that process ends, which loses nothing).
   */
  async lock(name: string): Promise<BoxFileLock> {
    const path = this.path(name);
    for (let attempt = 0; attempt < 2; attempt++) {
      const token = `${process.pid} ${randomBytes(12).toString('hex')}`;
      const temporary = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
      writeFileSync(temporary, token);
      try {
        linkSync(temporary, path);
        return new NodeFileLock(path, token);
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
      } finally {
        rmSync(temporary, { force: true });
      }
      const held = readText(path);
      if (held === null) continue;
      const pid = Number.parseInt(held.split(' ')[0], 10);
      if (Number.isInteger(pid) && pid > 0 && isRunning(pid)) {
        throw new BoxLockedError(`${name} is held by process ${pid}`);
      }
      // Stale. Remove it only if it is still the file just read, not a lock another process took meanwhile.
      if (readText(path) === held) rmSync(path, { force: true });
    }
    throw new BoxLockedError(`${name} is held by another process`);
  }

  private syncDirectory(): void {
    let fd: number | undefined;
    try {
      fd = openSync(this.directory, 'r');
      fsyncSync(fd);
    } catch {
      // Not every file system can sync a directory; the rename itself has happened.
    } finally {
      if (fd !== undefined) closeSync(fd);
    }
  }
}

class NodeBoxFile implements BoxFile {
  private closed = false;

  constructor(private readonly fd: number) {}

  async size(): Promise<number> {
    return fstatSync(this.fd).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    // Every byte is overwritten by the read or cut off below: no need to zero a large buffer first.
    const bytes: Uint8Array = Buffer.allocUnsafe(length);
    let filled = 0;
    while (filled < length) {
      const count = readSync(this.fd, bytes, filled, length - filled, offset + filled);
      if (count === 0) break;
      filled += count;
    }
    return filled === length ? bytes : bytes.subarray(0, filled);
  }

  async append(bytes: Uint8Array): Promise<void> {
    let written = 0;
    while (written < bytes.length) written += writeSync(this.fd, bytes, written, bytes.length - written);
  }

  async truncate(length: number): Promise<void> {
    ftruncateSync(this.fd, length);
  }

  async sync(): Promise<void> {
    fsyncSync(this.fd);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    closeSync(this.fd);
  }
}

class NodeFileLock implements BoxFileLock {
  private released = false;

  constructor(
    private readonly path: string,
    private readonly token: string,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    if (readText(this.path) === this.token) unlinkSync(this.path);
  }
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return errorCode(error) === 'EPERM';
  }
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}
