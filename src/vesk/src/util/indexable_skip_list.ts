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
    const existing = this.findNode(key);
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
    }

    const node = new SkipNode<K, V>(key, value, newLevel + 1);
    let current = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      current = this.advance(current, level, key);
      if (level > newLevel) {
        // The new node lies under this link, which now spans one more step.
        const next = current.next[level];
        if (next !== undefined) next.width[level]++;
        continue;
      }
      if (level === 0) {
        node.width[0] = 1;
      } else {
        // Steps from `current` to the last node before the key on the level below.
        let steps = 0;
        let below = current.next[level - 1];
        while (below !== undefined && this.comparator(below.key, key) < 0) {
          steps += below.width[level - 1];
          below = below.next[level - 1];
        }
        for (let j = level; j <= newLevel; j++) node.width[j] += steps;
        node.width[level] += 1;
      }
      node.next[level] = current.next[level];
      current.next[level] = node;
    }

    // The link into each follower now starts at the new node.
    for (let level = 1; level <= newLevel; level++) {
      const next = node.next[level];
      if (next !== undefined) next.width[level] -= node.width[level] - 1;
    }

    this.size++;
    return undefined;
  }

  /** Removes the key; returns its value, or undefined when it was not present. */
  delete(key: K): V | undefined {
    const node = this.findNode(key);
    if (node === undefined) return undefined;

    let current = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      current = this.advance(current, level, key);
      const next = current.next[level];
      if (level > node.topLevel) {
        if (next !== undefined) next.width[level]--;
      } else {
        current.next[level] = node.next[level];
        const follower = node.next[level];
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

  private advance(from: SkipNode<K, V>, level: number, key: K): SkipNode<K, V> {
    let current = from;
    for (;;) {
      const next = current.next[level];
      if (next === undefined || this.comparator(next.key, key) >= 0) return current;
      current = next;
    }
  }

  private findNode(key: K): SkipNode<K, V> | undefined {
    let current = this.head;
    for (let level = this.height - 1; level >= 0; level--) current = this.advance(current, level, key);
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
