/** Negative, 0 or positive, as `a` orders before, with or after `b`. */
export type Comparator<K> = (a: K, b: K) => number;

/** Level 0 up to level 11. */
const maxHeight = 12;

class SkipNode<K, V> {
  /** `next[j]` is the following node on level j. */
  readonly next: (SkipNode<K, V> | undefined)[];
  /** `width[j]` is the number of level-0 steps from the previous node on level j to this one. */
  readonly width: number[];

  constructor(
    readonly key: K,
    public value: V,
    levels: number,
  ) {
    this.next = new Array<SkipNode<K, V> | undefined>(levels).fill(undefined);
    this.width = new Array<number>(levels).fill(0);
  }

  get topLevel(): number {
    return this.next.length - 1;
  }
}

/**
 * An ordered map on a skip list whose links carry widths, so the position of a node is
 * known on the way down. Search, insert and delete cost about log n comparisons.
 */
export class IndexableSkipList<K, V> {
  // The head never holds a key; its widths stay 0.
  private readonly head = new SkipNode<K, V>(undefined as K, undefined as V, maxHeight);
  private height = 1;
  private size = 0;
  // Scratch space of one search: the last node passed on each level, and its position.
  private readonly path: SkipNode<K, V>[] = new Array<SkipNode<K, V>>(maxHeight).fill(this.head);
  private readonly ranks: number[] = new Array<number>(maxHeight).fill(0);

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
    const existing = this.descend(key);
    if (existing !== undefined) {
      const old = existing.value;
      existing.value = value;
      return old;
    }

    let newLevel = 0;
    while (this.random() < 0.5 && newLevel < maxHeight - 1) newLevel++;
    if (newLevel >= this.height) {
      newLevel = this.height;
      this.height++;
      this.path[newLevel] = this.head;
      this.ranks[newLevel] = 0;
    }

    const node = new SkipNode<K, V>(key, value, newLevel + 1);
    // The new node's position counted in level-0 steps from the head.
    const position = this.ranks[0] + 1;
    for (let level = 0; level < this.height; level++) {
      const before = this.path[level];
      const next = before.next[level];
      if (level > newLevel) {
        // The new node lies under this link, which now spans one more step.
        if (next !== undefined) next.width[level]++;
        continue;
      }
      node.width[level] = position - this.ranks[level];
      node.next[level] = next;
      before.next[level] = node;
      // The link into the follower now starts at the new node.
      if (next !== undefined) next.width[level] -= node.width[level] - 1;
    }

    this.size++;
    return undefined;
  }

  /** Removes the key; returns its value, or undefined when it was not present. */
  delete(key: K): V | undefined {
    const node = this.descend(key);
    if (node === undefined) return undefined;

    for (let level = 0; level < this.height; level++) {
      const before = this.path[level];
      if (level > node.topLevel) {
        const next = before.next[level];
        if (next !== undefined) next.width[level]--;
      } else {
        const follower = node.next[level];
        before.next[level] = follower;
        if (follower !== undefined) follower.width[level] += node.width[level] - 1;
      }
    }

    if (node.topLevel === this.height - 1 && this.height > 1 && this.head.next[node.topLevel] === undefined) {
      this.height--;
    }

    this.size--;
    return node.value;
  }

  clear(): void {
    this.head.next.fill(undefined);
    // The scratch path would otherwise keep the dropped nodes alive.
    this.path.fill(this.head);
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

  *keys(): IterableIterator<K> {
    for (let node = this.head.next[0]; node !== undefined; node = node.next[0]) yield node.key;
  }

  *values(): IterableIterator<V> {
    for (let node = this.head.next[0]; node !== undefined; node = node.next[0]) yield node.value;
  }

  *entries(): IterableIterator<[K, V]> {
    for (let node = this.head.next[0]; node !== undefined; node = node.next[0]) yield [node.key, node.value];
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
      for (let node = this.head.next[level]; node !== undefined; node = node.next[level]) {
        row.push({ key: node.key, width: node.width[level] });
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
    let current = this.head;
    let rank = 0;
    for (let level = this.height - 1; level >= 0; level--) {
      for (;;) {
        const next = current.next[level];
        if (next === undefined || this.comparator(next.key, key) >= 0) break;
        rank += next.width[level];
        current = next;
      }
      this.path[level] = current;
      this.ranks[level] = rank;
    }
    const candidate = current.next[0];
    return candidate !== undefined && this.comparator(candidate.key, key) === 0 ? candidate : undefined;
  }

  private findNode(key: K): SkipNode<K, V> | undefined {
    let current = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      for (;;) {
        const next = current.next[level];
        if (next === undefined || this.comparator(next.key, key) >= 0) break;
        current = next;
      }
    }
    const candidate = current.next[0];
    return candidate !== undefined && this.comparator(candidate.key, key) === 0 ? candidate : undefined;
  }

  private nodeAt(index: number): SkipNode<K, V> | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.size) return undefined;
    // Position p (1-based) is reached by summing widths without overshooting.
    const target = index + 1;
    let current = this.head;
    let position = 0;
    for (let level = this.height - 1; level >= 0; level--) {
      for (;;) {
        const next = current.next[level];
        if (next === undefined || position + next.width[level] > target) break;
        position += next.width[level];
        current = next;
      }
      if (position === target) return current;
    }
    return undefined;
  }
}
