// Opens a box's back end: the lock first, then the files, found or made, after what an interrupted
// compaction left is cleaned up; on a storage that cannot be written, a read-only back end.
import { consoleLog, type LogSink } from '../../../base/log';
import { defaultFileSystem } from '../io/default_file_system';
import { FileMode, type FileSystem } from '../io/file_system';
import { VeskError } from '../vesk_error';
import { boxFiles, pathSeparator, type BoxFiles } from './box_files';
import { StorageBackendVm } from './storage_backend_vm';

// What a file system says when the storage, or the folder, cannot be written.
const READ_ONLY_CODES = new Set(['EROFS', 'EACCES', 'EPERM']);

/** True for a file system's refusal to write because the storage or folder is read-only. */
function isReadOnlyStorage(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && READ_ONLY_CODES.has(code);
}

/** Finds or creates a box's file, cleans up after an interrupted compaction, and opens its back end. */
export class BackendManager {
  static readonly separator = pathSeparator;

  constructor(
    private readonly _fileSystem: FileSystem,
    private readonly _log: LogSink = consoleLog,
  ) {}

  /** The manager for this platform; without a file system given, the platform's default (real files under Node). */
  static select(fileSystem?: FileSystem, log: LogSink = consoleLog): BackendManager {
    return new BackendManager(fileSystem ?? defaultFileSystem(), log);
  }

  /** Opens the back end of the box `name` (lower case) in the directory `path`, creating the directory when missing. */
  async open(name: string, path: string | undefined, crashRecovery: boolean): Promise<StorageBackendVm> {
    if (path === undefined) {
      throw new VeskError('You need to initialize Vesk or provide a path to store the box.');
    }
    const dir = path.endsWith(BackendManager.separator) ? path.slice(0, -1) : path;
    const files = boxFiles(dir, name);
    let backend: StorageBackendVm;
    try {
      if (!(await this._fileSystem.exists(dir))) await this._fileSystem.createDirectory(dir);
      backend = new StorageBackendVm(this._fileSystem, files, crashRecovery, this._log);
      // The lock comes first: a compaction file beside the box file may be the holder's copy in progress,
      // and a refused opener must leave every file of the box as it found it.
      await backend.lock();
    } catch (error) {
      if (!isReadOnlyStorage(error)) throw error;
      this._log(`The box ${files.box} is opened read-only: ${String(error)}`);
      return this._openReadOnly(files, crashRecovery);
    }
    try {
      await this.findVeskFileAndCleanUp(name, dir);
      await backend.open();
    } catch (error) {
      await this._release(backend, error);
      throw error;
    }
    return backend;
  }

  /** The box as its files are, changing nothing: an unfinished compaction's file is read if it is the only one. */
  private async _openReadOnly(files: BoxFiles, crashRecovery: boolean): Promise<StorageBackendVm> {
    const found =
      !(await this._fileSystem.exists(files.box)) && (await this._fileSystem.exists(files.compaction))
        ? { ...files, box: files.compaction }
        : files;
    const backend = new StorageBackendVm(this._fileSystem, found, crashRecovery, this._log, true);
    await backend.lock();
    try {
      await backend.open();
    } catch (error) {
      await this._release(backend, error);
      throw error;
    }
    return backend;
  }

  private async _release(backend: StorageBackendVm, cause: unknown): Promise<void> {
    try {
      await backend.close();
    } catch (error) {
      this._log(`Could not release the box ${backend.path} after its open failed (${String(cause)}): ${String(error)}`);
    }
  }

  /**
   * The box file of `name` in `path`. A compaction file beside a box file is an unfinished copy and
   * goes; a compaction file alone is the only copy left and becomes the box file.
   */
  async findVeskFileAndCleanUp(name: string, path: string): Promise<string> {
    const { box: file, compaction: compactFile } = boxFiles(path, name);
    if (await this._fileSystem.exists(file)) {
      if (await this._fileSystem.exists(compactFile)) await this._fileSystem.delete(compactFile);
      return file;
    }
    if (await this._fileSystem.exists(compactFile)) {
      this._log('Restoring compacted file.');
      await this._fileSystem.rename(compactFile, file);
      await this._fileSystem.syncDirectory?.(path);
      return file;
    }
    const created = await this._fileSystem.open(file, FileMode.write);
    await created.close();
    return file;
  }
}
