// The entries of a box in memory, in key order, with the frames that hold them in the file.
import { Frame, type Key } from '../binary/frame';
import type { Stream } from '../../../base/stream';
import type { LogSink } from '../../../base/log';
import { IndexableSkipList } from '../util/indexable_skip_list';
import type { BoxEvent } from './box_event';
import { ChangeNotifier } from './change_notifier';
import { LiveFrames, type FramePlaces } from './live_frames';
import { defaultKeyComparator, type KeyComparator } from './key_comparator';

export { ChangeNotifier } from './change_notifier';

/** Store slots by position in a batch. */
type Slots = Int32Array | number[];

const MAX_U16 = 0xffff;
// Shared by every transaction until its batch is given: one empty array fewer per put.
const NO_SLOTS: Slots = [];
const NO_FRAMES: readonly Frame[] = [];
const MAX_U32 = 0xffffffff;

/** Batches of at least this many frames reserve room in the store for all of them first. */
const LARGE_BATCH = 1024;

/** Batches of up to this many added keys answer membership by scanning them. */
const SCANNED_KEYS = 8;

/** What one write batch changed in the store, kept until its file write has completed. */
export class KeyTransaction {
  // Made on first use: a batch of new keys, the common case, replaces nothing.
  private replaced: Map<Key, Frame> | undefined;
  // Taken from the frames when first asked for: only a failed write asks.
  private keys: Key[] | undefined;
  private abandoned = false;
  // Membership tests of large overlapping batches must not scan the list; a batch of a few keys
  // (most are one record) is scanned instead. Only a failed write asks, so the set is built then.
  private addedKeySet: Set<Key> | undefined;
  /** The batch's frames and, for each value frame, the store slot it went into (0 for a deletion). */
  frames: readonly Frame[] = NO_FRAMES;
  slots: Slots = NO_SLOTS;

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
    if (this.keys === undefined) {
      const keys: Key[] = [];
      if (!this.abandoned) for (const frame of this.frames) if (!frame.deleted) keys.push(frame.key);
      this.keys = keys;
    }
    return this.keys;
  }

  hasAddedKey(key: Key): boolean {
    if (this.addedKeySet !== undefined) return this.addedKeySet.has(key);
    const keys = this.addedKeys;
    if (keys.length <= SCANNED_KEYS) return keys.includes(key);
    this.addedKeySet = new Set(keys);
    return this.addedKeySet.has(key);
  }

  /** Forgets the batch's changes: its frames went with an emptied file, so undoing it restores nothing. */
  abandon(): void {
    this.abandoned = true;
    this.keys = [];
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
 *
 * A frame that is in the file and that nothing else holds on to is kept as its fields only:
 * the skip list holds the value, and `lengths` and `offsets` (by skip-list slot) its place in
 * the file. A frame object costs more memory than the record it carries, and a box holds one
 * per record for its whole life. Frames still being written, or handed to a compaction, are
 * kept as the objects themselves (length 0 in `lengths`), because the file back end sets their
 * offsets; they are settled into fields once no write, clear or compaction is under way.
 */
export class Keystore implements FramePlaces {
  private readonly store: IndexableSkipList<Key, unknown>;
  private readonly notifier: ChangeNotifier;
  // Oldest first: writes complete in the order they were started.
  private readonly transactions: KeyTransaction[] = [];
  private deleted = 0;
  private largestInt = -1;
  private readonly pendingClears: PendingClear[] = [];
  // As narrow as the box's frames allow: 16-bit lengths and 32-bit offsets until a frame or a
  // file outgrows them.
  private lengths: Uint16Array | Uint32Array = new Uint16Array(0);
  private offsets: Uint32Array | Float64Array = new Uint32Array(0);
  // The columns' length, read for every frame loaded: a typed array's length is a call on an interpreter.
  private columnSlots = 0;
  private compactions = 0;
  // Frames made from fields while a compaction runs: their offsets point into the file it replaces.
  private madeWhileCompacting: Frame[] | undefined;
  // Written batches waiting for a moment when no write, clear or compaction holds their frames.
  private readonly unsettled: KeyTransaction[] = [];

  constructor(comparator: KeyComparator = defaultKeyComparator, log?: LogSink) {
    this.store = new IndexableSkipList<Key, unknown>(comparator);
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

  /** The frame stored for the key, or undefined. */
  get(key: Key): Frame | undefined {
    const slot = this.store.findSlot(key);
    return slot === 0 ? undefined : this.frameAt(slot);
  }

  /** The value stored for the key, or undefined; makes no frame object. */
  getValue(key: Key): unknown {
    const slot = this.store.findSlot(key);
    if (slot === 0) return undefined;
    const held = this.store.valueAtSlot(slot);
    return this.lengths[slot] === 0 ? (held as Frame).value : held;
  }

  containsKey(key: Key): boolean {
    return this.store.has(key);
  }

  keys(): IterableIterator<Key> {
    return this.store.keys();
  }

  /** The values in key order, read as the sequence is walked. */
  getValues(): IterableIterator<unknown> {
    return this.store.mapValues((held, slot) => (this.lengths[slot] === 0 ? (held as Frame).value : held));
  }

  /** The values in key order, in a new array. */
  valuesArray(): unknown[] {
    const lengths = this.lengths;
    return this.store.mapToArray((held, slot) => (lengths[slot] === 0 ? (held as Frame).value : held));
  }

  /** All frames in key order: the store's own, so that offsets set on them are the store's. */
  get frames(): Frame[] {
    return this.store.mapToArray((_, slot) => this.frameAt(slot));
  }

  /** Applies one frame; returns the frame it replaced or deleted. */
  insert(frame: Frame, notify = true): Frame | undefined {
    const store = this.store;
    let replaced: Frame | undefined;
    const key = frame.key;
    if (frame.deleted) {
      const before = store.length;
      const held = store.delete(key);
      if (store.length !== before) {
        const slot = store.lastSlot;
        replaced = this.detached(key, held, slot);
        this.lengths[slot] = 0;
      }
    } else {
      if (typeof key === 'number' && key > this.largestInt) this.largestInt = key;
      const held = store.insert(key, frame);
      const slot = store.lastSlot;
      if (store.lastInsertReplaced) replaced = this.detached(key, held, slot);
      else if (slot >= this.columnSlots) this.growColumns();
      this.lengths[slot] = 0;
    }
    if (replaced !== undefined) this.deleted++;
    // Deleting an absent key changes nothing and so tells nobody.
    if (notify && (!frame.deleted || replaced !== undefined)) this.notifier.notify(frame);
    return replaced;
  }

  /** A value frame read from the file at `offset`: stored as fields, silently. */
  load(key: Key, value: unknown, offset: number, length: number): void {
    if (typeof key === 'number' && key > this.largestInt) this.largestInt = key;
    let slot = this.store.place(key, value);
    if (slot < 0) {
      slot = -slot;
      this.deleted++;
    } else if (slot >= this.columnSlots) {
      this.growColumns();
    }
    // `setFields` spelled out for the fields that fit the columns as they are, nearly always.
    if (length > MAX_U16 || offset > MAX_U32) {
      this.setFields(slot, offset, length);
    } else {
      this.lengths[slot] = length;
      this.offsets[slot] = offset;
    }
  }

  /** A deletion frame read from the file, applied silently. */
  loadDeletion(key: Key): void {
    if (this.forget(key)) this.deleted++;
  }

  /** Makes room for a load of up to this many frames. */
  reserve(count: number): void {
    this.store.reserve(this.store.length + count);
    if (this.columnSlots < this.store.slotCapacity) this.growColumns();
  }

  /** Gives back the room the load reserved beyond what the box holds. */
  loaded(): void {
    this.store.trim();
    const capacity = this.store.slotCapacity;
    if (this.columnSlots !== capacity) this.setColumns(this.lengths.slice(0, capacity), this.offsets.slice(0, capacity));
  }

  /**
   * Applies a batch and keeps what it replaced until the batch is committed or cancelled;
   * false when the batch changed nothing, and then no transaction is opened.
   */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new KeyTransaction();
    // Guarded loops: a put is the box's busiest call, and walking an empty list still costs an
    // iterator until an engine has optimised this.
    const clearing = this.pendingClears.length > 0;
    if (clearing) for (const pending of this.pendingClears) pending.laterTransactions.add(transaction);
    const store = this.store;
    // A large batch reserves its room at once instead of growing the arrays push by push.
    if (frames.length >= LARGE_BATCH) this.reserve(frames.length);
    // One record, the usual batch, keeps its slot in an array literal: a typed array costs more to
    // make than it saves.
    const slots: Slots = frames.length === 1 ? [0] : new Int32Array(frames.length);
    transaction.frames = frames;
    transaction.slots = slots;
    let added = 0;
    for (let i = 0; i < frames.length; i++) {
      const frame = frames[i];
      if (clearing) for (const pending of this.pendingClears) pending.laterFrames.add(frame);
      const replaced = this.insert(frame, true);
      if (!frame.deleted) {
        added++;
        slots[i] = store.lastSlot;
      }
      if (replaced !== undefined) transaction.replacedFrames.set(frame.key, replaced);
    }
    if (frames.length >= LARGE_BATCH) this.loaded();
    if (added === 0 && !transaction.replacedAny) return false;
    this.transactions.push(transaction);
    return true;
  }

  /** The oldest batch's write has landed. */
  commitTransaction(): void {
    const transaction = this.transactions.shift();
    if (transaction === undefined) return;
    if (this.unsettled.length === 0 && this.isIdle()) {
      // The usual case, settled at once: a list emptied after every put gives back its room and
      // takes new room on the next.
      this.settleTransaction(transaction);
      return;
    }
    this.unsettled.push(transaction);
    this.settle();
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
        this.putFrame(key, frame);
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
        this.forget(key);
        this.notifier.notify(deletion);
      }
    }
    this.settle();
  }

  /** A compaction is about to take the frames; until `endCompaction` none is settled. */
  beginCompaction(): void {
    this.compactions++;
    this.madeWhileCompacting ??= [];
  }

  /** The compaction has ended; frames it kept as objects are settled when nothing else holds them. */
  endCompaction(): void {
    this.compactions--;
    if (this.compactions === 0) this.madeWhileCompacting = undefined;
    if (this.isIdle()) this.settleAll();
  }

  /**
   * The frames a compaction keeps, taken now, in the order of their slots (a compaction puts them
   * in file order, which for a box read from its file and added to since is mostly that order
   * already); frames kept as fields stay fields.
   */
  liveFrames(): LiveFrames {
    const store = this.store;
    const end = store.slotsHandedOut;
    const lengths = this.lengths.subarray(0, end);
    const offsets = this.offsets.subarray(0, end);
    // Every slot handed out holds a frame kept as fields, the usual case (a freed slot and one that
    // holds a frame object have a length of 0): the columns are the plan as they are, copied by the
    // engine rather than a step of a loop each, which counts in a compaction's cold code.
    if (end - 1 === store.length && lengths.indexOf(0, 1) === -1) {
      return new LiveFrames(this, undefined, new Float64Array(offsets.subarray(1)), new Uint32Array(lengths.subarray(1)), end - 1, []);
    }
    const slots = new Int32Array(store.length);
    const fieldOffsets = new Float64Array(store.length);
    const fieldLengths = new Uint32Array(store.length);
    const objects: Frame[] = [];
    let settled = 0;
    for (let slot = 1; slot < end; slot++) {
      const length = lengths[slot];
      if (length === 0) {
        // A free slot holds no value.
        const held = store.valueAtSlot(slot);
        if (held !== undefined) objects.push(held as Frame);
      } else {
        slots[settled] = slot;
        fieldOffsets[settled] = offsets[slot];
        fieldLengths[settled] = length;
        settled++;
      }
    }
    return new LiveFrames(this, slots, fieldOffsets, fieldLengths, settled, objects);
  }

  /** The keys whose frame was loaded from the file at an offset below `offset`, in key order. */
  keysLoadedBefore(offset: number): Key[] {
    const store = this.store;
    const keys: Key[] = [];
    for (let slot = store.nextSlot(0); slot !== 0; slot = store.nextSlot(slot)) {
      if (this.lengths[slot] !== 0 && this.offsets[slot] < offset) keys.push(store.keyAtSlot(slot));
    }
    return keys;
  }

  /** Frames the store holds as objects that are in the file. */
  objectsInFile(): Frame[] {
    const store = this.store;
    const frames: Frame[] = [];
    for (let slot = store.nextSlot(0); slot !== 0; slot = store.nextSlot(slot)) {
      if (this.lengths[slot] !== 0) continue;
      const frame = store.valueAtSlot(slot) as Frame;
      if (frame.offset !== -1) frames.push(frame);
    }
    return frames;
  }

  moveSettled(slots: Int32Array | undefined, from: Float64Array, to: Float64Array, count: number): void {
    // A compaction moves frames only towards the start of the file, so the offset column holds
    // every new offset as it is, and lengths do not change.
    const lengths = this.lengths;
    const offsets = this.offsets;
    for (let i = 0; i < count; i++) {
      const slot = slots === undefined ? i + 1 : slots[i];
      if (lengths[slot] !== 0 && offsets[slot] === from[i]) offsets[slot] = to[i];
    }
  }

  packSettled(slots: Int32Array | undefined, from: Float64Array, planLengths: Uint32Array, count: number): number {
    // As in `moveSettled`, the new offsets fit the column as it is.
    const lengths = this.lengths;
    const offsets = this.offsets;
    let at = 0;
    for (let i = 0; i < count; i++) {
      const slot = slots === undefined ? i + 1 : slots[i];
      if (lengths[slot] !== 0 && offsets[slot] === from[i]) offsets[slot] = at;
      at += planLengths[i];
    }
    return at;
  }

  moveDetached(placeOf: (from: number) => number): void {
    const frames = this.madeWhileCompacting;
    if (frames === undefined) return;
    for (const frame of frames) {
      const to = placeOf(frame.offset);
      if (to !== -1) frame.offset = to;
    }
    frames.length = 0;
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
    this.settle();
  }

  /**
   * Empties the store, raising a deletion event per key in key order; returns how many keys it
   * removed. Given the mark of `beginClear`, it keeps what batches begun since then put: their
   * frames reach the file after it was emptied, and dropping them here would make memory and
   * file disagree until the next open.
   */
  clear(pending?: PendingClear): number {
    if (pending !== undefined) {
      const at = this.pendingClears.indexOf(pending);
      if (at >= 0) this.pendingClears.splice(at, 1);
    }
    const removed = this.frames.filter((frame) => pending === undefined || !pending.laterFrames.has(frame));
    if (pending === undefined) {
      this.store.clear();
      this.setColumns(new Uint16Array(0), new Uint32Array(0));
    } else {
      for (const frame of removed) this.forget(frame.key);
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
    this.settle();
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

  /** The frame object of a slot; a frame kept as fields becomes an object again, held by the store. */
  private frameAt(slot: number): Frame {
    const held = this.store.valueAtSlot(slot);
    const length = this.lengths[slot];
    if (length === 0) return held as Frame;
    const frame = this.fromFields(this.store.keyAtSlot(slot), held, slot);
    this.store.setValueAtSlot(slot, frame);
    this.lengths[slot] = 0;
    return frame;
  }

  /** The frame a slot held before it was replaced or removed; its fields are still in the columns. */
  private detached(key: Key, held: unknown, slot: number): Frame {
    if (this.lengths[slot] === 0) return held as Frame;
    return this.fromFields(key, held, slot);
  }

  private fromFields(key: Key, value: unknown, slot: number): Frame {
    const frame = Frame.value(key, value);
    frame.length = this.lengths[slot];
    frame.offset = this.offsets[slot];
    this.madeWhileCompacting?.push(frame);
    return frame;
  }

  /**
   * Removes the key; the slot it frees has a length of 0 in the column, as a free slot must.
   * False when the key was not there.
   */
  private forget(key: Key): boolean {
    const before = this.store.length;
    this.store.delete(key);
    if (this.store.length === before) return false;
    this.lengths[this.store.lastSlot] = 0;
    return true;
  }

  /** Puts a frame back as the object itself. */
  private putFrame(key: Key, frame: Frame): void {
    this.store.insert(key, frame);
    const slot = this.store.lastSlot;
    if (slot >= this.columnSlots) this.growColumns();
    this.lengths[slot] = 0;
  }

  private growColumns(): void {
    const capacity = this.store.slotCapacity;
    const lengths = this.lengths instanceof Uint16Array ? new Uint16Array(capacity) : new Uint32Array(capacity);
    lengths.set(this.lengths);
    const offsets = this.offsets instanceof Uint32Array ? new Uint32Array(capacity) : new Float64Array(capacity);
    offsets.set(this.offsets);
    this.setColumns(lengths, offsets);
  }

  /** Every change of the columns goes through here, which keeps their length at hand. */
  private setColumns(lengths: Uint16Array | Uint32Array, offsets: Uint32Array | Float64Array): void {
    this.lengths = lengths;
    this.offsets = offsets;
    this.columnSlots = lengths.length;
  }

  private setFields(slot: number, offset: number, length: number): void {
    // Widened in place of the narrow column, at the same length.
    if (length > MAX_U16 && this.lengths instanceof Uint16Array) this.setColumns(Uint32Array.from(this.lengths), this.offsets);
    if (offset > MAX_U32 && this.offsets instanceof Uint32Array) this.setColumns(this.lengths, Float64Array.from(this.offsets));
    this.lengths[slot] = length;
    this.offsets[slot] = offset;
  }

  private isIdle(): boolean {
    return this.transactions.length === 0 && this.pendingClears.length === 0 && this.compactions === 0;
  }

  /** Written batches' frames become fields once no write, clear or compaction may still use them. */
  private settle(): void {
    if (this.unsettled.length === 0 || !this.isIdle()) return;
    const unsettled = this.unsettled;
    for (let t = 0; t < unsettled.length; t++) this.settleTransaction(unsettled[t]);
    this.unsettled.length = 0;
  }

  private settleTransaction(transaction: KeyTransaction): void {
    const store = this.store;
    const frames = transaction.frames;
    const slots = transaction.slots;
    for (let i = 0; i < frames.length; i++) {
      const frame = frames[i];
      const slot = slots[i];
      // The slot may have been freed and reused, or the key replaced since.
      if (slot !== 0 && store.valueAtSlot(slot) === frame) this.settleFrame(slot, frame);
    }
  }

  private settleAll(): void {
    this.unsettled.length = 0;
    const store = this.store;
    const end = store.slotsHandedOut;
    // The frames held as objects are in the slots of length 0 that are in use (a free slot holds
    // no value). The engine finds those slots in the column without a step of this loop per slot.
    for (let slot = this.lengths.indexOf(0, 1); slot !== -1 && slot < end; slot = this.lengths.indexOf(0, slot + 1)) {
      const held = store.valueAtSlot(slot);
      if (held !== undefined) this.settleFrame(slot, held as Frame);
    }
  }

  private settleFrame(slot: number, frame: Frame): void {
    if (frame.offset === -1 || frame.length === undefined) return;
    this.store.setValueAtSlot(slot, frame.value);
    this.setFields(slot, frame.offset, frame.length);
  }
}
