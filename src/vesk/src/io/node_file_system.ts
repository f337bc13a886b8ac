// Real files through node:fs, for the store under Node: tests, tools and the benchmark.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { flockSync } from 'fs-ext';

import { FileMode, type FileSystem, type RandomAccessFile } from './file_system';

// No O_APPEND: on Linux it makes pwrite ignore the position, and a failed append must be overwritable.
const openFlags: Record<FileMode, number> = {
  [FileMode.read]: fs.constants.O_RDONLY,
  [FileMode.writeOnlyAppend]: fs.constants.O_WRONLY | fs.constants.O_CREAT,
  [FileMode.write]: fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC,
};

/**
 * Reads and writes pass an explicit position, so the descriptor's own offset plays no part and
 * _position alone says where the next one starts. The node calls are synchronous: the work is
 * done, or has failed, by the time a method hands back its promise.
 */
class NodeRandomAccessFile implements RandomAccessFile {
  private _fd: number | undefined;
  private _position: number;

  constructor(
    readonly path: string,
    fd: number,
    position: number,
  ) {
    this._fd = fd;
    this._position = position;
  }

  position(): number {
    return this._position;
  }

  async setPosition(position: number): Promise<void> {
    this._checkOpen();
    this._position = position;
  }

  /**
   * Returns how many bytes were read, which may be fewer than asked and is 0 at the end of the
   * file; the position moves by that count only.
   */
  async readInto(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    const read = fs.readSync(this._checkOpen(), buffer, offset, length, this._position);
    this._position += read;
    return read;
  }

  async writeFrom(bytes: Uint8Array): Promise<void> {
    this.writeFromSync(bytes);
  }

  writeFromSync(bytes: Uint8Array): void {
    const fd = this._checkOpen();
    // A regular file may take fewer bytes than asked; the position follows what landed.
    let written = 0;
    // With 10 bytes at position 100, a first write that takes 6 leaves written at 6 and the
    // position at 106, and the next round offers the last 4. If a later round throws, the position
    // already counts the bytes that landed.
    while (written < bytes.length) {
      const n = fs.writeSync(fd, bytes, written, bytes.length - written, this._position);
      written += n;
      this._position += n;
    }
  }

  /**
   * The position stays put: after a cut below it, a caller must set it back, or the next write
   * leaves a gap of zeros.
   */
  async truncate(length: number): Promise<void> {
    fs.ftruncateSync(this._checkOpen(), length);
  }

  async length(): Promise<number> {
    return fs.fstatSync(this._checkOpen()).size;
  }

  async flush(): Promise<void> {
    fs.fsyncSync(this._checkOpen());
  }

  /**
   * The nb in the flag means non-blocking: if the lock is held elsewhere the call throws at once
   * instead of waiting.
   */
  async lock(): Promise<void> {
    flockSync(this._checkOpen(), 'exnb');
  }

  async lockShared(): Promise<void> {
    flockSync(this._checkOpen(), 'shnb');
  }

  async close(): Promise<void> {
    const fd = this._fd;
    if (fd === undefined) return;
    // Cleared before the close, so that even when closeSync throws, a second close does nothing
    // and cannot hit a descriptor number that has since been reused.
    this._fd = undefined;
    fs.closeSync(fd);
  }

  private _checkOpen(): number {
    // Compared with undefined because 0 is a valid descriptor.
    if (this._fd === undefined) throw new Error(`File closed: ${this.path}`);
    return this._fd;
  }
}

/** Real files through node:fs; the lock is flock(2), which another process cannot take and which dies with its holder. */
export class NodeFileSystem implements FileSystem {
  async open(filePath: string, mode: FileMode): Promise<RandomAccessFile> {
    const fd = fs.openSync(filePath, openFlags[mode], 0o644);
    try {
      // The end is measured once, at open; growth through another handle does not move it.
      const position = mode === FileMode.writeOnlyAppend ? fs.fstatSync(fd).size : 0;
      return new NodeRandomAccessFile(filePath, fd, position);
    } catch (error) {
      // No handle exists yet to own the descriptor, so it would leak without this.
      fs.closeSync(fd);
      throw error;
    }
  }

  async exists(filePath: string): Promise<boolean> {
    return fs.existsSync(filePath);
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
  }

  async delete(filePath: string): Promise<void> {
    fs.unlinkSync(filePath);
  }

  async createDirectory(dirPath: string): Promise<void> {
    fs.mkdirSync(dirPath, { recursive: true });
  }

  async readFile(filePath: string): Promise<Uint8Array> {
    return fs.readFileSync(filePath);
  }

  /**
   * An fsync of a file does not cover its directory entry; syncing the directory makes a preceding
   * create or rename durable too.
   */
  async syncDirectory(dirPath: string): Promise<void> {
    const fd = fs.openSync(dirPath, fs.constants.O_RDONLY);
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  async documentsDirectory(): Promise<string> {
    return path.join(os.homedir(), 'Documents');
  }
}
