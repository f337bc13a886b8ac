import { Frame, type Key } from '../binary/frame';
import type { Stream } from '../../../core/utils/stream';
import type { LogSink } from '../../../core/utils/log';
import { IndexableSkipList } from '../util/indexable_skip_list';
import type { BoxEvent } from './box_event';
import { ChangeNotifier } from './change_notifier';
import { defaultKeyComparator, type KeyComparator } from './key_comparator';

export { ChangeNotifier } from './change_notifier';

/** Batches of up to this many added keys answer membership by scanning them. */
const SCANNED_KEYS = 8;

/** What one write batch changed in the store, kept until its file write has completed. */
export class KeyTransaction {
  // Made on first use: a batch of new keys, the common case, replaces nothing.
  private replaced: Map<Key, Frame> | undefined;
  private readonly keys: Key[] = [];
  // Membership tests of large overlapping batches must not scan the list; a batch of a few keys
  // (most are one record) is scanned instead. Only a failed write asks, so the set is built then.
  private addedKeySet: Set<Key> | undefined;

  /** The frame each key held before the batch replaced or deleted it. */
  get replacedFrames(): Map<Key, Frame> {
    this.replaced ??= new Map<Key, Frame>();
    return this.replaced;
  }

  /** Whether the batch replaced or deleted any frame. */
  get replacedAny(): boolean {
    return this.replaced !== undefined && this.replaced.size > 0;
  }

  /** Keys of the batch's value frames, in batch order. */
  get addedKeys(): readonly Key[] {
    return this.keys;
  }

  addKey(key: Key): void {
    this.keys.push(key);
    if (this.addedKeySet !== undefined) this.addedKeySet.add(key);
  }

  hasAddedKey(key: Key): boolean {
    if (this.addedKeySet !== undefined) return this.addedKeySet.has(key);
    if (this.keys.length <= SCANNED_KEYS) return this.keys.includes(key);
    this.addedKeySet = new Set(this.keys);
    return this.addedKeySet.has(key);
  }

  /** Forgets the batch's changes: its frames went with an emptied file, so undoing it restores nothing. */
  abandon(): void {
    this.keys.length = 0;
    this.addedKeySet = undefined;
    this.replacedFrames.clear();
  }
}

/**
 * A clear of the box file that is under way. The file is emptied only after the writes
 * started before it; batches begun meanwhile are written after it and so outlive it.
 */
export class PendingClear {
  /** Frames of the batches begun since the clear started, and those batches. */
  readonly laterFrames = new Set<Frame>();
  readonly laterTransactions = new Set<KeyTransaction>();
}

/**
 * The in-memory side of a box: the newest frame of every live key in key order, the count
 * of dead frames in the file, and the batches whose file writes are still under way.
 */
export class Keystore {
  private readonly store: IndexableSkipList<Key, Frame>;
  private readonly notifier: ChangeNotifier;
  // Oldest first: writes complete in the order they were started.
  private readonly transactions: KeyTransaction[] = [];
  private deleted = 0;
  private largestInt = -1;
  private readonly pendingClears: PendingClear[] = [];

  constructor(comparator: KeyComparator = defaultKeyComparator, log?: LogSink) {
    this.store = new IndexableSkipList<Key, Frame>(comparator);
    this.notifier = new ChangeNotifier(log);
  }

  /** Frames in the file that a later frame has superseded or deleted. */
  get deletedEntries(): number {
    return this.deleted;
  }

  /** The largest integer key ever inserted, −1 when there was none. */
  get largestIntKey(): number {
    return this.largestInt;
  }

  get length(): number {
    return this.store.length;
  }

  get(key: Key): Frame | undefined {
    return this.store.get(key);
  }

  containsKey(key: Key): boolean {
    return this.store.has(key);
  }

  keys(): IterableIterator<Key> {
    return this.store.keys();
  }

  /** The values in key order, read as the sequence is walked. */
  getValues(): IterableIterator<unknown> {
    return this.store.mapValues(frameValue);
  }

  /** All frames in key order. */
  get frames(): Frame[] {
    return [...this.store.values()];
  }

  /** Applies one frame; returns the frame it replaced or deleted. */
  insert(frame: Frame, notify = true): Frame | undefined {
    let replaced: Frame | undefined;
    if (frame.deleted) {
      replaced = this.store.delete(frame.key);
    } else {
      if (typeof frame.key === 'number' && frame.key > this.largestInt) this.largestInt = frame.key;
      replaced = this.store.insert(frame.key, frame);
    }
    if (replaced !== undefined) this.deleted++;
    // Deleting an absent key changes nothing and so tells nobody.
    if (notify && (!frame.deleted || replaced !== undefined)) this.notifier.notify(frame);
    return replaced;
  }

  /**
   * Applies a batch and keeps what it replaced until the batch is committed or cancelled;
   * false when the batch changed nothing, and then no transaction is opened.
   */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new KeyTransaction();
    for (const pending of this.pendingClears) pending.laterTransactions.add(transaction);
    for (const frame of frames) {
      if (!frame.deleted) transaction.addKey(frame.key);
      for (const pending of this.pendingClears) pending.laterFrames.add(frame);
      const replaced = this.insert(frame, true);
      if (replaced !== undefined) transaction.replacedFrames.set(frame.key, replaced);
    }
    if (transaction.addedKeys.length === 0 && !transaction.replacedAny) return false;
    this.transactions.push(transaction);
    return true;
  }

  /** The oldest batch's write has landed. */
  commitTransaction(): void {
    this.transactions.shift();
  }

  /**
   * The oldest batch's write failed: undo its changes. Where a later batch still under way
   * touched the same key, the store keeps the later value and that batch inherits what to
   * restore should it fail too.
   */
  cancelTransaction(): void {
    const cancelled = this.transactions.shift();
    if (cancelled === undefined) return;

    for (const [key, frame] of cancelled.replacedFrames) {
      const later = this.transactions.find((t) => t.replacedFrames.has(key) || t.hasAddedKey(key));
      if (later !== undefined) {
        later.replacedFrames.set(key, frame);
      } else {
        this.store.insert(key, frame);
        this.notifier.notify(frame);
      }
    }

    for (const key of cancelled.addedKeys) {
      const overridden = cancelled.replacedFrames.has(key);
      let handled = false;
      for (const later of this.transactions) {
        if (later.replacedFrames.has(key)) {
          // What the later batch replaced was this batch's value, which never reached the file.
          if (!overridden) later.replacedFrames.delete(key);
          handled = true;
          break;
        }
        if (later.hasAddedKey(key)) {
          handled = true;
          break;
        }
      }
      if (!handled && !overridden) {
        const deletion = Frame.deleted(key);
        this.store.delete(key);
        this.notifier.notify(deletion);
      }
    }
  }

  /** Marks the start of a clear whose file work follows; hand the mark to `clear` once the file is empty. */
  beginClear(): PendingClear {
    const pending = new PendingClear();
    this.pendingClears.push(pending);
    return pending;
  }

  /** The clear failed before the file was emptied: batches begun since then are ordinary again. */
  cancelClear(pending: PendingClear): void {
    const at = this.pendingClears.indexOf(pending);
    if (at >= 0) this.pendingClears.splice(at, 1);
  }

  /**
   * Empties the store, raising a deletion event per key in key order; returns how many keys it
   * removed. Given the mark of `beginClear`, it keeps what batches begun since then put: their
   * frames reach the file after it was emptied, and dropping them here would make memory and
   * file disagree until the next open.
   */
  clear(pending?: PendingClear): number {
    if (pending !== undefined) this.cancelClear(pending);
    const removed = this.frames.filter((frame) => pending === undefined || !pending.laterFrames.has(frame));
    if (pending === undefined) {
      this.store.clear();
    } else {
      for (const frame of removed) this.store.delete(frame.key);
      // A batch still waiting for its write that began before the clear wrote into the emptied
      // file: undoing it must not bring back what the clear removed. A later batch may still
      // fail; it then restores only what other later batches put.
      for (const transaction of this.transactions) {
        if (!pending.laterTransactions.has(transaction)) {
          transaction.abandon();
          continue;
        }
        for (const [key, frame] of transaction.replacedFrames) {
          if (!pending.laterFrames.has(frame)) transaction.replacedFrames.delete(key);
        }
      }
    }
    for (const frame of removed) this.notifier.notify(Frame.deleted(frame.key));
    this.deleted = 0;
    this.largestInt = -1;
    for (const key of this.store.keys()) if (typeof key === 'number' && key > this.largestInt) this.largestInt = key;
    return removed.length;
  }

  resetDeletedEntries(): void {
    this.deleted = 0;
  }

  watch(): Stream<BoxEvent> {
    return this.notifier.watch();
  }

  close(): Promise<void> {
    return this.notifier.close();
  }
}

function frameValue(frame: Frame): unknown {
  return frame.value;
}
