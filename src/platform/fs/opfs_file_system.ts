// The store's file system over the browser's origin-private file system, reached through a worker.

import { FileMode, type FileSystem, type RandomAccessFile } from '../../vesk/vesk';
import { OpfsFileSystemError } from './opfs_file_system_error';
import type { OpfsOpenMode, OpfsRequestBody, OpfsResponse, OpfsResults } from './opfs_protocol';

const openModes: Record<FileMode, OpfsOpenMode> = {
  [FileMode.read]: 'read',
  [FileMode.writeOnlyAppend]: 'writeOnlyAppend',
  [FileMode.write]: 'write',
};

export interface OpfsFileSystemOptions {
  /** Starts the worker that holds the files (opfs_file_system.worker.ts); called on the first operation. */
  createWorker: () => Worker;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * The browser's origin-private file system, behind a dedicated worker that holds the files' sync
 * access handles (the only fast way to append there). Paths are absolute, from the origin's root.
 * Each port call is one message to the worker and back. A lock is a Web Lock held by the worker,
 * so it goes with the page; a file held by another page or worker fails with an
 * `OpfsFileSystemError` of code 'ELOCKED', a missing one with 'ENOENT'.
 */
export class OpfsFileSystem implements FileSystem {
  static readonly documentsPath = '/documents';
  // Every read is a round trip to the worker: a box is opened in a few large reads.
  readonly streamReadBytes = 1 << 21;
  private readonly _createWorker: () => Worker;
  private _worker: Worker | undefined;
  private _failure: OpfsFileSystemError | undefined;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  constructor(options: OpfsFileSystemOptions) {
    this._createWorker = options.createWorker;
  }

  async open(path: string, mode: FileMode): Promise<RandomAccessFile> {
    const { handle, position } = await this.call({ op: 'open', path, mode: openModes[mode] });
    return new OpfsRandomAccessFile(this, path, handle, position);
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: 'exists', path });
  }

  rename(from: string, to: string): Promise<void> {
    return this.call({ op: 'rename', from, to });
  }

  delete(path: string): Promise<void> {
    return this.call({ op: 'delete', path });
  }

  createDirectory(path: string): Promise<void> {
    return this.call({ op: 'createDirectory', path });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.call({ op: 'readFile', path }));
  }

  async documentsDirectory(): Promise<string> {
    return OpfsFileSystem.documentsPath;
  }

  /** True once the worker has failed or was ended: every operation fails from then on. */
  get hasFailed(): boolean {
    return this._failure !== undefined;
  }

  /**
   * Ends the worker at once, as closing the page would: its sync handles and locks are released and
   * every operation of this file system fails from then on.
   */
  terminate(): void {
    this._fail(new OpfsFileSystemError('EIO', 'EIO: the file worker was terminated'));
  }

  /** Starts the worker ahead of the first call, so that it is up by then; a failed file system stays failed. */
  start(): void {
    if (this._failure === undefined) this._startedWorker();
  }

  /** One round trip to the worker; `transfer` hands buffers over without a copy. */
  call<B extends OpfsRequestBody>(body: B, transfer: Transferable[] = []): Promise<OpfsResults[B['op']]> {
    if (this._failure !== undefined) return Promise.reject(this._failure);
    const worker = this._startedWorker();
    const id = this._nextId++;
    return new Promise<OpfsResults[B['op']]>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      try {
        worker.postMessage({ ...body, id }, transfer);
      } catch (error) {
        this._pending.delete(id);
        reject(error);
      }
    });
  }

  private _startedWorker(): Worker {
    if (this._worker !== undefined) return this._worker;
    const worker = this._createWorker();
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => this._answer(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(new OpfsFileSystemError('EIO', `EIO: the file worker failed: ${event.message || 'it did not start'}`));
    };
    worker.onmessageerror = () => this._fail(new OpfsFileSystemError('EIO', 'EIO: a message from the file worker was unreadable'));
    this._worker = worker;
    return worker;
  }

  private _answer(response: OpfsResponse): void {
    const pending = this._pending.get(response.id);
    if (pending === undefined) return;
    this._pending.delete(response.id);
    if (response.ok) {
      pending.resolve(response.result);
      return;
    }
    const error = new OpfsFileSystemError(response.error.code, response.error.message);
    error.name = response.error.name;
    pending.reject(error);
  }

  private _fail(error: OpfsFileSystemError): void {
    this._failure ??= error;
    this._worker?.terminate();
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const { reject } of pending) reject(this._failure);
  }
}

class OpfsRandomAccessFile implements RandomAccessFile {
  private _position: number;
  private _closed = false;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _fs: OpfsFileSystem,
    readonly path: string,
    private readonly _handle: number,
    position: number,
  ) {
    this._position = position;
  }

  position(): number {
    return this._position;
  }

  setPosition(position: number): Promise<void> {
    return this._inOrder(async () => {
      this._position = position;
    });
  }

  readInto(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    return this._inOrder(async () => {
      const { bytes, count } = await this._fs.call({ op: 'read', handle: this._handle, at: this._position, length });
      buffer.set(new Uint8Array(bytes, 0, count), offset);
      this._position += count;
      return count;
    });
  }

  writeFrom(bytes: Uint8Array): Promise<void> {
    return this._inOrder(async () => {
      // A copy of just these bytes travels: the caller's view may sit in a larger buffer it reuses.
      const copy = bytes.slice();
      await this._fs.call({ op: 'write', handle: this._handle, at: this._position, bytes: copy.buffer }, [copy.buffer]);
      this._position += bytes.length;
    });
  }

  truncate(length: number): Promise<void> {
    return this._inOrder(() => this._fs.call({ op: 'truncate', handle: this._handle, length }));
  }

  length(): Promise<number> {
    return this._inOrder(() => this._fs.call({ op: 'length', handle: this._handle }));
  }

  flush(): Promise<void> {
    return this._inOrder(() => this._fs.call({ op: 'flush', handle: this._handle }));
  }

  lock(): Promise<void> {
    return this._inOrder(() => this._fs.call({ op: 'lock', handle: this._handle }));
  }

  /** Waits for the operations already started on this handle; any later one fails. */
  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._closed = true;
    const closing = this._queue.then(() => this._fs.call({ op: 'close', handle: this._handle }));
    this._queue = closing.catch(() => undefined);
    return closing;
  }

  // Every operation of a handle waits for the one before, as its synchronous system calls would:
  // a read sees the position the previous write left, a cut comes after the write started before it.
  private _inOrder<T>(task: () => Promise<T>): Promise<T> {
    if (this._closed) {
      return Promise.reject(new OpfsFileSystemError('EBADF', `EBADF: bad file descriptor, access '${this.path}'`));
    }
    const run = this._queue.then(task);
    // Only the order is kept here; the caller gets the failure through `run`.
    this._queue = run.catch(() => undefined);
    return run;
  }
}
