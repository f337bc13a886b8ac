// The frames a compaction keeps, taken from the keystore without a frame object each.
import type { Frame } from '../binary/frame';

/** Where the frames a compaction moved are given their new places. */
export interface FramePlaces {
  /**
   * Frames kept as fields: the one in `slots[i]` (slot i + 1 without `slots`) now starts at
   * `to[i]`, if the slot still holds the frame that was at `from[i]`; for i below `count`.
   */
  moveSettled(slots: Int32Array | undefined, from: Float64Array, to: Float64Array, count: number): void;
  /**
   * Like `moveSettled` for frames in file order that follow one another from 0: the one in
   * `slots[i]` now starts where the `lengths` before it end. Returns where the last one ends.
   */
  packSettled(slots: Int32Array | undefined, from: Float64Array, lengths: Uint32Array, count: number): number;
  /** Frames made from fields while the compaction ran point into the old file: `placeOf` maps them. */
  moveDetached(placeOf: (from: number) => number): void;
}

/**
 * The frames of a box when a compaction was asked for, without a frame object each: those kept
 * as fields by slot, offset and length, and those kept as objects (still being written, or given
 * back by a failed write) as themselves, whose offsets are read only when the compaction runs.
 */
export class LiveFrames {
  constructor(
    private readonly places: FramePlaces,
    // The slot of each frame kept as fields; undefined when the i-th is in slot i + 1.
    private readonly slots: Int32Array | undefined,
    private readonly offsets: Float64Array,
    private readonly lengths: Uint32Array,
    private readonly settled: number,
    private readonly frames: readonly Frame[],
  ) {}

  /** The frame objects among them. */
  get objects(): readonly Frame[] {
    return this.frames;
  }

  /**
   * What to copy, in file order: every frame that is in the file now, with `more` (frames the box
   * got back since, which are in the file too) beside them.
   */
  plan(more: readonly Frame[]): CompactionPlan {
    const objects =
      this.frames.length === 0 && more.length === 0
        ? []
        : [...this.frames, ...more].filter((frame) => frame.offset !== -1);
    const count = this.settled + objects.length;
    let offsets: Float64Array;
    let lengths: Uint32Array;
    if (objects.length === 0) {
      // Only frames kept as fields, the usual case: their columns are the plan as they are.
      offsets = this.offsets.subarray(0, count);
      lengths = this.lengths.subarray(0, count);
    } else {
      offsets = new Float64Array(count);
      lengths = new Uint32Array(count);
      offsets.set(this.offsets.subarray(0, this.settled));
      lengths.set(this.lengths.subarray(0, this.settled));
      for (let i = 0; i < objects.length; i++) {
        offsets[this.settled + i] = objects[i].offset;
        lengths[this.settled + i] = objects[i].length as number;
      }
    }
    // Slots are handed out as keys first come, and keys mostly grow with time: slot order is
    // usually file order already.
    let ordered = 1;
    while (ordered < count && offsets[ordered - 1] <= offsets[ordered]) ordered++;
    const sorted = ordered >= count;
    const order = sorted ? undefined : Array.from({ length: count }, (_, i) => i).sort((a, b) => offsets[a] - offsets[b]);
    return new CompactionPlan(this, objects, offsets, lengths, order);
  }

  /** Gives the frames their places in the new file, the `i`-th of the plan (by index before sorting) at `to[i]`. */
  relocate(objects: readonly Frame[], from: Float64Array, to: Float64Array): void {
    this.places.moveSettled(this.slots, from, to, this.settled);
    for (let i = 0; i < objects.length; i++) objects[i].offset = to[this.settled + i];
  }

  /**
   * Like `relocate`, for a plan already in file order: the frames follow one another from 0, in
   * one pass. Returns the length of the new file.
   */
  relocatePacked(objects: readonly Frame[], from: Float64Array, lengths: Uint32Array): number {
    const settled = this.settled;
    let at = this.places.packSettled(this.slots, from, lengths, settled);
    for (let i = 0; i < objects.length; i++) {
      objects[i].offset = at;
      at += lengths[settled + i];
    }
    return at;
  }

  moveDetached(placeOf: (from: number) => number): void {
    this.places.moveDetached(placeOf);
  }
}

/** The frames to copy into the compaction file, in file order, and how to give them their new places. */
export class CompactionPlan {
  readonly count: number;
  // The plan's columns themselves when they are in file order already, the usual case; else
  // copies taken once in file order.
  private sortedColumns: { offsets: Float64Array; lengths: Uint32Array } | undefined;

  constructor(
    private readonly live: LiveFrames,
    private readonly objects: readonly Frame[],
    private readonly offsets: Float64Array,
    private readonly lengths: Uint32Array,
    // Plan indices in file order; undefined when that is their own order.
    private readonly order: number[] | undefined,
  ) {
    this.count = offsets.length;
  }

  /** Offsets in the old file of the frames in file order. */
  get fileOffsets(): Float64Array {
    return this.inFileOrder().offsets;
  }

  /** Lengths of the frames in file order. */
  get fileLengths(): Uint32Array {
    return this.inFileOrder().lengths;
  }

  private inFileOrder(): { offsets: Float64Array; lengths: Uint32Array } {
    if (this.sortedColumns === undefined) {
      const order = this.order;
      if (order === undefined) {
        this.sortedColumns = { offsets: this.offsets, lengths: this.lengths };
      } else {
        const offsets = new Float64Array(this.count);
        const lengths = new Uint32Array(this.count);
        for (let k = 0; k < this.count; k++) {
          offsets[k] = this.offsets[order[k]];
          lengths[k] = this.lengths[order[k]];
        }
        this.sortedColumns = { offsets, lengths };
      }
    }
    return this.sortedColumns;
  }

  /** Once the new file is in place: the frames follow one another from 0; returns its length. */
  relocate(): number {
    const count = this.count;
    const order = this.order;
    const lengths = this.lengths;
    // Old and new offsets in file order, for looking frames up by their old offset.
    let oldInOrder: Float64Array;
    let newInOrder: Float64Array | undefined;
    let at = 0;
    if (order === undefined) {
      // In file order already, the usual case: the new offsets are not kept, and are worked out
      // again only for frames made from fields while the compaction ran, which are rare.
      at = this.live.relocatePacked(this.objects, this.offsets, lengths);
      oldInOrder = this.offsets;
    } else {
      const to = new Float64Array(count);
      oldInOrder = new Float64Array(count);
      newInOrder = new Float64Array(count);
      for (let k = 0; k < count; k++) {
        const i = order[k];
        to[i] = at;
        oldInOrder[k] = this.offsets[i];
        newInOrder[k] = at;
        at += lengths[i];
      }
      this.live.relocate(this.objects, this.offsets, to);
    }
    this.live.moveDetached((from) => {
      if (newInOrder === undefined) {
        newInOrder = new Float64Array(count);
        let next = 0;
        for (let k = 0; k < count; k++) {
          newInOrder[k] = next;
          next += lengths[k];
        }
      }
      let low = 0;
      let high = count - 1;
      while (low <= high) {
        const middle = (low + high) >>> 1;
        const offset = oldInOrder[middle];
        if (offset === from) return newInOrder[middle];
        if (offset < from) low = middle + 1;
        else high = middle - 1;
      }
      return -1;
    });
    return at;
  }
}
