// The engine: its home directory, its adapters and the boxes it has open.
import { consoleLog, type LogSink } from '../../base/log';
import { BackendManager } from './backend/backend_manager';
import type { Box } from './box/box';
import type { BoxBaseImpl } from './box/box_base_impl';
import { BoxImpl } from './box/box_impl';
import type { BoxOwner } from './box/box_owner';
import { defaultCompactionStrategy } from './box/compaction_strategy';
import { defaultKeyComparator } from './box/key_comparator';
import { defaultFileSystem } from './io/default_file_system';
import type { FileSystem } from './io/file_system';
import type { BoxLookup } from './binary/box_lookup';
import type { ValueType } from './registry/type_adapter';
import { TypeRegistryImpl } from './registry/type_registry';
import { VeskError } from './vesk_error';

/** How a pending open ended; kept as a value so that an open nobody else waits for raises no unhandled rejection. */
type OpenOutcome = { ok: true } | { ok: false; error: unknown };

/**
 * The engine: the home directory, the type registry and the table of open boxes, by lower-cased
 * name. Each name is opened once; opens of one name started together share that open.
 */
export class VeskImpl extends TypeRegistryImpl implements BoxOwner, BoxLookup {
  private readonly _boxes = new Map<string, BoxBaseImpl<unknown>>();
  private readonly _openingBoxes = new Map<string, Promise<OpenOutcome>>();
  private _manager: BackendManager | undefined;
  private _homePath: string | undefined;
  private _fileSystem: FileSystem | undefined;

  constructor(options: { fileSystem?: FileSystem; log?: LogSink } = {}) {
    super(options.log ?? consoleLog);
    this._registerDefaultAdapters();
    this._fileSystem = options.fileSystem;
  }

  /** Where the engine and its boxes write their diagnostic lines. */
  get log(): LogSink {
    return this._log;
  }

  /** Hands the engine the platform's file system; boxes opened afterwards use it. */
  useFileSystem(fileSystem: FileSystem): void {
    this._fileSystem = fileSystem;
    if (this._manager !== undefined) this._manager = BackendManager.select(fileSystem, this._log);
  }

  /** Sends the diagnostic lines of boxes opened afterwards to `log`. */
  useLog(log: LogSink): void {
    this._log = log;
    if (this._manager !== undefined) this._manager = BackendManager.select(this._fileSystem, log);
  }

  /** Boxes are kept in the directory `path`, created when the first box opens. */
  init(path: string): void {
    this._homePath = path;
    this._manager = BackendManager.select(this._fileSystem, this._log);
  }

  async initInDocumentsDirectory(): Promise<void> {
    const fileSystem = this._fileSystem ?? defaultFileSystem();
    this.init(await fileSystem.documentsDirectory());
  }

  /**
   * Opens the box `name` (case is ignored) and loads all its values. `valueType`, the class of the
   * values, is what `box(name, valueType)` checks later. Fails with the file system's error when
   * another process holds the box, and with the decoding error when a stored value cannot be read.
   */
  async openBox<E>(name: string, valueType?: ValueType<E>): Promise<Box<E>> {
    const boxName = name.toLowerCase();
    if (this.isBoxOpen(boxName)) return this.box(boxName, valueType);
    const pending = this._openingBoxes.get(boxName);
    if (pending !== undefined) {
      const outcome = await pending;
      if (!outcome.ok) throw outcome.error;
      return this.box(boxName, valueType);
    }

    let settle: (outcome: OpenOutcome) => void = () => undefined;
    const opening = new Promise<OpenOutcome>((resolve) => (settle = resolve));
    this._openingBoxes.set(boxName, opening);
    let box: BoxImpl<E> | undefined;
    try {
      const backend = await this._backendManager().open(boxName, this._homePath, true);
      box = new BoxImpl<E>(
        this,
        boxName,
        defaultKeyComparator,
        defaultCompactionStrategy,
        backend,
        valueType as ValueType<unknown> | undefined,
      );
      await box.initialize();
      this._boxes.set(boxName, box as BoxBaseImpl<unknown>);
      settle({ ok: true });
      return box;
    } catch (error) {
      // Closed before the failure is told, so that an open tried again at once finds the lock free.
      if (box !== undefined) {
        await box.close().catch((closeError: unknown) => {
          this._log(`Could not close the box ${boxName} after its open failed: ${String(closeError)}`);
        });
      }
      settle({ ok: false, error });
      throw error;
    } finally {
      if (this._openingBoxes.get(boxName) === opening) this._openingBoxes.delete(boxName);
    }
  }

  /**
   * The open box `name`. With `valueType`, the box must have been opened for that class or a
   * subclass of it; without, any open box is returned.
   */
  box<E>(name: string, valueType?: ValueType<E>): Box<E> {
    const boxName = name.toLowerCase();
    const box = this._boxes.get(boxName);
    if (box === undefined) throw new VeskError('Box not found. Did you forget to call Vesk.openBox()?');
    if (box.lazy || !matchesValueType(box.valueType, valueType)) {
      const kind = box.lazy ? 'LazyBox' : 'Box';
      const typeName = box.valueType?.name ?? 'dynamic';
      throw new VeskError(`The box "${boxName}" is already open and of type ${kind}<${typeName}>.`);
    }
    return box as unknown as Box<E>;
  }

  isBoxOpen(name: string): boolean {
    return this._boxes.has(name.toLowerCase());
  }

  getBoxWithoutCheckInternal(name: string): BoxBaseImpl<unknown> | undefined {
    return this._boxes.get(name.toLowerCase());
  }

  /**
   * Forgets a closing box. A box calls this only once it is closed, so a box still open under the
   * name is a newer one (opened while a failed open was being cleaned up) and stays; pending opens
   * belong to their own openers, which remove them.
   */
  unregisterBox(name: string): void {
    const boxName = name.toLowerCase();
    const box = this._boxes.get(boxName);
    if (box !== undefined && !box.isOpen) this._boxes.delete(boxName);
  }

  private _backendManager(): BackendManager {
    this._manager ??= BackendManager.select(this._fileSystem, this._log);
    return this._manager;
  }
}

function matchesValueType(opened: ValueType<unknown> | undefined, wanted: ValueType<unknown> | undefined): boolean {
  if (wanted === undefined || opened === wanted) return true;
  return opened !== undefined && opened.prototype instanceof wanted;
}
