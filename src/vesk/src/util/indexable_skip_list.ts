/** Negative, 0 or positive, as `a` orders before, with or after `b`. */
export type Comparator<K> = (a: K, b: K) => number;

/** Level 0 up to level 11: room for about 4^12 (16 million) nodes at the odds below. */
const maxHeight = 12;
// A node reaches each next level with odds of one in four. Against one in two, a search makes
// about as many comparisons, and a node has a third of an upper level on average instead of one:
// a box holds one node per record, and each upper level is two entries of `pool`.
const RISE = 0.25;
const HEAD = 0;
// A node's entry in `upper`: (pool base << TOP_SHIFT) | top level; 0 for a node on level 0 only.
const TOP_SHIFT = 4;
const TOP_MASK = (1 << TOP_SHIFT) - 1;
const INITIAL_SLOTS = 16;

/**
 * An ordered map on a skip list whose links carry widths, so the position of a node is
 * known on the way down. Search, insert and delete cost about log n comparisons; a key
 * beyond the last one (ids that grow with time) is placed with one.
 *
 * Nodes are slots in parallel arrays rather than objects: a box holds one node per record
 * for its whole life, and an object per node (with an array for its upper levels) cost more
 * memory and collector time than the record's own fields. Slot 0 is the head. Per slot:
 * the key and the value, the next slot on level 0 (0 for none), and for a node that reaches
 * above level 0 a block in `pool` of [next on level 1, width on level 1, next on level 2, ...],
 * where a width is the number of level-0 steps from the previous node on that level. Freed
 * slots and blocks are reused.
 */
export class IndexableSkipList<K, V> {
  private keyOf: K[] = [undefined as K];
  private valueOf: V[] = [undefined as V];
  // Slots handed out so far, the head included; the arrays may be longer (room reserved ahead).
  private slotsUsed = 1;
  private next0: Int32Array = new Int32Array(INITIAL_SLOTS);
  // next0's length, read per new node: a typed array's length is a call on an interpreter.
  private capacity = INITIAL_SLOTS;
  private upper: Int32Array = new Int32Array(INITIAL_SLOTS);
  private pool: Int32Array = new Int32Array(8 * INITIAL_SLOTS);
  private poolUsed = 0;
  // By top level: the first free block of that size, chained through its first entry; 0 for none
  // (block 0 is the head's, which is never freed).
  private readonly freeBlocks = new Int32Array(maxHeight);
  // Freed slots, chained through `upper` as -(next free slot) - 1; 0 for none.
  private freeSlot = 0;
  private height = 1;
  private size = 0;
  // Scratch space of one search: the last slot passed on each level, and its position.
  private readonly path = new Int32Array(maxHeight);
  private readonly ranks = new Int32Array(maxHeight);
  // The last slot on each level (the head on an empty level) and its position, kept up to date
  // by every change: they are the search path of any key beyond the last one.
  private readonly tails = new Int32Array(maxHeight);
  private readonly tailRanks = new Int32Array(maxHeight);
  private touched = HEAD;
  private replacedLast = false;

  /**
   * `random` yields numbers in [0, 1), one per new node: below 1/4 raises it one level, below 1/16
   * two levels, and so on.
   */
  constructor(
    private readonly comparator: Comparator<K>,
    private readonly random: () => number = Math.random,
  ) {
    this.initHead();
  }

  get length(): number {
    return this.size;
  }

  /**
   * The slot of the node the last `insert` or `delete` touched: a delete's slot keeps its
   * number until the next insert reuses it. Lets an owner keep fields of its own per slot.
   */
  get lastSlot(): number {
    return this.touched;
  }

  /** Whether the last `insert` replaced the value of a present key. */
  get lastInsertReplaced(): boolean {
    return this.replacedLast;
  }

  /** Slots below this have been handed out (in use or freed since), the head's among them. */
  get slotsHandedOut(): number {
    return this.slotsUsed;
  }

  /** Slots in use or free: an owner's per-slot arrays must cover this many. */
  get slotCapacity(): number {
    return this.capacity;
  }

  get(key: K): V | undefined {
    const slot = this.findSlot(key);
    return slot === HEAD ? undefined : this.valueOf[slot];
  }

  has(key: K): boolean {
    return this.findSlot(key) !== HEAD;
  }

  /** The slot holding the key, or 0 when it is absent. */
  findSlot(key: K): number {
    const comparator = this.comparator;
    const keys = this.keyOf;
    const pool = this.pool;
    const upper = this.upper;
    const next0 = this.next0;
    let current = HEAD;
    for (let level = this.height - 1; level > 0; level--) {
      const at = 2 * level - 2;
      for (;;) {
        // Every node reached on a level above 0 has links up to that level.
        const next = pool[(upper[current] >> TOP_SHIFT) + at];
        if (next === HEAD || comparator(keys[next], key) >= 0) break;
        current = next;
      }
    }
    for (;;) {
      const next = next0[current];
      if (next === HEAD || comparator(keys[next], key) >= 0) break;
      current = next;
    }
    const candidate = next0[current];
    return candidate !== HEAD && comparator(keys[candidate], key) === 0 ? candidate : HEAD;
  }

  /** The key held in a slot that `findSlot` or `lastSlot` gave. */
  keyAtSlot(slot: number): K {
    return this.keyOf[slot];
  }

  /** The value held in a slot that `findSlot` or `lastSlot` gave. */
  valueAtSlot(slot: number): V {
    return this.valueOf[slot];
  }

  setValueAtSlot(slot: number, value: V): void {
    this.valueOf[slot] = value;
  }

  /**
   * Makes room for this many nodes in all, so that loading them grows nothing: a list grown one
   * push at a time copies its arrays over and over, and large copies are collector work.
   */
  reserve(count: number): void {
    const capacity = count + 1;
    if (capacity > this.capacity) this.growSlots(capacity);
    if (capacity > this.keyOf.length) {
      const keys = new Array<K>(capacity);
      const values = new Array<V>(capacity);
      for (let slot = 0; slot < this.slotsUsed; slot++) {
        keys[slot] = this.keyOf[slot];
        values[slot] = this.valueOf[slot];
      }
      this.keyOf = keys;
      this.valueOf = values;
    }
    // About a third of an upper level per node, two entries each, beside the head's block.
    const poolCapacity = 2 * (maxHeight - 1) + Math.ceil((2 * capacity) / 3) + 64;
    if (poolCapacity > this.pool.length) {
      const pool = new Int32Array(poolCapacity);
      pool.set(this.pool.subarray(0, this.poolUsed));
      this.pool = pool;
    }
  }

  /** Gives back the room beyond the slots in use, once a load is done. */
  trim(): void {
    const used = this.slotsUsed;
    // A little room is left as it is: copying to save it would cost more than it holds.
    const slack = used >> 4;
    if (this.capacity > used + slack) {
      this.next0 = this.next0.slice(0, used);
      this.upper = this.upper.slice(0, used);
      this.capacity = used;
    }
    if (this.pool.length > this.poolUsed + 2 * slack) this.pool = this.pool.slice(0, this.poolUsed);
    if (this.keyOf.length > used + slack) {
      this.keyOf = this.keyOf.slice(0, used);
      this.valueOf = this.valueOf.slice(0, used);
    }
  }

  /** Stores the value under the key; returns the value it replaced, or undefined. */
  insert(key: K, value: V): V | undefined {
    const last = this.tails[0];
    if (last !== HEAD && this.comparator(this.keyOf[last], key) < 0) {
      this.append(key, value);
      return undefined;
    }
    const existing = this.descend(key);
    if (existing !== HEAD) {
      const old = this.valueOf[existing];
      this.valueOf[existing] = value;
      this.touched = existing;
      this.replacedLast = true;
      return old;
    }

    const newLevel = this.drawLevel(this.random());
    const node = this.allocate(key, value, newLevel);
    const path = this.path;
    const ranks = this.ranks;
    const tails = this.tails;
    const tailRanks = this.tailRanks;
    // The new node's position counted in level-0 steps from the head.
    const position = ranks[0] + 1;
    for (let level = 0; level < this.height; level++) {
      const before = path[level];
      const next = this.nextOf(before, level);
      if (level > newLevel) {
        // The new node lies under this link, which now spans one more step.
        if (next !== HEAD) this.addWidth(next, level, 1);
      } else {
        const width = position - ranks[level];
        this.addWidth(node, level, width);
        this.setNext(node, level, next);
        this.setNext(before, level, node);
        // The link into the follower now starts at the new node.
        if (next !== HEAD) this.addWidth(next, level, 1 - width);
      }
      if (level <= newLevel && next === HEAD) {
        tails[level] = node;
        tailRanks[level] = position;
      } else if (tailRanks[level] >= position) {
        tailRanks[level]++;
      }
    }

    this.size++;
    this.touched = node;
    this.replacedLast = false;
    return undefined;
  }

  /**
   * Stores the value under the key as `insert` does, and returns the slot that holds it, negated
   * when the key was present and only its value replaced: what a box loading its file needs of
   * each node, without a further call for it (calls are what an interpreter pays most for). A key
   * beyond the last one, the usual case, is appended here.
   */
  place(key: K, value: V): number {
    const last = this.tails[0];
    if (last === HEAD || this.comparator(this.keyOf[last], key) >= 0) {
      this.insert(key, value);
      return this.replacedLast ? -this.touched : this.touched;
    }
    const draw = this.random();
    if (draw < RISE) {
      this.appendAbove(key, value, this.drawLevel(draw));
      return this.touched;
    }
    // A node on level 0 only: linked in after the last one, no width and no tail above changes.
    const node = this.allocate(key, value, 0);
    const tails = this.tails;
    this.next0[tails[0]] = node;
    tails[0] = node;
    this.tailRanks[0] = ++this.size;
    this.touched = node;
    this.replacedLast = false;
    return node;
  }

  /**
   * The top level of a new node: one level more for each time one draw, scaled up by four, stays
   * below a quarter (odds of one in four per level, at one call of the random source per node), at
   * most one above the height in use, which then grows; the search path gets the head on a new
   * level. `first` is the node's draw.
   */
  private drawLevel(first: number): number {
    let newLevel = 0;
    let draw = first;
    while (draw < RISE && newLevel < maxHeight - 1) {
      newLevel++;
      draw /= RISE;
    }
    if (newLevel >= this.height) {
      newLevel = this.height;
      this.height++;
      this.path[newLevel] = HEAD;
      this.ranks[newLevel] = 0;
    }
    return newLevel;
  }

  /**
   * Links a key beyond the last one in after the tails. Above the new node's top level the
   * tails have no follower, so no width there changes and neither does any tail.
   */
  private append(key: K, value: V): void {
    this.appendAbove(key, value, this.drawLevel(this.random()));
  }

  /** `append` of a node reaching up to `newLevel`. */
  private appendAbove(key: K, value: V, newLevel: number): void {
    const node = this.allocate(key, value, newLevel);
    const position = this.size + 1;
    const tails = this.tails;
    const tailRanks = this.tailRanks;
    this.next0[tails[0]] = node;
    tails[0] = node;
    tailRanks[0] = position;
    if (newLevel > 0) {
      const pool = this.pool;
      const upper = this.upper;
      const base = upper[node] >> TOP_SHIFT;
      for (let level = 1; level <= newLevel; level++) {
        const at = 2 * level - 2;
        pool[base + at + 1] = position - tailRanks[level];
        pool[(upper[tails[level]] >> TOP_SHIFT) + at] = node;
        tails[level] = node;
        tailRanks[level] = position;
      }
    }
    this.size++;
    this.touched = node;
    this.replacedLast = false;
  }

  /** Removes the key; returns its value, or undefined when it was not present. */
  delete(key: K): V | undefined {
    const node = this.descend(key);
    if (node === HEAD) return undefined;

    const top = this.upper[node] & TOP_MASK;
    const path = this.path;
    const ranks = this.ranks;
    const tails = this.tails;
    const tailRanks = this.tailRanks;
    const position = ranks[0] + 1;
    for (let level = 0; level < this.height; level++) {
      const before = path[level];
      if (level > top) {
        const next = this.nextOf(before, level);
        if (next !== HEAD) this.addWidth(next, level, -1);
      } else {
        const follower = this.nextOf(node, level);
        this.setNext(before, level, follower);
        if (follower !== HEAD) this.addWidth(follower, level, this.widthOf(node, level) - 1);
      }
      if (tails[level] === node) {
        tails[level] = before;
        tailRanks[level] = ranks[level];
      } else if (tailRanks[level] > position) {
        tailRanks[level]--;
      }
    }

    if (top === this.height - 1 && this.height > 1 && this.nextOf(HEAD, top) === HEAD) {
      this.height--;
    }

    this.size--;
    const value = this.valueOf[node];
    this.release(node, top);
    this.touched = node;
    return value;
  }

  clear(): void {
    this.keyOf = [undefined as K];
    this.valueOf = [undefined as V];
    this.slotsUsed = 1;
    this.next0 = new Int32Array(INITIAL_SLOTS);
    this.capacity = INITIAL_SLOTS;
    this.upper = new Int32Array(INITIAL_SLOTS);
    this.pool = new Int32Array(8 * INITIAL_SLOTS);
    this.poolUsed = 0;
    this.freeBlocks.fill(0);
    this.freeSlot = 0;
    this.path.fill(HEAD);
    this.ranks.fill(0);
    this.tails.fill(HEAD);
    this.tailRanks.fill(0);
    this.height = 1;
    this.size = 0;
    this.touched = HEAD;
    this.initHead();
  }

  /** The key at a position in key order, found through the widths; undefined out of range. */
  getKeyAt(index: number): K | undefined {
    const slot = this.slotAt(index);
    return slot === HEAD ? undefined : this.keyOf[slot];
  }

  /** The value at a position in key order, found through the widths; undefined out of range. */
  getAt(index: number): V | undefined {
    const slot = this.slotAt(index);
    return slot === HEAD ? undefined : this.valueOf[slot];
  }

  keys(): IterableIterator<K> {
    return new SlotIterator(this, (list, slot) => list.keyOf[slot]);
  }

  values(): IterableIterator<V> {
    return new SlotIterator(this, (list, slot) => list.valueOf[slot]);
  }

  /** The values in key order, each passed through `map` with its slot as the sequence is walked. */
  mapValues<T>(map: (value: V, slot: number) => T): IterableIterator<T> {
    return new SlotIterator(this, (list, slot) => map(list.valueOf[slot], slot));
  }

  /** The values in key order, each passed through `map` with its slot, into a new array. */
  mapToArray<T>(map: (value: V, slot: number) => T): T[] {
    // Sized once: pushing a box's worth of values grows and copies the array over and over.
    const result = new Array<T>(this.size);
    const next0 = this.next0;
    const values = this.valueOf;
    let index = 0;
    for (let slot = next0[HEAD]; slot !== HEAD; slot = next0[slot]) result[index++] = map(values[slot], slot);
    return result;
  }

  entries(): IterableIterator<[K, V]> {
    return new SlotIterator(this, (list, slot): [K, V] => [list.keyOf[slot], list.valueOf[slot]]);
  }

  [Symbol.iterator](): IterableIterator<[K, V]> {
    return this.entries();
  }

  /**
   * Writes the slots of the nodes in key order to `into`, which must hold `length` of them; for an
   * owner's walk over a whole box, which then needs no call per node.
   */
  slotsInOrder(into: Int32Array): void {
    const next0 = this.next0;
    let index = 0;
    for (let slot = next0[HEAD]; slot !== HEAD; slot = next0[slot]) into[index++] = slot;
  }

  /** The slot after `slot` on level 0; 0 at the end. The head is slot 0. */
  nextSlot(slot: number): number {
    return this.next0[slot];
  }

  /**
   * The links in use, level by level from 0: each node on the level with its width. For
   * checking the structure in tests.
   */
  levelsForInspection(): { key: K; width: number }[][] {
    const levels: { key: K; width: number }[][] = [];
    for (let level = 0; level < this.height; level++) {
      const row: { key: K; width: number }[] = [];
      for (let slot = this.nextOf(HEAD, level); slot !== HEAD; slot = this.nextOf(slot, level)) {
        row.push({ key: this.keyOf[slot], width: this.widthOf(slot, level) });
      }
      levels.push(row);
    }
    return levels;
  }

  private initHead(): void {
    const top = maxHeight - 1;
    this.upper[HEAD] = (this.allocateBlock(top) << TOP_SHIFT) | top;
  }

  private nextOf(slot: number, level: number): number {
    if (level === 0) return this.next0[slot];
    return this.pool[(this.upper[slot] >> TOP_SHIFT) + 2 * level - 2];
  }

  private setNext(slot: number, level: number, next: number): void {
    if (level === 0) this.next0[slot] = next;
    else this.pool[(this.upper[slot] >> TOP_SHIFT) + 2 * level - 2] = next;
  }

  private widthOf(slot: number, level: number): number {
    if (level === 0) return 1;
    return this.pool[(this.upper[slot] >> TOP_SHIFT) + 2 * level - 1];
  }

  /** Level 0 widths never change: they are 1. */
  private addWidth(slot: number, level: number, delta: number): void {
    if (level === 0) return;
    this.pool[(this.upper[slot] >> TOP_SHIFT) + 2 * level - 1] += delta;
  }

  /** A slot for a new node reaching up to `top`, with no links and widths 0. */
  private allocate(key: K, value: V, top: number): number {
    let slot = this.freeSlot;
    if (slot !== HEAD) {
      this.freeSlot = -this.upper[slot] - 1;
      this.keyOf[slot] = key;
      this.valueOf[slot] = value;
    } else {
      slot = this.slotsUsed++;
      if (slot >= this.capacity) this.growSlots(2 * slot);
      this.keyOf[slot] = key;
      this.valueOf[slot] = value;
    }
    this.next0[slot] = HEAD;
    this.upper[slot] = top === 0 ? 0 : (this.allocateBlock(top) << TOP_SHIFT) | top;
    return slot;
  }

  /** Drops a removed node's references; its level-0 link stays, so an iterator standing on it walks on. */
  private release(slot: number, top: number): void {
    this.keyOf[slot] = undefined as K;
    this.valueOf[slot] = undefined as V;
    if (top > 0) {
      const base = this.upper[slot] >> TOP_SHIFT;
      this.pool[base] = this.freeBlocks[top];
      this.freeBlocks[top] = base;
    }
    this.upper[slot] = -this.freeSlot - 1;
    this.freeSlot = slot;
  }

  private allocateBlock(top: number): number {
    const size = 2 * top;
    let base = this.freeBlocks[top];
    if (base !== 0) {
      this.freeBlocks[top] = this.pool[base];
      // A reused block still holds its former links and widths.
      const pool = this.pool;
      for (let i = base; i < base + size; i++) pool[i] = 0;
    } else {
      base = this.poolUsed;
      if (base + size > this.pool.length) {
        const grown = new Int32Array(Math.max(2 * this.pool.length, base + size));
        grown.set(this.pool.subarray(0, base));
        this.pool = grown;
      }
      // Room beyond the blocks handed out has never been written: it is zero.
      this.poolUsed = base + size;
    }
    return base;
  }

  private growSlots(capacity: number): void {
    const next0 = new Int32Array(capacity);
    next0.set(this.next0);
    this.next0 = next0;
    this.capacity = capacity;
    const upper = new Int32Array(capacity);
    upper.set(this.upper);
    this.upper = upper;
  }

  /**
   * Walks down from the top level in use, on each level following the links while the next
   * key is smaller than `key`; leaves in `path` the last slot passed on each level and in
   * `ranks` its position in level-0 steps. Returns the slot holding the key, or 0.
   */
  private descend(key: K): number {
    const comparator = this.comparator;
    const keys = this.keyOf;
    const pool = this.pool;
    const upper = this.upper;
    const next0 = this.next0;
    const path = this.path;
    const ranks = this.ranks;
    let current = HEAD;
    let rank = 0;
    for (let level = this.height - 1; level > 0; level--) {
      const at = 2 * level - 2;
      for (;;) {
        const next = pool[(upper[current] >> TOP_SHIFT) + at];
        if (next === HEAD || comparator(keys[next], key) >= 0) break;
        rank += pool[(upper[next] >> TOP_SHIFT) + at + 1];
        current = next;
      }
      path[level] = current;
      ranks[level] = rank;
    }
    for (;;) {
      const next = next0[current];
      if (next === HEAD || comparator(keys[next], key) >= 0) break;
      rank++;
      current = next;
    }
    path[0] = current;
    ranks[0] = rank;
    const candidate = next0[current];
    return candidate !== HEAD && comparator(keys[candidate], key) === 0 ? candidate : HEAD;
  }

  private slotAt(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= this.size) return HEAD;
    // Position p (1-based) is reached by summing widths without overshooting.
    const target = index + 1;
    let current = HEAD;
    let position = 0;
    for (let level = this.height - 1; level >= 0; level--) {
      for (;;) {
        const next = this.nextOf(current, level);
        if (next === HEAD || position + this.widthOf(next, level) > target) break;
        position += this.widthOf(next, level);
        current = next;
      }
      if (position === target) return current;
    }
    return HEAD;
  }
}

/**
 * Walks level 0 as a generator would, reading each link only when the next step is asked for;
 * a class, because a generator costs more per step.
 */
class SlotIterator<K, V, T> implements IterableIterator<T> {
  // The slot returned last (the head at first); -1 once the walk has ended.
  private previous = HEAD;

  constructor(
    private readonly list: IndexableSkipList<K, V>,
    private readonly pick: (list: IndexableSkipList<K, V>, slot: number) => T,
  ) {}

  next(): IteratorResult<T> {
    const previous = this.previous;
    const slot = previous === -1 ? HEAD : this.list.nextSlot(previous);
    if (slot === HEAD) {
      this.previous = -1;
      return { done: true, value: undefined };
    }
    this.previous = slot;
    return { done: false, value: this.pick(this.list, slot) };
  }

  [Symbol.iterator](): IterableIterator<T> {
    return this;
  }
}
