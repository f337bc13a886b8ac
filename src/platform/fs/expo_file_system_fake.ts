import type {
  ExpoDirectory,
  ExpoFile,
  ExpoFileHandle,
  ExpoFileOpenMode,
  ExpoFileSystemModule,
} from './expo_file_system';

// An in-memory stand-in for expo-file-system's File, Directory and Paths, written after the
// module's types and its Android sources: synchronous calls that throw; a handle is a channel on
// the file's bytes (an inode), so it keeps them when the path is moved, replaced or deleted; a move
// that overwrites deletes the target before it renames; no call forces bytes to storage. Where the
// documentation promises less than the sources do, the fake keeps to the documentation: opening a
// missing file fails in every mode, and a write from an offset beyond the end lands at the end.

/** Thrown by the fake where the app would have been killed. */
export class FakeKill extends Error {
  constructor(what: string) {
    super(`Killed: ${what}`);
    this.name = 'FakeKill';
  }
}

class Inode {
  constructor(public bytes: Uint8Array = new Uint8Array(0)) {}
}

/** What one phone's storage holds, shared by the classes of one fake. */
class FakeDisk {
  readonly files = new Map<string, Inode>();
  readonly directories = new Set<string>(['/']);
  readonly openHandles = new Set<ExpoFileHandle>();
  killAtNextReplace = false;

  makeDirectories(path: string): void {
    for (let dir = path; !this.directories.has(dir); dir = parentOf(dir)) this.directories.add(dir);
  }
}

const documentDirectory = '/data/user/0/com.mirvak.measure/files';

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** The disk path of a file:// URI; the module takes nothing else for local files. */
function pathOf(uri: string): string {
  if (!uri.startsWith('file:///')) throw new Error(`URI is not absolute: ${uri}`);
  const path = decodeURIComponent(uri.slice('file://'.length));
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

class FakeHandle implements ExpoFileHandle {
  private _offset: number;
  private _closed = false;

  constructor(
    private readonly _disk: FakeDisk,
    private readonly _inode: Inode,
    private readonly _canRead: boolean,
    private readonly _canWrite: boolean,
    offset: number,
  ) {
    this._offset = offset;
  }

  get offset(): number | null {
    return this._closed ? null : this._offset;
  }

  set offset(value: number | null) {
    if (value === null) return;
    this._check();
    if (!Number.isInteger(value) || value < 0) throw new Error(`Invalid offset: ${value}`);
    this._offset = value;
  }

  get size(): number | null {
    return this._closed ? null : this._inode.bytes.length;
  }

  readBytes(length: number): Uint8Array {
    this._check();
    if (!this._canRead) throw new Error('Cannot read. File opened in write-only mode.');
    const available = Math.max(0, Math.min(length, this._inode.bytes.length - this._offset));
    const out = this._inode.bytes.slice(this._offset, this._offset + available);
    this._offset += available;
    return out;
  }

  writeBytes(bytes: Uint8Array): void {
    this._check();
    if (!this._canWrite) throw new Error('Cannot write. File opened in read-only mode.');
    const at = Math.min(this._offset, this._inode.bytes.length);
    const end = at + bytes.length;
    if (end > this._inode.bytes.length) {
      const grown = new Uint8Array(end);
      grown.set(this._inode.bytes);
      this._inode.bytes = grown;
    }
    this._inode.bytes.set(bytes, at);
    this._offset = end;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._disk.openHandles.delete(this);
  }

  private _check(): void {
    if (this._closed) throw new Error('Unable to read file handle: file handle is closed');
  }
}

function fileClass(disk: FakeDisk): new (uri: string) => ExpoFile {
  const { files, directories } = disk;

  return class FakeFile implements ExpoFile {
    private _path: string;

    constructor(uri: string) {
      this._path = pathOf(uri);
    }

    get uri(): string {
      return `file://${encodePath(this._path)}`;
    }

    get exists(): boolean {
      return files.has(this._path);
    }

    create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
      if (directories.has(this._path)) throw new Error('A folder with the same name already exists in the file location');
      if (files.has(this._path) && options.overwrite !== true) {
        throw new Error('Unable to create file or directory: it already exists');
      }
      if (!directories.has(parentOf(this._path))) {
        if (options.intermediates !== true) throw new Error('Unable to create file or directory: no parent directory');
        disk.makeDirectories(parentOf(this._path));
      }
      files.set(this._path, new Inode());
    }

    delete(): void {
      if (!files.delete(this._path)) {
        throw new Error(`Unable to delete file or directory: uri '${this.uri}' does not exist`);
      }
    }

    moveSync(destination: ExpoFile | ExpoDirectory, options: { overwrite?: boolean } = {}): void {
      if (!(destination instanceof FakeFile)) throw new Error('The fake moves files onto files only');
      const inode = files.get(this._path);
      if (inode === undefined) throw new Error(`Unable to move file: '${this.uri}' does not exist`);
      const target = destination._path;
      if (!directories.has(parentOf(target))) throw new Error('The destination path does not exist');
      if (files.has(target)) {
        if (options.overwrite !== true) throw new Error('Destination already exists');
        files.delete(target);
        if (disk.killAtNextReplace) {
          disk.killAtNextReplace = false;
          throw new FakeKill(`after deleting ${target}, before renaming ${this._path}`);
        }
        // Onto itself, the source went with the target.
        if (!files.has(this._path)) throw new Error(`Unable to move file: '${this.uri}' does not exist`);
      }
      files.delete(this._path);
      files.set(target, inode);
      this._path = target;
    }

    open(mode: ExpoFileOpenMode = 'rw'): ExpoFileHandle {
      const inode = files.get(this._path);
      if (inode === undefined) throw new Error(`Unable to open file handle: '${this.uri}' does not exist`);
      if (mode === 'wt') inode.bytes = new Uint8Array(0);
      const offset = mode === 'wa' ? inode.bytes.length : 0;
      const handle = new FakeHandle(disk, inode, mode === 'r' || mode === 'rw', mode !== 'r', offset);
      disk.openHandles.add(handle);
      return handle;
    }

    async bytes(): Promise<Uint8Array> {
      const inode = files.get(this._path);
      if (inode === undefined) throw new Error(`Unable to read file: '${this.uri}' does not exist`);
      return inode.bytes.slice();
    }
  };
}

function directoryClass(disk: FakeDisk): new (uri: string) => ExpoDirectory {
  const { files, directories } = disk;

  return class FakeDirectory implements ExpoDirectory {
    private readonly _path: string;

    constructor(uri: string) {
      this._path = pathOf(uri);
    }

    get uri(): string {
      return `file://${encodePath(this._path)}/`;
    }

    get exists(): boolean {
      return directories.has(this._path);
    }

    create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
      if (files.has(this._path)) throw new Error('A file with the same name already exists in the folder location');
      if (directories.has(this._path)) {
        if (options.idempotent === true) return;
        throw new Error('Unable to create file or directory: it already exists');
      }
      if (!directories.has(parentOf(this._path)) && options.intermediates !== true) {
        throw new Error('Unable to create file or directory: no parent directory');
      }
      disk.makeDirectories(this._path);
    }
  };
}

/**
 * The module over an in-memory disk, with the documents directory made. Each fake is one phone's
 * storage; back ends made over one fake share it, as successive starts of the app do.
 */
export class FakeExpoFileSystem implements ExpoFileSystemModule {
  readonly File: new (uri: string) => ExpoFile;
  readonly Directory: new (uri: string) => ExpoDirectory;
  readonly Paths: { readonly document: ExpoDirectory };
  private readonly _disk = new FakeDisk();

  constructor() {
    this._disk.makeDirectories(documentDirectory);
    this.File = fileClass(this._disk);
    const Directory = directoryClass(this._disk);
    this.Directory = Directory;
    this.Paths = {
      get document() {
        return new Directory(`file://${encodePath(documentDirectory)}/`);
      },
    };
  }

  /** How many of the module's handles are open. */
  get openHandleCount(): number {
    return this._disk.openHandles.size;
  }

  /** Puts a file on the disk, with its directories, as an earlier run of the app left it. */
  seed(path: string, content: Uint8Array): void {
    this._disk.makeDirectories(parentOf(path));
    this._disk.files.set(path, new Inode(content.slice()));
  }

  /** A copy of a file's bytes, or undefined when there is no such file. */
  contentOf(path: string): Uint8Array | undefined {
    return this._disk.files.get(path)?.bytes.slice();
  }

  /** The names of the files in a directory, sorted. */
  list(dir: string): string[] {
    const prefix = `${dir}/`;
    return [...this._disk.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length))
      .sort();
  }

  /** The next move over an existing file deletes the target, and then the app dies before the rename. */
  killAtNextReplace(): void {
    this._disk.killAtNextReplace = true;
  }
}
