import { FileMode, type FileSystem, type RandomAccessFile } from '../../vesk/vesk';

// The part of expo-file-system's object API (SDK 56) this back end uses, named here so that tests
// hand in a fake and this file never loads the native module. Every call is synchronous except
// `bytes()`; failures are thrown.

/** The module's file modes: 'r' read, 'w' write from 0, 'wt' write after emptying ('rw', 'wa' unused). */
export type ExpoFileOpenMode = 'r' | 'w' | 'wt' | 'rw' | 'wa';

export interface ExpoFileHandle {
  /** Where the next read or write starts; null once closed. */
  offset: number | null;
  /** The file's length in bytes; null once closed. */
  readonly size: number | null;
  /** Up to `length` bytes from the offset, fewer at the end; moves the offset past them. */
  readBytes(length: number): Uint8Array;
  writeBytes(bytes: Uint8Array): void;
  close(): void;
}

export interface ExpoFile {
  readonly uri: string;
  readonly exists: boolean;
  create(options?: { intermediates?: boolean; overwrite?: boolean }): void;
  delete(): void;
  moveSync(destination: ExpoFile | ExpoDirectory, options?: { overwrite?: boolean }): void;
  open(mode?: ExpoFileOpenMode): ExpoFileHandle;
  bytes(): Promise<Uint8Array>;
}

export interface ExpoDirectory {
  readonly uri: string;
  readonly exists: boolean;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
}

export interface ExpoFileSystemModule {
  File: new (uri: string) => ExpoFile;
  Directory: new (uri: string) => ExpoDirectory;
  Paths: { readonly document: { readonly uri: string } };
}

/**
 * The app's own native module (modules/mirvak-file-sync), for what expo-file-system cannot do:
 * calls over plain absolute paths, run off the JavaScript thread, that fail with the errno name
 * as the error's `code` ("ENOSPC", "EROFS", "EACCES", "ENOENT", ...).
 */
export interface FileSyncModule {
  /** fsync(2) of the file: its bytes and length are on the storage when this resolves. */
  force(path: string): Promise<void>;
  /** ftruncate(2) of an existing file: cut, or extended with zeros, to `length` bytes in place. */
  setLength(path: string, length: number): Promise<void>;
  /** fsync(2) of a directory: the files created, renamed or deleted in it stay so. */
  syncDirectory(path: string): Promise<void>;
}

export type ExpoFileErrorCode = 'ENOENT' | 'ELOCKED' | 'EBADF' | 'EINVAL';

/** This back end's own failures; anything else the module throws passes through unchanged. */
export class ExpoFileSystemError extends Error {
  constructor(
    readonly code: ExpoFileErrorCode,
    readonly path: string,
    description: string,
  ) {
    super(`${code}: ${description}: ${path}`);
    this.name = 'ExpoFileSystemError';
  }
}

function missing(path: string): ExpoFileSystemError {
  return new ExpoFileSystemError('ENOENT', path, 'no such file or directory');
}

// The store works in plain absolute paths ("/data/user/0/<app>/files/measurements.vesk"): it
// joins them with "/" and compares names. They become file:// URIs, each segment percent-encoded,
// only at the calls into the module, and the documents directory comes back as a plain path.
function toUri(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

function fromUri(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Not a file URI: ${uri}`);
  const path = decodeURIComponent(uri.slice('file://'.length));
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

// Without the file sync module, expo-file-system cannot cut a file to a length: the kept prefix goes
// to this file beside it, which is then moved over the original. The module's move deletes the
// target before it renames, so a kill in between leaves only this copy; the next look at the path
// finishes the move. A build with the file sync module cuts in place, and never leaves one.
const cutSuffix = '.cut';

/**
 * A file as this back end's handles know it: the module's handles follow the inode, so a rename
 * moves the entry to the new path and a delete or replacement detaches it.
 */
class OpenFile {
  readonly handles = new Set<ExpoRandomAccessFile>();
  lockedBy: ExpoRandomAccessFile | undefined;

  constructor(public path: string | undefined) {}
}

/**
 * The files this app has open, shared by every `ExpoFileSystem` of the process: the table of held
 * locks, and the handles a cut must move onto the new file.
 */
export class ExpoOpenFiles {
  private readonly _byPath = new Map<string, OpenFile>();

  entry(path: string): OpenFile {
    let entry = this._byPath.get(path);
    if (entry === undefined) {
      entry = new OpenFile(path);
      this._byPath.set(path, entry);
    }
    return entry;
  }

  forget(entry: OpenFile): void {
    if (entry.handles.size > 0) return;
    if (entry.path !== undefined && this._byPath.get(entry.path) === entry) this._byPath.delete(entry.path);
  }

  /** The file at `path` is gone (deleted, or replaced by a rename): its open handles keep the old bytes. */
  detach(path: string): void {
    const entry = this._byPath.get(path);
    if (entry === undefined) return;
    this._byPath.delete(path);
    entry.path = undefined;
  }

  renamed(from: string, to: string): void {
    this.detach(to);
    const entry = this._byPath.get(from);
    if (entry === undefined) return;
    this._byPath.delete(from);
    entry.path = to;
    this._byPath.set(to, entry);
  }
}

class ExpoRandomAccessFile implements RandomAccessFile {
  private _handle: ExpoFileHandle | undefined;
  private _position: number;
  private _closed = false;

  constructor(
    private readonly _fs: ExpoFileSystem,
    readonly path: string,
    private readonly _entry: OpenFile,
    handle: ExpoFileHandle,
    // How to open the file again after a cut: never a mode that empties it.
    readonly reopenMode: 'r' | 'w',
    position: number,
  ) {
    this._handle = handle;
    this._position = position;
  }

  position(): number {
    return this._position;
  }

  async setPosition(position: number): Promise<void> {
    this._open();
    this._checkOffset(position);
    this._position = position;
  }

  async readInto(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    const handle = this._open();
    if (this.reopenMode !== 'r') throw new ExpoFileSystemError('EBADF', this.path, 'file not open for reading');
    handle.offset = this._position;
    const bytes = handle.readBytes(length);
    buffer.set(bytes, offset);
    this._position += bytes.length;
    return bytes.length;
  }

  async writeFrom(bytes: Uint8Array): Promise<void> {
    this.writeFromSync(bytes);
  }

  // The module's writes are synchronous calls, so the store may append without waiting.
  writeFromSync(bytes: Uint8Array): void {
    const handle = this._writable();
    const size = handle.size ?? 0;
    // The module documents that a write beyond the end lands at the end; the port wants a gap of zeros.
    if (this._position > size) {
      handle.offset = size;
      handle.writeBytes(new Uint8Array(this._position - size));
    }
    handle.offset = this._position;
    handle.writeBytes(bytes);
    this._position += bytes.length;
  }

  async truncate(length: number): Promise<void> {
    const handle = this._writable();
    // A negative length would read an empty prefix and so empty the file.
    this._checkOffset(length);
    const fileSync = this._fs.fileSync;
    if (fileSync !== undefined) {
      await fileSync.setLength(this._attachedPath('cut'), length);
      return;
    }
    const size = handle.size ?? 0;
    if (length > size) {
      handle.offset = size;
      handle.writeBytes(new Uint8Array(length - size));
    } else if (length < size) {
      this._fs.cut(this._entry, length, this.path);
    }
  }

  async length(): Promise<number> {
    return this._open().size ?? 0;
  }

  /**
   * fsync through the file sync module. Without it nothing can: each write goes straight to the
   * kernel (no buffer in between), so it survives the app being killed, but not a power cut before
   * the kernel writes it back.
   */
  async flush(): Promise<void> {
    this._open();
    await this._fs.fileSync?.force(this._attachedPath('force'));
  }

  /** An app is one process: the lock is this table's, held by this handle until it closes. */
  async lock(): Promise<void> {
    this._open();
    const holder = this._entry.lockedBy;
    if (holder !== undefined && holder !== this) {
      throw new ExpoFileSystemError('ELOCKED', this.path, 'file is locked by another opener');
    }
    this._entry.lockedBy = this;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const handle = this._handle;
    this._handle = undefined;
    if (this._entry.lockedBy === this) this._entry.lockedBy = undefined;
    this._entry.handles.delete(this);
    this._fs.openFiles.forget(this._entry);
    handle?.close();
  }

  /**
   * Swaps the module's handle for one on the file now at the path; the position is this object's.
   * A handle that cannot follow is closed, so that it fails loudly instead of reading the old file.
   */
  reattach(open: () => ExpoFileHandle): void {
    const old = this._handle;
    if (old === undefined) return;
    this._handle = undefined;
    try {
      this._handle = open();
    } finally {
      old.close();
    }
  }

  /** The path of the file this handle is on; a file deleted or replaced since has none to name. */
  private _attachedPath(what: string): string {
    const path = this._entry.path;
    if (path === undefined) throw new ExpoFileSystemError('EINVAL', this.path, `cannot ${what} a file that was deleted or replaced`);
    return path;
  }

  private _open(): ExpoFileHandle {
    if (this._handle === undefined) throw new ExpoFileSystemError('EBADF', this.path, 'file closed');
    return this._handle;
  }

  private _checkOffset(value: number): void {
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new ExpoFileSystemError('EINVAL', this.path, `invalid offset or length ${value}`);
    }
  }

  private _writable(): ExpoFileHandle {
    const handle = this._open();
    if (this.reopenMode !== 'w') throw new ExpoFileSystemError('EBADF', this.path, 'file not open for writing');
    return handle;
  }
}

/**
 * The store's files on Android through expo-file-system. Locks live in the shared `ExpoOpenFiles`
 * table, so they keep other openers of this process away, not other processes.
 */
export class ExpoFileSystem implements FileSystem {
  // Every read is a call into the native module: a box is opened in a few large reads.
  readonly streamReadBytes = 1 << 20;

  /** Present with the file sync module: the names in a directory forced onto the storage. */
  readonly syncDirectory?: (path: string) => Promise<void>;

  /**
   * `fileSync`: the app's own native module, when the build has it; without it flushes do nothing
   * and cuts go through a copy, as expo-file-system alone allows.
   */
  constructor(
    private readonly _module: ExpoFileSystemModule,
    readonly openFiles: ExpoOpenFiles = new ExpoOpenFiles(),
    readonly fileSync?: FileSyncModule,
  ) {
    if (fileSync !== undefined) this.syncDirectory = (path) => fileSync.syncDirectory(path);
  }

  /** Another opener in this process, sharing the table of open files and locks. */
  sibling(): ExpoFileSystem {
    return new ExpoFileSystem(this._module, this.openFiles, this.fileSync);
  }

  async open(path: string, mode: FileMode): Promise<RandomAccessFile> {
    const file = this._settled(path);
    if (!file.exists) {
      if (mode === FileMode.read || !this._isDirectory(parentOf(path))) throw missing(path);
      file.create();
    }
    const handle = file.open(mode === FileMode.read ? 'r' : mode === FileMode.write ? 'wt' : 'w');
    try {
      const position = mode === FileMode.writeOnlyAppend ? (handle.size ?? 0) : 0;
      const entry = this.openFiles.entry(path);
      const raf = new ExpoRandomAccessFile(this, path, entry, handle, mode === FileMode.read ? 'r' : 'w', position);
      entry.handles.add(raf);
      return raf;
    } catch (error) {
      handle.close();
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return this._settled(path).exists || this._isDirectory(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this._settled(from);
    const target = this._settled(to);
    if (!source.exists) throw missing(from);
    // The module's move deletes an existing target first: onto itself, that would lose the file.
    if (from === to) return;
    source.moveSync(target, { overwrite: true });
    this.openFiles.renamed(from, to);
  }

  async delete(path: string): Promise<void> {
    const file = this._settled(path);
    if (!file.exists) throw missing(path);
    file.delete();
    this.openFiles.detach(path);
  }

  async createDirectory(path: string): Promise<void> {
    new this._module.Directory(toUri(path)).create({ intermediates: true, idempotent: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = this._settled(path);
    if (!file.exists) throw missing(path);
    return file.bytes();
  }

  async documentsDirectory(): Promise<string> {
    return fromUri(this._module.Paths.document.uri);
  }

  /**
   * Cuts the file of `entry` to `length` bytes: the prefix goes to a new file that replaces it, and
   * every handle open on the old file moves to the new one at its own position, so that a reader
   * does not go on reading bytes that were cut off.
   */
  cut(entry: OpenFile, length: number, handlePath: string): void {
    const path = entry.path;
    if (path === undefined) {
      throw new ExpoFileSystemError('EINVAL', handlePath, 'cannot cut a file that was deleted or replaced');
    }
    const file = this._file(path);
    const reader = file.open('r');
    let prefix: Uint8Array;
    try {
      prefix = reader.readBytes(length);
    } finally {
      reader.close();
    }

    const copy = this._file(path + cutSuffix);
    copy.create({ overwrite: true });
    const writer = copy.open('w');
    try {
      writer.writeBytes(prefix);
    } finally {
      writer.close();
    }
    copy.moveSync(this._file(path), { overwrite: true });

    let failure: { error: unknown } | undefined;
    for (const raf of entry.handles) {
      try {
        raf.reattach(() => this._file(path).open(raf.reopenMode));
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }

  /**
   * The file at `path`, after finishing a cut that was interrupted: a cut copy beside a missing file
   * is complete (the original goes only after the copy is written) and takes its place; beside an
   * existing file it is unfinished and goes.
   */
  private _settled(path: string): ExpoFile {
    const file = this._file(path);
    const copy = this._file(path + cutSuffix);
    if (copy.exists) {
      if (file.exists) copy.delete();
      else copy.moveSync(file);
    }
    return this._file(path);
  }

  private _file(path: string): ExpoFile {
    return new this._module.File(toUri(path));
  }

  private _isDirectory(path: string): boolean {
    return new this._module.Directory(toUri(path)).exists;
  }
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}
