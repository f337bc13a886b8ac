import type {
  ExpoDirectory,
  ExpoFile,
  ExpoFileHandle,
  ExpoFileOpenMode,
  ExpoFileSystemModule,
} from '../expo_file_system';

// An in-memory stand-in for expo-file-system's File, Directory and Paths, written after the
// module's types and its Android sources: synchronous calls that throw errors carrying the
// module's `code` (its exceptions' class names, "ERR_UNABLE_TO_CREATE" and the like, or
// "ERR_UNEXPECTED" for a Java exception it does not wrap); a handle is a channel on the file's
// bytes (an inode), so it keeps them when the path is moved, replaced or deleted; opening in any
// mode but 'r' creates a missing file (the handle is a RandomAccessFile in "rw"); a move that
// overwrites deletes the target before it renames; no call of the module forces bytes to storage.
// Where the documentation promises less than the sources do, the fake keeps to the documentation: a
// write from an offset beyond the end lands at the end.
//
// The disk also remembers what a power cut would leave (`powerCutOutcomes`): a file's bytes as of
// the last fsync of it, and the names in the directories as of the last directory sync, followed by
// the creates, renames and deletes since, in order, of which any first few may have reached the
// disk. Only the app's own file sync module (`fileSync`) fsyncs.

/** Thrown by the fake where the app would have been killed. */
export class FakeKill extends Error {
  constructor(what: string) {
    super(`Killed: ${what}`);
    this.name = 'FakeKill';
  }
}

/** An error as the module throws it: its message, and the code JavaScript reads from it. */
export class FakeCodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'Error';
  }
}

const coded = (code: string, message: string) => new FakeCodedError(code, message);
// A Java exception that the module lets through reaches JavaScript as its text, under this code.
const unexpected = (javaError: string) => coded('ERR_UNEXPECTED', javaError);
const closedHandle = () => coded('ERR_UNABLE_TO_READ_HANDLE', "Unable to read from a file handle: 'file handle is closed'");

class Inode {
  /** What survives a power cut: the bytes as of the last fsync. */
  durable: Uint8Array;

  constructor(public bytes: Uint8Array = new Uint8Array(0)) {
    this.durable = bytes.slice();
  }
}

/** A change to the names in a directory, which reaches the disk in order, and for sure only at a directory sync. */
type NameChange =
  | { kind: 'create'; path: string; inode: Inode }
  | { kind: 'delete'; path: string }
  | { kind: 'rename'; from: string; to: string; inode: Inode };

/** What one phone's storage holds, shared by the classes of one fake. */
class FakeDisk {
  readonly files = new Map<string, Inode>();
  readonly directories = new Set<string>(['/']);
  readonly openHandles = new Set<ExpoFileHandle>();
  killAtNextReplace = false;
  /** The names as of the last directory sync, and the changes since. */
  durableNames = new Map<string, Inode>();
  pendingNames: NameChange[] = [];
  /** Called after every change of bytes, names or what is on the disk for sure. */
  onChange: (() => void) | undefined;

  makeDirectories(path: string): void {
    for (let dir = path; !this.directories.has(dir); dir = parentOf(dir)) this.directories.add(dir);
  }

  named(change: NameChange): void {
    applyName(this.files, change);
    this.pendingNames.push(change);
    this.changed();
  }

  changed(): void {
    this.onChange?.();
  }
}

function applyName(names: Map<string, Inode>, change: NameChange): void {
  if (change.kind === 'create') names.set(change.path, change.inode);
  else if (change.kind === 'delete') names.delete(change.path);
  else {
    names.delete(change.from);
    names.set(change.to, change.inode);
  }
}

/**
 * How much of the bytes written since a file's last fsync a power cut keeps: none, all, the first
 * half of what was appended, or the file's new length with zeros where the new bytes were (its size
 * reached the disk, its data did not).
 */
export type UnflushedData = 'lost' | 'kept' | 'half' | 'zeros';

export const unflushedDataCases: readonly UnflushedData[] = ['lost', 'kept', 'half', 'zeros'];

function afterPowerCut(inode: Inode, data: UnflushedData): Uint8Array {
  const { bytes, durable } = inode;
  switch (data) {
    case 'lost':
      return durable.slice();
    case 'kept':
      return bytes.slice();
    case 'half': {
      const appended = bytes.length > durable.length && durable.every((byte, i) => bytes[i] === byte);
      return appended ? bytes.slice(0, durable.length + Math.floor((bytes.length - durable.length) / 2)) : durable.slice();
    }
    case 'zeros': {
      const zeros = new Uint8Array(bytes.length);
      zeros.set(durable.subarray(0, Math.min(durable.length, bytes.length)));
      return zeros;
    }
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
    if (!Number.isInteger(value) || value < 0) throw unexpected('java.lang.IllegalArgumentException');
    this._offset = value;
  }

  get size(): number | null {
    return this._closed ? null : this._inode.bytes.length;
  }

  readBytes(length: number): Uint8Array {
    this._check();
    if (!this._canRead) throw coded('ERR_ILLEGAL_STATE', 'Cannot read. File opened in write-only mode.');
    const available = Math.max(0, Math.min(length, this._inode.bytes.length - this._offset));
    const out = this._inode.bytes.slice(this._offset, this._offset + available);
    this._offset += available;
    return out;
  }

  writeBytes(bytes: Uint8Array): void {
    this._check();
    if (!this._canWrite) throw coded('ERR_ILLEGAL_STATE', 'Cannot write. File opened in read-only mode.');
    const at = Math.min(this._offset, this._inode.bytes.length);
    const end = at + bytes.length;
    if (end > this._inode.bytes.length) {
      const grown = new Uint8Array(end);
      grown.set(this._inode.bytes);
      this._inode.bytes = grown;
    }
    this._inode.bytes.set(bytes, at);
    this._offset = end;
    this._disk.changed();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._disk.openHandles.delete(this);
  }

  private _check(): void {
    if (this._closed) throw closedHandle();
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
      if (directories.has(this._path)) {
        throw coded('ERR_INVALID_TYPE_FILE', 'A folder with the same name already exists in the file location');
      }
      if (files.has(this._path) && options.overwrite !== true) {
        throw coded('ERR_UNABLE_TO_CREATE', 'Unable to create file or directory: it already exists');
      }
      if (!directories.has(parentOf(this._path))) {
        if (options.intermediates !== true) throw unexpected('java.io.IOException: No such file or directory');
        disk.makeDirectories(parentOf(this._path));
      }
      if (files.has(this._path)) disk.named({ kind: 'delete', path: this._path });
      disk.named({ kind: 'create', path: this._path, inode: new Inode() });
    }

    delete(): void {
      if (!files.has(this._path)) {
        throw coded('ERR_UNABLE_TO_DELETE', `Unable to delete file or directory: uri '${this.uri}' does not exist`);
      }
      disk.named({ kind: 'delete', path: this._path });
    }

    moveSync(destination: ExpoFile | ExpoDirectory, options: { overwrite?: boolean } = {}): void {
      if (!(destination instanceof FakeFile)) throw new Error('The fake moves files onto files only');
      const inode = files.get(this._path);
      if (inode === undefined) throw coded('ERR_UNABLE_TO_MOVE', `Unable to move file or directory: '${this.uri}' does not exist`);
      const target = destination._path;
      if (!directories.has(parentOf(target))) throw coded('ERR_DESTINATION_DOES_NOT_EXIST', 'The destination path does not exist');
      if (files.has(target)) {
        if (options.overwrite !== true) throw coded('ERR_DESTINATION_ALREADY_EXISTS', 'Destination already exists');
        disk.named({ kind: 'delete', path: target });
        if (disk.killAtNextReplace) {
          disk.killAtNextReplace = false;
          throw new FakeKill(`after deleting ${target}, before renaming ${this._path}`);
        }
        // Onto itself, the source went with the target.
        if (!files.has(this._path)) {
          throw coded('ERR_UNABLE_TO_MOVE', `Unable to move file or directory: '${this.uri}' does not exist`);
        }
      }
      disk.named({ kind: 'rename', from: this._path, to: target, inode });
      this._path = target;
    }

    open(mode: ExpoFileOpenMode = 'rw'): ExpoFileHandle {
      let inode = files.get(this._path);
      if (inode === undefined) {
        // RandomAccessFile in "r" fails on a missing file; in "rw", which every other mode opens, it creates it.
        if (mode === 'r' || !directories.has(parentOf(this._path))) {
          throw unexpected(`java.io.FileNotFoundException: ${this._path}: open failed: ENOENT (No such file or directory)`);
        }
        inode = new Inode();
        disk.named({ kind: 'create', path: this._path, inode });
      }
      if (mode === 'wt' && inode.bytes.length > 0) {
        inode.bytes = new Uint8Array(0);
        disk.changed();
      }
      const offset = mode === 'wa' ? inode.bytes.length : 0;
      const handle = new FakeHandle(disk, inode, mode === 'r' || mode === 'rw', mode !== 'r', offset);
      disk.openHandles.add(handle);
      return handle;
    }

    async bytes(): Promise<Uint8Array> {
      const inode = files.get(this._path);
      if (inode === undefined) {
        throw unexpected(`java.io.FileNotFoundException: ${this._path}: open failed: ENOENT (No such file or directory)`);
      }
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
      if (files.has(this._path)) {
        throw coded('ERR_INVALID_TYPE_FOLDER', 'A file with the same name already exists in the folder location');
      }
      if (directories.has(this._path)) {
        if (options.idempotent === true) return;
        throw coded('ERR_UNABLE_TO_CREATE', 'Unable to create file or directory: it already exists');
      }
      if (!directories.has(parentOf(this._path)) && options.intermediates !== true) {
        throw coded('ERR_UNABLE_TO_CREATE', 'Unable to create file or directory: directory already exists or could not be created');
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
  private readonly _fileSync = new FakeFileSync(this._disk);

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

  /** Puts a file on the disk, with its directories, as an earlier run of the app left it: all of it on the disk for sure. */
  seed(path: string, content: Uint8Array): void {
    this._disk.makeDirectories(parentOf(path));
    const inode = new Inode(content.slice());
    this._disk.files.set(path, inode);
    this._disk.durableNames.set(path, inode);
  }

  /** The app's own file sync module over this disk: the one way to fsync here. */
  get fileSync(): FakeFileSync {
    return this._fileSync;
  }

  /** Called after every change the disk sees, until set to undefined: each is a moment a power cut may strike. */
  set onChange(listener: (() => void) | undefined) {
    this._disk.onChange = listener;
  }

  /**
   * The disks a power cut now could leave, each as a fresh fake (the next boot): for each count of
   * the name changes since the last directory sync that reached the disk (none, the first, ...,
   * all), and each fate of the bytes written since each file's last fsync.
   */
  powerCutOutcomes(): PowerCutOutcome[] {
    const disk = this._disk;
    const outcomes: PowerCutOutcome[] = [];
    for (let reached = 0; reached <= disk.pendingNames.length; reached++) {
      const names = new Map(disk.durableNames);
      for (const change of disk.pendingNames.slice(0, reached)) applyName(names, change);
      for (const data of unflushedDataCases) {
        const next = new FakeExpoFileSystem();
        for (const dir of disk.directories) next._disk.makeDirectories(dir);
        for (const [path, inode] of names) next.seed(path, afterPowerCut(inode, data));
        outcomes.push({ namesReached: reached, namesPending: disk.pendingNames.length, data, disk: next });
      }
    }
    return outcomes;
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

/** One disk a power cut may leave, and how it came about. */
export interface PowerCutOutcome {
  /** How many of the name changes since the last directory sync reached the disk, of how many. */
  readonly namesReached: number;
  readonly namesPending: number;
  readonly data: UnflushedData;
  readonly disk: FakeExpoFileSystem;
}

/**
 * The app's own native module (force, setLength, syncDirectory over plain paths) on the fake's
 * disk, as it behaves: asynchronous, done on another thread (so after the caller's own turn), and
 * failing with the errno name as the error's code.
 */
export class FakeFileSync {
  private readonly _failures: { call: FileSyncCall; code: string }[] = [];

  constructor(private readonly _disk: FakeDisk) {}

  /** The next `call` fails with `code` ("ENOSPC", "EIO", ...) and changes nothing. */
  failNext(call: FileSyncCall, code: string): void {
    this._failures.push({ call, code });
  }

  async force(path: string): Promise<void> {
    await this._turn('force', path);
    const inode = this._existing(path);
    inode.durable = inode.bytes.slice();
    this._disk.changed();
  }

  async setLength(path: string, length: number): Promise<void> {
    await this._turn('setLength', path);
    if (!Number.isSafeInteger(length) || length < 0) throw coded('EINVAL', `invalid length ${length}: ${path}`);
    const inode = this._existing(path);
    const next = new Uint8Array(length);
    next.set(inode.bytes.subarray(0, Math.min(length, inode.bytes.length)));
    inode.bytes = next;
    this._disk.changed();
  }

  async syncDirectory(path: string): Promise<void> {
    await this._turn('syncDirectory', path);
    if (this._disk.files.has(path)) throw coded('ENOTDIR', `not a directory: ${path}`);
    if (!this._disk.directories.has(path)) throw coded('ENOENT', `no such file or directory: ${path}`);
    // Names of every directory reach the disk in one order, so the changes before this one go too.
    for (const change of this._disk.pendingNames) applyName(this._disk.durableNames, change);
    this._disk.pendingNames = [];
    this._disk.changed();
  }

  private async _turn(call: FileSyncCall, path: string): Promise<void> {
    await Promise.resolve();
    const at = this._failures.findIndex((failure) => failure.call === call);
    if (at < 0) return;
    const [failure] = this._failures.splice(at, 1);
    throw coded(failure.code, `${call} failed: ${path}`);
  }

  private _existing(path: string): Inode {
    if (this._disk.directories.has(path)) throw coded('EISDIR', `is a directory: ${path}`);
    const inode = this._disk.files.get(path);
    if (inode === undefined) throw coded('ENOENT', `no such file or directory: ${path}`);
    return inode;
  }
}

export type FileSyncCall = 'force' | 'setLength' | 'syncDirectory';
