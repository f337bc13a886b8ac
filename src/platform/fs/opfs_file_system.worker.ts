// The worker behind OpfsFileSystem: it holds the origin-private file system's sync access handles,
// which exist only in dedicated workers, and answers one message per port call. Nothing here may
// depend on a bundler: the app's Metro and the tests' esbuild both bundle this file as it is.
import { OpfsFileSystemError } from './opfs_file_system_error';
import type {
  OpfsErrorData,
  OpfsOpenMode,
  OpfsRequest,
  OpfsRequestBody,
  OpfsResponse,
  OpfsResults,
} from './opfs_protocol';

/** One sync access handle per file, shared by every port-level handle this worker has open on it. */
interface SharedFile {
  key: string;
  directory: FileSystemDirectoryHandle;
  name: string;
  file: FileSystemFileHandle;
  access: FileSystemSyncAccessHandle;
  accessOpen: boolean;
  users: number;
  /** Deleted or replaced while open: kept under a stand-in name until its last handle closes. */
  unlinked: boolean;
}

interface OpenHandle {
  shared: SharedFile;
  writable: boolean;
  /** Ends the callback of the held Web Lock, which releases it. */
  releaseLock?: () => void;
}

type Answer<K extends keyof OpfsResults> = { result: OpfsResults[K]; transfer?: Transferable[] };

const descriptions: Record<string, string> = {
  ENOENT: 'no such file or directory',
  ELOCKED: 'held by another page or worker of this site',
  EBADF: 'bad file descriptor',
  EISDIR: 'is a directory',
  ENOTDIR: 'not a directory',
  ENOTEMPTY: 'directory not empty',
  ENOSPC: 'storage quota exceeded',
  EROFS: 'storage not writable',
  EINVAL: 'invalid argument',
  EIO: 'input/output error',
};

// DOMException names of the file system API, in errno terms. NoModificationAllowedError is what a
// sync handle, move or removal meets when another worker holds the file: the file is locked.
// NotAllowedError is a write the browser does not permit on this storage: it is read-only here.
const codesByName: Record<string, string> = {
  NotFoundError: 'ENOENT',
  NoModificationAllowedError: 'ELOCKED',
  InvalidModificationError: 'ENOTEMPTY',
  QuotaExceededError: 'ENOSPC',
  NotAllowedError: 'EROFS',
  InvalidStateError: 'EBADF',
  TypeError: 'EINVAL',
};

// Web Locks are per origin; the prefix keeps ours apart from any other code's on the same site.
const lockPrefix = 'mirvak-opfs:';

function failure(code: string, syscall: string, path: string, detail?: string): OpfsFileSystemError {
  const suffix = detail === undefined ? '' : ` (${detail})`;
  return new OpfsFileSystemError(code, `${code}: ${descriptions[code] ?? 'error'}, ${syscall} '${path}'${suffix}`);
}

/** The platform's failure as this back end's error; `typeMismatch` names what a wrong kind of entry means here. */
function translate(error: unknown, syscall: string, path: string, typeMismatch = 'ENOTDIR'): OpfsFileSystemError {
  if (error instanceof OpfsFileSystemError) return error;
  const name = (error as { name?: unknown } | undefined)?.name;
  const message = (error as { message?: unknown } | undefined)?.message;
  const code = name === 'TypeMismatchError' ? typeMismatch : (codesByName[String(name)] ?? 'EIO');
  return failure(code, syscall, path, code === 'EIO' ? `${String(name)}: ${String(message)}` : undefined);
}

/** The entry names of an absolute path; "." and ".." are refused, as the file system has no such entries. */
function segmentsOf(path: string, syscall: string): string[] {
  if (!path.startsWith('/')) throw failure('EINVAL', syscall, path, 'the path must be absolute');
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw failure('EINVAL', syscall, path, 'the path must not hold "." or ".."');
  }
  return segments;
}

function keyOf(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}

export class OpfsWorkerHost {
  private readonly _files = new Map<string, SharedFile>();
  private readonly _handles = new Map<number, OpenHandle>();
  private _nextHandle = 1;
  private _root: Promise<FileSystemDirectoryHandle> | undefined;
  // Requests run one at a time, in arrival order: a close and an open of one file must not interleave
  // between their awaits.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _post: (response: OpfsResponse, transfer: Transferable[]) => void) {}

  receive(request: OpfsRequest): void {
    const run = this._queue.then(() => this._run(request));
    // The queue itself never fails: one request that cannot be answered must not stop the next.
    this._queue = run
      .then(
        (answer) => this._post({ id: request.id, ok: true, result: answer.result }, answer.transfer ?? []),
        (error: unknown) => this._post({ id: request.id, ok: false, error: errorData(error) }, []),
      )
      .catch((error: unknown) => {
        console.error(`The file worker could not answer request ${request.id}: ${String(error)}`);
        this._post({ id: request.id, ok: false, error: errorData(error) }, []);
      });
  }

  private _run(request: OpfsRequestBody): Promise<Answer<keyof OpfsResults>> {
    switch (request.op) {
      case 'open':
        return this._open(request.path, request.mode);
      case 'read':
        return this._read(request.handle, request.at, request.length);
      case 'write':
        return this._write(request.handle, request.at, request.bytes);
      case 'truncate':
        return this._onHandle(request.handle, 'ftruncate', (handle) => {
          if (!handle.writable) throw failure('EINVAL', 'ftruncate', handle.shared.key, 'not open for writing');
          handle.shared.access.truncate(request.length);
          return undefined;
        });
      case 'length':
        return this._onHandle(request.handle, 'fstat', (handle) => handle.shared.access.getSize());
      case 'flush':
        return this._onHandle(request.handle, 'fsync', (handle) => {
          handle.shared.access.flush();
          return undefined;
        });
      case 'lock':
        return this._lock(request.handle);
      case 'close':
        return this._close(request.handle);
      case 'exists':
        return this._exists(request.path);
      case 'rename':
        return this._rename(request.from, request.to);
      case 'delete':
        return this._delete(request.path);
      case 'createDirectory':
        return this._createDirectory(request.path);
      case 'readFile':
        return this._readFile(request.path);
      default:
        return Promise.reject(failure('EINVAL', String((request as { op?: unknown }).op), '', 'unknown operation'));
    }
  }

  private async _open(path: string, mode: OpfsOpenMode): Promise<Answer<'open'>> {
    const segments = segmentsOf(path, 'open');
    const key = keyOf(segments);
    let shared = this._files.get(key);
    if (shared === undefined) {
      const { directory, name, file } = await this._fileEntry(segments, 'open', mode !== 'read');
      let access: FileSystemSyncAccessHandle;
      try {
        access = await file.createSyncAccessHandle();
      } catch (error) {
        throw translate(error, 'open', key);
      }
      shared = { key, directory, name, file, access, accessOpen: true, users: 0, unlinked: false };
      this._files.set(key, shared);
    }
    try {
      if (mode === 'write') shared.access.truncate(0);
    } catch (error) {
      if (shared.users === 0) await this._release(shared);
      throw translate(error, 'open', key);
    }
    shared.users++;
    const handle = this._nextHandle++;
    this._handles.set(handle, { shared, writable: mode !== 'read' });
    return { result: { handle, position: mode === 'writeOnlyAppend' ? shared.access.getSize() : 0 } };
  }

  private async _read(id: number, at: number, length: number): Promise<Answer<'read'>> {
    const handle = this._handle(id, 'read');
    const bytes = new Uint8Array(length);
    let count: number;
    try {
      count = handle.shared.access.read(bytes, { at });
    } catch (error) {
      throw translate(error, 'read', handle.shared.key);
    }
    return { result: { bytes: bytes.buffer, count }, transfer: [bytes.buffer] };
  }

  private async _write(id: number, at: number, buffer: ArrayBuffer): Promise<Answer<'write'>> {
    const handle = this._handle(id, 'write');
    if (!handle.writable) throw failure('EBADF', 'write', handle.shared.key, 'not open for writing');
    const bytes = new Uint8Array(buffer);
    let written = 0;
    try {
      while (written < bytes.length) {
        const count = handle.shared.access.write(bytes.subarray(written), { at: at + written });
        if (count <= 0) throw failure('EIO', 'write', handle.shared.key, 'no byte was written');
        written += count;
      }
    } catch (error) {
      throw translate(error, 'write', handle.shared.key);
    }
    return { result: undefined };
  }

  private async _onHandle<K extends 'truncate' | 'length' | 'flush'>(
    id: number,
    syscall: string,
    act: (handle: OpenHandle) => OpfsResults[K],
  ): Promise<Answer<K>> {
    const handle = this._handle(id, syscall);
    try {
      return { result: act(handle) };
    } catch (error) {
      throw translate(error, syscall, handle.shared.key);
    }
  }

  /**
   * A Web Lock named after the file, held until the handle closes or the page (and with it this
   * worker) goes. Like flock, a second handle on the same file is refused even in this worker.
   */
  private async _lock(id: number): Promise<Answer<'lock'>> {
    const handle = this._handle(id, 'lock');
    if (handle.releaseLock !== undefined) return { result: undefined };
    const key = handle.shared.key;
    const release = await new Promise<(() => void) | undefined>((resolve, reject) => {
      navigator.locks
        .request(lockPrefix + key, { mode: 'exclusive', ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(undefined);
            return undefined;
          }
          return new Promise<void>((end) => resolve(end));
        })
        .catch((error: unknown) => reject(translate(error, 'lock', key)));
    });
    if (release === undefined) throw failure('ELOCKED', 'lock', key);
    handle.releaseLock = release;
    return { result: undefined };
  }

  private async _close(id: number): Promise<Answer<'close'>> {
    const handle = this._handles.get(id);
    if (handle === undefined) return { result: undefined };
    this._handles.delete(id);
    handle.releaseLock?.();
    handle.shared.users--;
    if (handle.shared.users === 0) await this._release(handle.shared);
    return { result: undefined };
  }

  private async _exists(path: string): Promise<Answer<'exists'>> {
    const segments = segmentsOf(path, 'access');
    if (segments.length === 0 || this._files.has(keyOf(segments))) return { result: true };
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this._directory(segments.slice(0, -1), 'access', false);
    } catch (error) {
      if (error instanceof OpfsFileSystemError && (error.code === 'ENOENT' || error.code === 'ENOTDIR')) {
        return { result: false };
      }
      throw error;
    }
    try {
      await parent.getFileHandle(segments[segments.length - 1]);
      return { result: true };
    } catch (error) {
      const code = translate(error, 'access', path, 'EISDIR').code;
      if (code === 'EISDIR') return { result: true };
      if (code === 'ENOENT') return { result: false };
      throw translate(error, 'access', path);
    }
  }

  /**
   * Moves the file, replacing the target. Sync handles block a move, so those held here are closed
   * around it and reopened: handles open on the moved file follow it, and handles open on a
   * replaced target keep its old bytes, as with rename(2). A file held by another worker or page
   * cannot be moved or replaced.
   */
  private async _rename(from: string, to: string): Promise<Answer<'rename'>> {
    const fromSegments = segmentsOf(from, 'rename');
    const toSegments = segmentsOf(to, 'rename');
    const fromKey = keyOf(fromSegments);
    const toKey = keyOf(toSegments);
    const where = `${from}' -> '${to}`;
    if (toSegments.length === 0) throw failure('EISDIR', 'rename', where);
    const source = this._files.get(fromKey);
    const file = source?.file ?? (await this._fileEntry(fromSegments, 'rename', false)).file;
    if (fromKey === toKey) return { result: undefined };
    const targetDirectory = await this._directory(toSegments.slice(0, -1), 'rename', false);
    const targetName = toSegments[toSegments.length - 1];

    const target = this._files.get(toKey);
    if (target !== undefined) await this._unlink(target, 'rename');
    try {
      if (source !== undefined) {
        await this._move(source, targetDirectory, targetName, toKey, 'rename');
      } else {
        try {
          await file.move(targetDirectory, targetName);
        } catch (error) {
          throw translate(error, 'rename', where);
        }
      }
    } catch (error) {
      if (target !== undefined) await this._restore(target, targetName, toKey);
      throw error;
    }
    return { result: undefined };
  }

  private async _delete(path: string): Promise<Answer<'delete'>> {
    const segments = segmentsOf(path, 'unlink');
    const key = keyOf(segments);
    if (segments.length === 0) throw failure('EISDIR', 'unlink', path);
    const shared = this._files.get(key);
    if (shared !== undefined) {
      await this._unlink(shared, 'unlink');
      return { result: undefined };
    }
    const parent = await this._directory(segments.slice(0, -1), 'unlink', false);
    const name = segments[segments.length - 1];
    try {
      // Checked first: removeEntry would also take an empty directory, which unlink does not.
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    } catch (error) {
      throw translate(error, 'unlink', path, 'EISDIR');
    }
    return { result: undefined };
  }

  /** Moves a file held here, closing its sync handle around the move and reopening it on the moved file. */
  private async _move(
    shared: SharedFile,
    directory: FileSystemDirectoryHandle,
    name: string,
    key: string,
    syscall: string,
  ): Promise<void> {
    this._closeAccess(shared);
    let moved = false;
    try {
      await shared.file.move(directory, name);
      moved = true;
    } catch (error) {
      throw translate(error, syscall, `${shared.key}' -> '${key}`);
    } finally {
      if (this._files.get(shared.key) === shared) this._files.delete(shared.key);
      if (moved) Object.assign(shared, { directory, name, key });
      await this._reopen(shared);
    }
  }

  /**
   * A file deleted or replaced while handles here hold it moves to a stand-in name beside it, where
   * those handles go on reading and writing it; its last close deletes it.
   */
  private async _unlink(shared: SharedFile, syscall: string): Promise<void> {
    const standIn = `${shared.name}.${Date.now().toString(36)}${(this._nextHandle++).toString(36)}.unlinked`;
    const parentKey = shared.key.slice(0, shared.key.length - shared.name.length);
    await this._move(shared, shared.directory, standIn, parentKey + standIn, syscall);
    shared.unlinked = true;
  }

  /** Puts back a target moved aside for a rename that then failed. */
  private async _restore(shared: SharedFile, name: string, key: string): Promise<void> {
    try {
      await this._move(shared, shared.directory, name, key, 'rename');
      shared.unlinked = false;
    } catch (error) {
      console.warn(`Could not put back ${key} after a failed rename: ${String(error)}`);
    }
  }

  private async _reopen(shared: SharedFile): Promise<void> {
    try {
      shared.access = await shared.file.createSyncAccessHandle();
    } catch (error) {
      // Another worker took the file in the moment it was free: the handles here have lost it and
      // fail until they are closed.
      throw translate(error, 'open', shared.key);
    }
    shared.accessOpen = true;
    this._files.set(shared.key, shared);
  }

  private async _createDirectory(path: string): Promise<Answer<'createDirectory'>> {
    await this._directory(segmentsOf(path, 'mkdir'), 'mkdir', true);
    return { result: undefined };
  }

  private async _readFile(path: string): Promise<Answer<'readFile'>> {
    const segments = segmentsOf(path, 'open');
    const shared = this._files.get(keyOf(segments));
    try {
      if (shared !== undefined) {
        const bytes = new Uint8Array(shared.access.getSize());
        const count = shared.access.read(bytes, { at: 0 });
        const buffer = count === bytes.length ? bytes.buffer : bytes.slice(0, count).buffer;
        return { result: buffer, transfer: [buffer] };
      }
      const { file } = await this._fileEntry(segments, 'open', false);
      const buffer = await (await file.getFile()).arrayBuffer();
      return { result: buffer, transfer: [buffer] };
    } catch (error) {
      throw translate(error, 'open', path, 'EISDIR');
    }
  }

  private _handle(id: number, syscall: string): OpenHandle {
    const handle = this._handles.get(id);
    if (handle === undefined) throw failure('EBADF', syscall, `handle ${id}`);
    if (this._files.get(handle.shared.key) !== handle.shared) {
      throw failure('EBADF', syscall, handle.shared.key, 'the file was lost when it was moved');
    }
    return handle;
  }

  private async _release(shared: SharedFile): Promise<void> {
    if (this._files.get(shared.key) === shared) this._files.delete(shared.key);
    this._closeAccess(shared);
    if (!shared.unlinked) return;
    try {
      await shared.directory.removeEntry(shared.name);
    } catch (error) {
      console.warn(`Could not delete ${shared.key}, which was deleted while open: ${String(error)}`);
    }
  }

  private _closeAccess(shared: SharedFile): void {
    if (!shared.accessOpen) return;
    shared.accessOpen = false;
    shared.access.close();
  }

  private _rootDirectory(): Promise<FileSystemDirectoryHandle> {
    this._root ??= navigator.storage.getDirectory();
    return this._root;
  }

  private async _directory(segments: readonly string[], syscall: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this._rootDirectory();
    for (let i = 0; i < segments.length; i++) {
      try {
        directory = await directory.getDirectoryHandle(segments[i], { create });
      } catch (error) {
        throw translate(error, syscall, keyOf(segments.slice(0, i + 1)), 'ENOTDIR');
      }
    }
    return directory;
  }

  private async _fileEntry(
    segments: readonly string[],
    syscall: string,
    create: boolean,
  ): Promise<{ directory: FileSystemDirectoryHandle; name: string; file: FileSystemFileHandle }> {
    const key = keyOf(segments);
    if (segments.length === 0) throw failure('EISDIR', syscall, key);
    const directory = await this._directory(segments.slice(0, -1), syscall, false);
    const name = segments[segments.length - 1];
    try {
      return { directory, name, file: await directory.getFileHandle(name, { create }) };
    } catch (error) {
      throw translate(error, syscall, key, 'EISDIR');
    }
  }
}

function errorData(error: unknown): OpfsErrorData {
  if (error instanceof OpfsFileSystemError) return { name: error.name, message: error.message, code: error.code };
  const translated = translate(error, 'worker', '');
  return { name: translated.name, message: translated.message, code: translated.code };
}

// Only when loaded as a worker, so that a page importing the class does not answer its own messages.
const scope = globalThis as unknown as {
  WorkerGlobalScope?: unknown;
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<OpfsRequest>) => void): void;
};
if (scope.WorkerGlobalScope !== undefined) {
  const host = new OpfsWorkerHost((response, transfer) => scope.postMessage(response, transfer));
  scope.addEventListener('message', (event) => host.receive(event.data));
}
