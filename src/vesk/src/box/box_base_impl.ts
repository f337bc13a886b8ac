// The part of a box shared by its kinds: the keystore in memory, the back end, open and close.
import { Frame, type Key } from '../binary/frame';
import type { Stream } from '../../../base/stream';
import type { BoxRepair, StorageBackend } from '../backend/storage_backend';
import type { ValueType } from '../registry/type_adapter';
import { VeskError } from '../vesk_error';
import type { Box } from './box';
import type { BoxEvent } from './box_event';
import { BoxListenable, type ValueListenable } from './box_listenable';
import type { BoxOwner } from './box_owner';
import type { CompactionStrategy } from './compaction_strategy';
import type { KeyComparator } from './key_comparator';
import { Keystore } from './keystore';

/** What every box shares: its name, engine, file back end, keystore and open flag. */
export abstract class BoxBaseImpl<E> implements Box<E> {
  readonly name: string;
  readonly keystore: Keystore;
  private open = true;
  private listenableHolder: BoxListenable<Box<E>> | undefined;

  abstract readonly lazy: boolean;
  abstract readonly values: Iterable<E>;
  abstract get(key: Key): E | undefined;
  abstract putAll(entries: ReadonlyMap<Key, E> | Readonly<Record<string, E>>): Promise<void>;
  abstract deleteAll(keys: Iterable<Key>): Promise<void>;

  /** `valueType` is the class of the values the box was opened for, which the engine checks on lookup. */
  constructor(
    readonly owner: BoxOwner,
    name: string,
    keyComparator: KeyComparator,
    protected readonly compactionStrategy: CompactionStrategy,
    protected readonly backend: StorageBackend,
    readonly valueType?: ValueType<unknown>,
  ) {
    this.name = name.toLowerCase();
    this.keystore = new Keystore(keyComparator, owner.log);
  }

  get isOpen(): boolean {
    return this.open;
  }

  get path(): string | undefined {
    this.checkOpen();
    return this.backend.path;
  }

  get repair(): BoxRepair | undefined {
    return this.backend.repair;
  }

  get readOnly(): boolean {
    return this.backend.readOnly === true;
  }

  get keys(): Iterable<Key> {
    this.checkOpen();
    const keystore = this.keystore;
    return { [Symbol.iterator]: () => keystore.keys() };
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get listenable(): ValueListenable<Box<E>> {
    this.listenableHolder ??= new BoxListenable<Box<E>>(this, this.owner.log);
    return this.listenableHolder;
  }

  /** Loads the stored frames into the keystore; called once by the engine before the box is handed out. */
  async initialize(): Promise<void> {
    await this.backend.initialize(this.owner, this.keystore, this.lazy);
  }

  checkOpen(): void {
    if (!this.open) throw new VeskError('Box has already been closed.');
  }

  containsKey(key: Key): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  put(key: Key, value: E): Promise<void> {
    return this.putAll(new Map<Key, E>([[key, value]]));
  }

  delete(key: Key): Promise<void> {
    return this.deleteAll([key]);
  }

  watch(): Stream<BoxEvent> {
    this.checkOpen();
    return this.keystore.watch();
  }

  async clear(): Promise<number> {
    this.checkOpen();
    const pending = this.keystore.beginClear();
    try {
      await this.backend.clear();
    } catch (error) {
      this.keystore.cancelClear(pending);
      throw error;
    }
    return this.keystore.clear(pending);
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.supportsCompaction || this.keystore.deletedEntries === 0) return;
    this.keystore.beginCompaction();
    try {
      const backend = this.backend;
      if (backend.compactLive !== undefined) await backend.compactLive(this.keystore.liveFrames());
      else await backend.compact(this.keystore.frames);
      this.keystore.resetDeletedEntries();
    } finally {
      this.keystore.endCompaction();
    }
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    await this.keystore.close();
    this.owner.unregisterBox(this.name);
    await this.backend.close();
  }

  /**
   * Applies a batch in memory at once (so reads and events show it before the file does),
   * then appends it; a failed append takes the batch back and fails with the append's error.
   */
  protected writeFrames(frames: readonly Frame[]): Promise<void> {
    // Not an async function: a put is the box's busiest call, and each layer of promises is a
    // turn of the event loop.
    let begun: boolean;
    try {
      begun = this.keystore.beginTransaction(frames);
    } catch (error) {
      return Promise.reject(error);
    }
    if (!begun) return Promise.resolve();
    let writing: Promise<void> | undefined;
    try {
      writing = this.backend.writeFrames(frames);
    } catch (error) {
      this.keystore.cancelTransaction();
      return Promise.reject(error);
    }
    // Appended already: committed now, without waiting for a turn of the event loop.
    if (writing === undefined) return this.written() ?? Promise.resolve();
    return writing.then(this.written, this.notWritten);
  }

  // Made once per box rather than once per write.
  private readonly written = (): Promise<void> | undefined => {
    this.keystore.commitTransaction();
    // Most writes need no compaction: they complete without another promise to wait for.
    return this.performCompactionIfNeeded();
  };

  private readonly notWritten = (error: unknown): never => {
    this.keystore.cancelTransaction();
    throw error;
  };

  /** The compaction the strategy asks for now, or undefined when it asks for none. */
  protected performCompactionIfNeeded(): Promise<void> | undefined {
    // A box closed while its write was under way has released its file: nothing to rewrite,
    // and the write itself did succeed.
    if (!this.open) return undefined;
    if (this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) return this.compact();
    return undefined;
  }

  protected static deletionFrames(keystore: Keystore, keys: Iterable<Key>): Frame[] {
    const frames: Frame[] = [];
    for (const key of keys) if (keystore.containsKey(key)) frames.push(Frame.deleted(key));
    return frames;
  }
}
