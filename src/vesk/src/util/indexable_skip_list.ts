/** Negative, 0 or positive, as `a` orders before, with or after `b`. */
export type Comparator<K> = (a: K, b: K) => number;

/** Level 0 up to level 11. */
const maxHeight = 12;

/**
 * One key. Level 0 is a plain field: every node has it, and its width is always 1. Half the
 * nodes reach no higher, and those carry no array at all; the others keep their upper levels
 * in one array, [next on level 1, width on level 1, next on level 2, width on level 2, ...],
 * where a width is the number of level-0 steps from the previous node on that level.
 */
class SkipNode<K, V> {
  next0: SkipNode<K, V> | undefined = undefined;
  readonly links: (SkipNode<K, V> | number | undefined)[] | undefined;

  constructor(
    readonly key: K,
    public value: V,
    readonly topLevel: number,
  ) {
    if (topLevel === 0) {
      this.links = undefined;
    } else {
      const links = new Array<SkipNode<K, V> | number | undefined>(2 * topLevel);
      for (let i = 0; i < links.length; i += 2) {
        links[i] = undefined;
        links[i + 1] = 0;
      }
      this.links = links;
    }
  }

  next(level: number): SkipNode<K, V> | undefined {
    if (level === 0) return this.next0;
    return (this.links as unknown[])[2 * level - 2] as SkipNode<K, V> | undefined;
  }

  setNext(level: number, node: SkipNode<K, V> | undefined): void {
    if (level === 0) this.next0 = node;
    else (this.links as unknown[])[2 * level - 2] = node;
  }

  width(level: number): number {
    if (level === 0) return 1;
    return (this.links as unknown[])[2 * level - 1] as number;
  }

  /** Level 0 widths never change: they are 1. */
  addWidth(level: number, delta: number): void {
    if (level === 0) return;
    const links = this.links as number[];
    links[2 * level - 1] += delta;
  }
}

/**
 * An ordered map on a skip list whose links carry widths, so the position of a node is
 * known on the way down. Search, insert and delete cost about log n comparisons; a key
 * beyond the last one (ids that grow with time) is placed with one.
 */
export class IndexableSkipList<K, V> {
  // The head never holds a key; its widths stay 0.
  private readonly head = new SkipNode<K, V>(undefined as K, undefined as V, maxHeight - 1);
  private height = 1;
  private size = 0;
  // Scratch space of one search: the last node passed on each level, and its position.
  private readonly path: SkipNode<K, V>[] = new Array<SkipNode<K, V>>(maxHeight).fill(this.head);
  private readonly ranks: number[] = new Array<number>(maxHeight).fill(0);
  // The last node on each level (the head on an empty level) and its position, kept up to date
  // by every change: they are the search path of any key beyond the last one.
  private readonly tails: SkipNode<K, V>[] = new Array<SkipNode<K, V>>(maxHeight).fill(this.head);
  private readonly tailRanks: number[] = new Array<number>(maxHeight).fill(0);

  /** `random` yields numbers in [0, 1); a draw below 0.5 raises a new node one level. */
  constructor(
    private readonly comparator: Comparator<K>,
    private readonly random: () => number = Math.random,
  ) {}

  get length(): number {
    return this.size;
  }

  get(key: K): V | undefined {
    return this.findNode(key)?.value;
  }

  has(key: K): boolean {
    return this.findNode(key) !== undefined;
  }

  /** Stores the value under the key; returns the value it replaced, or undefined. */
  insert(key: K, value: V): V | undefined {
    const last = this.tails[0];
    if (last !== this.head && this.comparator(last.key, key) < 0) {
      this.append(key, value);
      return undefined;
    }
    const existing = this.descend(key);
    if (existing !== undefined) {
      const old = existing.value;
      existing.value = value;
      return old;
    }

    const newLevel = this.drawLevel();

    const node = new SkipNode<K, V>(key, value, newLevel);
    // The new node's position counted in level-0 steps from the head.
    const position = this.ranks[0] + 1;
    for (let level = 0; level < this.height; level++) {
      const before = this.path[level];
      const next = before.next(level);
      if (level > newLevel) {
        // The new node lies under this link, which now spans one more step.
        if (next !== undefined) next.addWidth(level, 1);
      } else {
        const width = position - this.ranks[level];
        node.addWidth(level, width);
        node.setNext(level, next);
        before.setNext(level, node);
        // The link into the follower now starts at the new node.
        if (next !== undefined) next.addWidth(level, 1 - width);
      }
      if (level <= newLevel && next === undefined) {
        this.tails[level] = node;
        this.tailRanks[level] = position;
      } else if (this.tailRanks[level] >= position) {
        this.tailRanks[level]++;
      }
    }

    this.size++;
    return undefined;
  }

  /**
   * The top level of a new node: one level more for each fair draw that succeeds, at most one
   * above the height in use, which then grows; the search path gets the head on a new level.
   */
  private drawLevel(): number {
    let newLevel = 0;
    while (this.random() < 0.5 && newLevel < maxHeight - 1) newLevel++;
    if (newLevel >= this.height) {
      newLevel = this.height;
      this.height++;
      this.path[newLevel] = this.head;
      this.ranks[newLevel] = 0;
    }
    return newLevel;
  }

  /**
   * Links a key beyond the last one in after the tails. Above the new node's top level the
   * tails have no follower, so no width there changes and neither does any tail.
   */
  private append(key: K, value: V): void {
    const newLevel = this.drawLevel();
    const node = new SkipNode<K, V>(key, value, newLevel);
    const position = this.size + 1;
    for (let level = 0; level <= newLevel; level++) {
      node.addWidth(level, position - this.tailRanks[level]);
      this.tails[level].setNext(level, node);
      this.tails[level] = node;
      this.tailRanks[level] = position;
    }
    this.size++;
  }

  /** Removes the key; returns its value, or undefined when it was not present. */
  delete(key: K): V | undefined {
    const node = this.descend(key);
    if (node === undefined) return undefined;

    const position = this.ranks[0] + 1;
    for (let level = 0; level < this.height; level++) {
      const before = this.path[level];
      if (level > node.topLevel) {
        const next = before.next(level);
        if (next !== undefined) next.addWidth(level, -1);
      } else {
        const follower = node.next(level);
        before.setNext(level, follower);
        if (follower !== undefined) follower.addWidth(level, node.width(level) - 1);
      }
      if (this.tails[level] === node) {
        this.tails[level] = before;
        this.tailRanks[level] = this.ranks[level];
      } else if (this.tailRanks[level] > position) {
        this.tailRanks[level]--;
      }
    }

    if (node.topLevel === this.height - 1 && this.height > 1 && this.head.next(node.topLevel) === undefined) {
      this.height--;
    }

    this.size--;
    return node.value;
  }

  clear(): void {
    for (let level = 0; level < maxHeight; level++) this.head.setNext(level, undefined);
    // The scratch path and the tails would otherwise keep the dropped nodes alive.
    this.path.fill(this.head);
    this.tails.fill(this.head);
    this.tailRanks.fill(0);
    this.height = 1;
    this.size = 0;
  }

  /** The key at a position in key order, found through the widths; undefined out of range. */
  getKeyAt(index: number): K | undefined {
    return this.nodeAt(index)?.key;
  }

  /** The value at a position in key order, found through the widths; undefined out of range. */
  getAt(index: number): V | undefined {
    return this.nodeAt(index)?.value;
  }

  keys(): IterableIterator<K> {
    return new NodeIterator(this.head, pickKey);
  }

  values(): IterableIterator<V> {
    return new NodeIterator(this.head, pickValue);
  }

  /** The values in key order, each passed through `map` as the sequence is walked. */
  mapValues<T>(map: (value: V) => T): IterableIterator<T> {
    return new NodeIterator(this.head, (node: SkipNode<K, V>) => map(node.value));
  }

  entries(): IterableIterator<[K, V]> {
    return new NodeIterator(this.head, pickEntry);
  }

  [Symbol.iterator](): IterableIterator<[K, V]> {
    return this.entries();
  }

  /**
   * The links in use, level by level from 0: each node on the level with its width. For
   * checking the structure in tests.
   */
  levelsForInspection(): { key: K; width: number }[][] {
    const levels: { key: K; width: number }[][] = [];
    for (let level = 0; level < this.height; level++) {
      const row: { key: K; width: number }[] = [];
      for (let node = this.head.next(level); node !== undefined; node = node.next(level)) {
        row.push({ key: node.key, width: node.width(level) });
      }
      levels.push(row);
    }
    return levels;
  }

  /**
   * Walks down from the top level in use, on each level following the links while the next
   * key is smaller than `key`; leaves in `path` the last node passed on each level and in
   * `ranks` its position in level-0 steps. Returns the node holding the key, if any.
   */
  private descend(key: K): SkipNode<K, V> | undefined {
    const comparator = this.comparator;
    let current = this.head;
    let rank = 0;
    for (let level = this.height - 1; level > 0; level--) {
      const nextSlot = 2 * level - 2;
      for (;;) {
        // Every node reached on a level above 0 has links up to that level.
        const next = (current.links as unknown[])[nextSlot] as SkipNode<K, V> | undefined;
        if (next === undefined || comparator(next.key, key) >= 0) break;
        rank += (next.links as unknown[])[nextSlot + 1] as number;
        current = next;
      }
      this.path[level] = current;
      this.ranks[level] = rank;
    }
    for (;;) {
      const next = current.next0;
      if (next === undefined || comparator(next.key, key) >= 0) break;
      rank++;
      current = next;
    }
    this.path[0] = current;
    this.ranks[0] = rank;
    const candidate = current.next0;
    return candidate !== undefined && comparator(candidate.key, key) === 0 ? candidate : undefined;
  }

  private findNode(key: K): SkipNode<K, V> | undefined {
    const comparator = this.comparator;
    let current = this.head;
    for (let level = this.height - 1; level > 0; level--) {
      const nextSlot = 2 * level - 2;
      for (;;) {
        const next = (current.links as unknown[])[nextSlot] as SkipNode<K, V> | undefined;
        if (next === undefined || comparator(next.key, key) >= 0) break;
        current = next;
      }
    }
    for (;;) {
      const next = current.next0;
      if (next === undefined || comparator(next.key, key) >= 0) break;
      current = next;
    }
    const candidate = current.next0;
    return candidate !== undefined && comparator(candidate.key, key) === 0 ? candidate : undefined;
  }

  private nodeAt(index: number): SkipNode<K, V> | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.size) return undefined;
    // Position p (1-based) is reached by summing widths without overshooting.
    const target = index + 1;
    let current = this.head;
    let position = 0;
    for (let level = this.height - 1; level >= 0; level--) {
      for (;;) {
        const next = current.next(level);
        if (next === undefined || position + next.width(level) > target) break;
        position += next.width(level);
        current = next;
      }
      if (position === target) return current;
    }
    return undefined;
  }
}

function pickKey<K, V>(node: SkipNode<K, V>): K {
  return node.key;
}

function pickValue<K, V>(node: SkipNode<K, V>): V {
  return node.value;
}

function pickEntry<K, V>(node: SkipNode<K, V>): [K, V] {
  return [node.key, node.value];
}

/**
 * Walks level 0 as a generator would, reading each link only when the next step is asked for;
 * a class, because a generator costs more per step.
 */
class NodeIterator<K, V, T> implements IterableIterator<T> {
  // The node returned last (the head at first); undefined once the walk has ended.
  private previous: SkipNode<K, V> | undefined;

  constructor(
    head: SkipNode<K, V>,
    private readonly pick: (node: SkipNode<K, V>) => T,
  ) {
    this.previous = head;
  }

  next(): IteratorResult<T> {
    const previous = this.previous;
    const node = previous === undefined ? undefined : previous.next0;
    if (node === undefined) {
      this.previous = undefined;
      return { done: true, value: undefined };
    }
    this.previous = node;
    return { done: false, value: this.pick(node) };
  }

  [Symbol.iterator](): IterableIterator<T> {
    return this;
  }
}
