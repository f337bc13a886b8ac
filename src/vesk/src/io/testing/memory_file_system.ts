// Files in memory with faults on demand, for tests: a test double, not a back end of the app.
import { FileMode, type FileSystem, type RandomAccessFile } from '../file_system';

/** The file operations a fault can be armed on. */
export type FileOperation =
  | 'open'
  | 'read'
  | 'write'
  | 'truncate'
  | 'flush'
  | 'lock'
  | 'close'
  | 'rename'
  | 'delete'
  | 'createDirectory'
  | 'readFile';

/** A one-shot fault, armed by `MemoryFileSystem.injectFault`, that strikes the next matching operation. */
export interface Fault {
  operation: FileOperation;
  /** Strikes only operations on a path that ends with this text (for a rename: the source path). */
  path?: string;
  /** For a write: how many of its bytes land before it fails. */
  landBytes?: number;
  /** Thrown instead of the default error. */
  error?: Error;
  /** The process dies instead of seeing an error: this operation and every later one fail. */
  crash?: boolean;
  /** With `crash`: the operation completes first, then the process dies. */
  afterOperation?: boolean;
  /** Lets this many matching operations through before striking. */
  skip?: number;
}

/** Thrown by every operation of a process that has crashed. */
export class SimulatedCrash extends Error {
  constructor() {
    super('Simulated crash');
    this.name = 'SimulatedCrash';
  }
}

function errnoError(code: string, description: string, syscall: string, path: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`${code}: ${description}, ${syscall} '${path}'`);
  error.code = code;
  error.syscall = syscall;
  error.path = path;
  return error;
}

/** An inode: the bytes of one file, shared by every path and handle that refers to it. */
class Inode {
  bytes = new Uint8Array(0);
  /** What survives a power cut: the bytes as of the last flush. */
  durable = new Uint8Array(0);
  /** The process whose handle holds the lock, if any. */
  lockedBy: MemoryFileSystem | undefined;
  /** The processes whose handles hold a shared lock. */
  readonly sharedBy = new Set<MemoryFileSystem>();

  constructor(content?: Uint8Array) {
    if (content !== undefined) {
      this.bytes = content.slice();
      this.durable = content.slice();
    }
  }

  resize(length: number): void {
    const next = new Uint8Array(length);
    next.set(this.bytes.subarray(0, Math.min(length, this.bytes.length)));
    this.bytes = next;
  }
}

/** Files and directories that several simulated processes share, as a disk is shared. */
export class MemoryDisk {
  readonly files = new Map<string, Inode>();
  readonly directories = new Set<string>(['/']);
  capacity: number | undefined;
  /** Every change fails with EROFS, as on a storage mounted read-only. */
  readOnly = false;

  usedBytes(): number {
    let total = 0;
    for (const inode of new Set(this.files.values())) total += inode.bytes.length;
    return total;
  }
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

class MemoryRandomAccessFile implements RandomAccessFile {
  private _position: number;
  private _open = true;
  // Offered only by a file system made with synchronous writes: its writes complete at once either way.
  writeFromSync?: (bytes: Uint8Array) => void;

  constructor(
    private readonly _fs: MemoryFileSystem,
    readonly path: string,
    private readonly _inode: Inode,
    private readonly _writable: boolean,
    position: number,
  ) {
    this._position = position;
    if (_fs.synchronousWrites) this.writeFromSync = (bytes) => this._write(bytes);
  }

  position(): number {
    return this._position;
  }

  async setPosition(position: number): Promise<void> {
    this._check();
    this._position = position;
  }

  async readInto(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    this._check();
    this._fs.strike('read', this.path);
    const available = Math.max(0, Math.min(length, this._inode.bytes.length - this._position));
    buffer.set(this._inode.bytes.subarray(this._position, this._position + available), offset);
    this._position += available;
    return available;
  }

  async writeFrom(bytes: Uint8Array): Promise<void> {
    this._write(bytes);
  }

  private _write(bytes: Uint8Array): void {
    this._check();
    if (!this._writable) throw errnoError('EBADF', 'bad file descriptor', 'write', this.path);
    const { land, error } = this._fs.planWrite(this.path, this._inode, this._position, bytes.length);
    if (land > 0) {
      const end = this._position + land;
      if (end > this._inode.bytes.length) this._inode.resize(end);
      this._inode.bytes.set(bytes.subarray(0, land), this._position);
      this._position = end;
    }
    if (error !== undefined) throw error;
  }

  async truncate(length: number): Promise<void> {
    this._check();
    if (!this._writable) throw errnoError('EINVAL', 'invalid argument', 'ftruncate', this.path);
    this._fs.strike('truncate', this.path);
    this._fs.refuseIfReadOnly('ftruncate', this.path);
    this._inode.resize(length);
  }

  async length(): Promise<number> {
    this._check();
    return this._inode.bytes.length;
  }

  async flush(): Promise<void> {
    this._check();
    this._fs.strike('flush', this.path);
    this._inode.durable = this._inode.bytes.slice();
  }

  async lock(): Promise<void> {
    this._check();
    this._fs.strike('lock', this.path);
    const holder = this._inode.lockedBy;
    const sharers = [...this._inode.sharedBy].filter((sharer) => sharer !== this._fs && !sharer.crashed);
    if ((holder !== undefined && holder !== this._fs && !holder.crashed) || sharers.length > 0) {
      throw errnoError('EAGAIN', 'resource temporarily unavailable', 'flock', this.path);
    }
    this._inode.lockedBy = this._fs;
    this._fs.heldLocks.add(this._inode);
  }

  async lockShared(): Promise<void> {
    this._check();
    this._fs.strike('lock', this.path);
    const holder = this._inode.lockedBy;
    if (holder !== undefined && holder !== this._fs && !holder.crashed) {
      throw errnoError('EAGAIN', 'resource temporarily unavailable', 'flock', this.path);
    }
    this._inode.sharedBy.add(this._fs);
    this._fs.heldLocks.add(this._inode);
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._fs.strike('close', this.path);
    this._open = false;
    this.release();
  }

  release(): void {
    this._open = false;
    if (!this._fs.hasOtherHandle(this, this._inode)) {
      if (this._inode.lockedBy === this._fs) this._inode.lockedBy = undefined;
      this._inode.sharedBy.delete(this._fs);
      this._fs.heldLocks.delete(this._inode);
    }
    this._fs.handles.delete(this);
  }

  inode(): Inode {
    return this._inode;
  }

  private _check(): void {
    this._fs.checkAlive();
    if (!this._open) throw errnoError('EBADF', 'bad file descriptor', 'access', this.path);
  }
}

/**
 * Files in memory, for tests, with faults on demand: a write that fails or lands only partly, a full
 * disk, any failing operation, a crash at a chosen byte or operation, and a power cut that keeps only
 * flushed bytes. One instance is one process; `otherProcess()` shares its disk, as a second process
 * or the next start of the app would.
 */
export class MemoryFileSystem implements FileSystem {
  readonly handles = new Set<MemoryRandomAccessFile>();
  readonly heldLocks = new Set<Inode>();
  crashed = false;
  private readonly _disk: MemoryDisk;
  private _faults: Fault[] = [];
  private _bytesUntilCrash: number | undefined;

  /**
   * `synchronousWrites`: its files also offer `writeFromSync`, as the file systems whose writes are
   * blocking calls do; otherwise they write only through the asynchronous form.
   */
  constructor(
    disk?: MemoryDisk,
    readonly synchronousWrites = false,
  ) {
    this._disk = disk ?? new MemoryDisk();
  }

  /** Another process on the same disk, writing in the same way. */
  otherProcess(): MemoryFileSystem {
    return new MemoryFileSystem(this._disk, this.synchronousWrites);
  }

  /** A new process after the power came back: every file holds only what was flushed. */
  afterPowerCut(): MemoryFileSystem {
    const disk = new MemoryDisk();
    for (const dir of this._disk.directories) disk.directories.add(dir);
    for (const [path, inode] of this._disk.files) disk.files.set(path, new Inode(inode.durable));
    return new MemoryFileSystem(disk, this.synchronousWrites);
  }

  /** Arms a one-shot fault; faults strike in the order they were armed. */
  injectFault(fault: Fault): void {
    this._faults.push(fault);
  }

  /** Limits the bytes all files may hold together; a write beyond lands what fits, then fails with ENOSPC. */
  setCapacity(bytes: number | undefined): void {
    this._disk.capacity = bytes;
  }

  /** Makes the disk refuse every change with EROFS, as a storage mounted read-only does, or lifts that. */
  setReadOnly(readOnly: boolean): void {
    this._disk.readOnly = readOnly;
  }

  /** The process dies once `bytes` more bytes have landed; the write that crosses lands only up to there. */
  crashAfterBytes(bytes: number): void {
    this._bytesUntilCrash = bytes;
  }

  /** Kills the process now: its handles close and its locks die with it. */
  crash(): void {
    this.crashed = true;
    for (const handle of [...this.handles]) handle.release();
    for (const inode of this.heldLocks) {
      if (inode.lockedBy === this) inode.lockedBy = undefined;
      inode.sharedBy.delete(this);
    }
    this.heldLocks.clear();
  }

  /** Puts a file on the disk as if an earlier process had written and flushed it. */
  seed(path: string, content: Uint8Array): void {
    this._ensureParents(path);
    this._disk.files.set(path, new Inode(content));
  }

  /** A copy of a file's bytes, or undefined when there is no such file. */
  contentOf(path: string): Uint8Array | undefined {
    return this._disk.files.get(path)?.bytes.slice();
  }

  /** The names of the files in a directory, sorted. */
  list(dir: string): string[] {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    return [...this._disk.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length))
      .sort();
  }

  async open(path: string, mode: FileMode): Promise<RandomAccessFile> {
    this.strike('open', path);
    if (mode !== FileMode.read) this.refuseIfReadOnly('open', path);
    let inode = this._disk.files.get(path);
    if (inode === undefined) {
      if (mode === FileMode.read) throw errnoError('ENOENT', 'no such file or directory', 'open', path);
      if (!this._disk.directories.has(parentOf(path))) {
        throw errnoError('ENOENT', 'no such file or directory', 'open', path);
      }
      inode = new Inode();
      this._disk.files.set(path, inode);
    }
    if (mode === FileMode.write) inode.resize(0);
    const position = mode === FileMode.writeOnlyAppend ? inode.bytes.length : 0;
    const handle = new MemoryRandomAccessFile(this, path, inode, mode !== FileMode.read, position);
    this.handles.add(handle);
    return handle;
  }

  async exists(path: string): Promise<boolean> {
    this.checkAlive();
    return this._disk.files.has(path) || this._disk.directories.has(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const inode = this._disk.files.get(from);
    const crashAfter = this.strike('rename', from);
    this.refuseIfReadOnly('rename', from);
    if (inode === undefined) throw errnoError('ENOENT', 'no such file or directory', 'rename', from);
    this._disk.files.delete(from);
    this._disk.files.set(to, inode);
    if (crashAfter) this._die();
  }

  async delete(path: string): Promise<void> {
    const crashAfter = this.strike('delete', path);
    this.refuseIfReadOnly('unlink', path);
    if (!this._disk.files.delete(path)) throw errnoError('ENOENT', 'no such file or directory', 'unlink', path);
    if (crashAfter) this._die();
  }

  async createDirectory(path: string): Promise<void> {
    this.strike('createDirectory', path);
    this.refuseIfReadOnly('mkdir', path);
    if (this._disk.files.has(path)) throw errnoError('EEXIST', 'file already exists', 'mkdir', path);
    this._ensureParents(`${path}/x`);
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.strike('readFile', path);
    const inode = this._disk.files.get(path);
    if (inode === undefined) throw errnoError('ENOENT', 'no such file or directory', 'open', path);
    return inode.bytes.slice();
  }

  async documentsDirectory(): Promise<string> {
    this.checkAlive();
    return '/documents';
  }

  checkAlive(): void {
    if (this.crashed) throw new SimulatedCrash();
  }

  hasOtherHandle(handle: MemoryRandomAccessFile, inode: Inode): boolean {
    for (const other of this.handles) if (other !== handle && other.inode() === inode) return true;
    return false;
  }

  /**
   * Throws the armed fault of this operation, if one matches. Returns true when the fault asks for a
   * crash after the operation has completed.
   */
  strike(operation: FileOperation, path: string): boolean {
    this.checkAlive();
    const fault = this._takeFault(operation, path);
    if (fault === undefined) return false;
    if (fault.crash === true) {
      if (fault.afterOperation === true) return true;
      this._die();
    }
    throw fault.error ?? errnoError('EIO', 'i/o error', operation, path);
  }

  /** How many bytes of a write land, and the error it ends with, if any. */
  planWrite(path: string, inode: Inode, position: number, length: number): { land: number; error?: Error } {
    this.checkAlive();
    const fault = this._takeFault('write', path);
    let land = length;
    let error: Error | undefined;
    let crash = false;
    if (fault !== undefined) {
      land = Math.min(length, fault.landBytes ?? 0);
      if (fault.crash === true) crash = true;
      else error = fault.error ?? errnoError('EIO', 'i/o error', 'write', path);
    }
    if (this._disk.readOnly) {
      land = 0;
      error = errnoError('EROFS', 'read-only file system', 'write', path);
    }
    const capacity = this._disk.capacity;
    if (capacity !== undefined) {
      const growth = Math.max(0, position + land - inode.bytes.length);
      const free = Math.max(0, capacity - this._disk.usedBytes());
      if (growth > free) {
        land = Math.max(0, inode.bytes.length - position) + free;
        error = errnoError('ENOSPC', 'no space left on device', 'write', path);
      }
    }
    if (this._bytesUntilCrash !== undefined) {
      if (land >= this._bytesUntilCrash) {
        land = this._bytesUntilCrash;
        crash = true;
      }
      this._bytesUntilCrash -= land;
    }
    if (crash) {
      // The bytes that made it are on the disk; the process is gone before the call returns.
      this.crash();
      return { land, error: new SimulatedCrash() };
    }
    return { land, error };
  }

  private _takeFault(operation: FileOperation, path: string): Fault | undefined {
    const index = this._faults.findIndex(
      (f) => f.operation === operation && (f.path === undefined || path.endsWith(f.path)),
    );
    if (index < 0) return undefined;
    const fault = this._faults[index];
    if (fault.skip !== undefined && fault.skip > 0) {
      this._faults[index] = { ...fault, skip: fault.skip - 1 };
      return undefined;
    }
    this._faults.splice(index, 1);
    return fault;
  }

  refuseIfReadOnly(syscall: string, path: string): void {
    if (this._disk.readOnly) throw errnoError('EROFS', 'read-only file system', syscall, path);
  }

  private _die(): never {
    this.crash();
    throw new SimulatedCrash();
  }

  private _ensureParents(filePath: string): void {
    let dir = parentOf(filePath);
    while (!this._disk.directories.has(dir)) {
      this._disk.directories.add(dir);
      dir = parentOf(dir);
    }
  }
}
