/**
 * The file system the store writes through. Every operation is asynchronous so that a back end may
 * sit behind a worker (the browser's origin-private file system) or a native module; a file whose
 * writes complete at once may offer its write synchronously as well. A back end raises its own
 * errors, and the store passes them on unchanged; a full storage fails with `code` 'ENOSPC' and a
 * storage that cannot be written with 'EROFS' (errno names), whatever the platform calls them.
 */

/** How a file is opened. */
export enum FileMode {
  /** Reading only; the file must exist. */
  read = 'read',
  /** Writing only, created if missing, kept as it is, positioned at its end. */
  writeOnlyAppend = 'writeOnlyAppend',
  /** Writing only, created if missing, emptied, positioned at 0. */
  write = 'write',
}

/**
 * An open file with a position of its own. Writes land at the position (never through O_APPEND),
 * so that the position can be set back and the next write overwrites a failed one.
 */
export interface RandomAccessFile {
  readonly path: string;
  /** The current position in bytes. */
  position(): number;
  setPosition(position: number): Promise<void>;
  /** Reads at most `length` bytes at the position into `buffer[offset...]`; returns how many came (0 at the end). */
  readInto(buffer: Uint8Array, offset: number, length: number): Promise<number>;
  /** Writes all of `bytes` at the position and moves past them; a failure may leave a part written. */
  writeFrom(bytes: Uint8Array): Promise<void>;
  /**
   * The same write, done before it returns. Offered by files whose writes complete at once (a
   * blocking system call, a synchronous native module), so that a put of one record needs no turn
   * of the event loop; it throws what `writeFrom` would reject with.
   */
  writeFromSync?(bytes: Uint8Array): void;
  /** Cuts or extends the file to `length` bytes; the position stays where it was. */
  truncate(length: number): Promise<void>;
  length(): Promise<number>;
  /** Forces the written bytes onto the storage device. */
  flush(): Promise<void>;
  /**
   * Takes an exclusive lock on the whole file without waiting. A lock held by another process fails
   * with the file system's own error; the lock dies with the file's handle or its process.
   */
  lock(): Promise<void>;
  /**
   * Takes a shared lock on the whole file without waiting, on a file open for reading: shared
   * locks admit one another and refuse `lock`, which refuses them. Left out where the platform has
   * none.
   */
  lockShared?(): Promise<void>;
  close(): Promise<void>;
}

export interface FileSystem {
  /**
   * How many bytes to ask for per read when a whole file is streamed, where a back end serves
   * large reads best (each call crossing to a worker or a native module); unset, the store's own
   * choice applies.
   */
  readonly streamReadBytes?: number;
  open(path: string, mode: FileMode): Promise<RandomAccessFile>;
  exists(path: string): Promise<boolean>;
  /** Renames `from` to `to`, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Creates the directory and any missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Forces the directory's entries (files created, renamed or deleted in it) onto the storage
   * device. Left out by a file system whose renames and deletions are durable when they complete.
   */
  syncDirectory?(path: string): Promise<void>;
  /** The application's private documents directory. */
  documentsDirectory(): Promise<string>;
}
