/*
 * Checks the skip list by running it beside a plain Map or Set and comparing the two. Random
 * operation sequences go to both; the sorted model keys then say what order, link widths,
 * positions and length the list must show. The replayed draws fix the height of each node, so a
 * failing sequence can be repeated and shrunk with the same shape. Two properties cover mixed and
 * mostly growing keys, and the fixed cases after them pin down heights, clearing, positions out of
 * range and the reuse of room.
 */
import fc from 'fast-check';
import { IndexableSkipList } from './indexable_skip_list';

/**
 * Serves both the list and the sorting of model keys, so the two share one order. Without it,
 * `sort` would compare the keys as text and put 10 before 9.
 */
const byValue = (a: number, b: number): number => a - b;

/** A random source that replays the given draws, then keeps answering "stop". */
function replay(draws: readonly number[]): () => number {
  let next = 0;
  // 0.99 is not below a quarter, so once the draws run out new nodes stay on level 0. With no
  // draws at all the list is a plain chain.
  return () => (next < draws.length ? draws[next++] : 0.99);
}

/**
 * The structure against its definition: every level is a run of keys in ascending order
 * that appear on level 0, and a node's width on level j is the number of level-0 steps
 * from the node before it on that level (the head sits at step 0).
 */
function expectSoundStructure(list: IndexableSkipList<number, string>, expectedKeys: readonly number[]): void {
  const levels = list.levelsForInspection();
  expect(levels[0].map((n) => n.key)).toEqual(expectedKeys);
  // Positions start at 1 because the head is step 0. With keys 3, 5, 9, a level that holds only 5
  // and 9 must show widths 2 and 1.
  const positionOf = new Map(expectedKeys.map((key, i) => [key, i + 1]));
  levels.forEach((row) => {
    let previous = 0;
    for (const { key, width } of row) {
      const position = positionOf.get(key);
      expect(position).toBeDefined();
      expect(width).toBe((position as number) - previous);
      previous = position as number;
    }
  });
  // The length is a counter of its own, not derived from the links, so it needs its own check.
  expect(list.length).toBe(expectedKeys.length);
}

type Operation = { kind: 'insert' | 'place' | 'delete'; key: number };

/**
 * Storing kinds are listed twice and `delete` once, so lists tend to grow. With only 41 possible
 * keys, long sequences soon hit present ones and exercise replacement and real deletes.
 */
const operations = fc.array(
  fc.record({
    kind: fc.constantFrom<'insert' | 'place' | 'delete'>('insert', 'place', 'insert', 'place', 'delete'),
    key: fc.integer({ min: 0, max: 40 }),
  }),
  { maxLength: 120 },
);

/** `place` holds the value in the slot it names, negated exactly when the key was there before. */
function expectPlaced(list: IndexableSkipList<number, string>, key: number, value: string, wasThere: boolean): void {
  const placed = list.place(key, value);
  // Slot 0 is the head and holds no key, so the sign of the result is never ambiguous.
  expect(placed < 0).toBe(wasThere);
  expect([list.keyAtSlot(Math.abs(placed)), list.valueAtSlot(Math.abs(placed))]).toEqual([key, value]);
}

describe('IndexableSkipList against a sorted-map model', () => {
  it('keeps keys, values, widths and positions right after any sequence of inserts and deletes', () => {
    fc.assert(
      fc.property(operations, fc.array(fc.double({ min: 0, max: 0.999, noNaN: true }), { maxLength: 400 }), (ops: Operation[], draws) => {
        const list = new IndexableSkipList<number, string>(byValue, replay(draws));
        const model = new Map<number, string>();
        ops.forEach((op, step) => {
          if (op.kind === 'insert') {
            // The step number makes each stored value distinct, so a value left over from an
            // earlier store of the same key shows up.
            const value = `v${step}`;
            // The model is read before it is updated: `insert` must return the value it replaced,
            // or undefined for a new key.
            expect(list.insert(op.key, value)).toBe(model.get(op.key));
            model.set(op.key, value);
          } else if (op.kind === 'place') {
            expectPlaced(list, op.key, `v${step}`, model.has(op.key));
            model.set(op.key, `v${step}`);
          } else {
            expect(list.delete(op.key)).toBe(model.get(op.key));
            model.delete(op.key);
          }
          const keys = [...model.keys()].sort(byValue);
          expectSoundStructure(list, keys);
          // Positional access adds up widths on the way down, while the iterators below follow
          // level 0 alone, so both routes are compared with the model.
          keys.forEach((key, i) => {
            expect(list.getKeyAt(i)).toBe(key);
            expect(list.getAt(i)).toBe(model.get(key));
          });
        });
        const keys = [...model.keys()].sort(byValue);
        expect([...list.entries()]).toEqual(keys.map((key) => [key, model.get(key)]));
        expect([...list.values()]).toEqual(keys.map((key) => model.get(key)));
        // Covers the whole key range, so absent keys must give undefined too.
        for (let key = 0; key <= 40; key++) expect(list.get(key)).toBe(model.get(key));
      }),
      { numRuns: 300 },
    );
  });

  // Keys that mostly grow, as ids stamped with the time do, take the path past the last node;
  // deleting the last keys and clearing must leave that path right for the next key.
  it('stays sound when keys mostly grow, the last keys are deleted and the list is cleared', () => {
    // `step` means something different per kind: a distance above the highest key so far, a count
    // back from the last key, or the key itself for `insertAny`.
    const growing = fc.array(
      fc.oneof(
        { weight: 4, arbitrary: fc.record({ kind: fc.constant('append' as const), step: fc.integer({ min: 1, max: 3 }) }) },
        { weight: 4, arbitrary: fc.record({ kind: fc.constant('placeAfter' as const), step: fc.integer({ min: 1, max: 3 }) }) },
        { weight: 2, arbitrary: fc.record({ kind: fc.constant('deleteLast' as const), step: fc.integer({ min: 0, max: 2 }) }) },
        { weight: 2, arbitrary: fc.record({ kind: fc.constant('insertAny' as const), step: fc.integer({ min: 0, max: 60 }) }) },
        { weight: 1, arbitrary: fc.record({ kind: fc.constant('clear' as const), step: fc.constant(0) }) },
      ),
      { minLength: 40, maxLength: 80 },
    );
    fc.assert(
      // Enough draws that nodes keep rising to upper levels all along the sequence.
      fc.property(growing, fc.array(fc.double({ min: 0, max: 0.999, noNaN: true }), { minLength: 240, maxLength: 400 }), (ops, draws) => {
        // A step draws at most one number and there are at most 80 steps, so the 240 or more draws
        // do not run out.
        const list = new IndexableSkipList<number, string>(byValue, replay(draws));
        const model = new Map<number, string>();
        // Not lowered by deletes or `clear`, so a key made by adding to it lies beyond every key
        // present. That is why `placeAfter` can expect a new key.
        let top = 0;
        ops.forEach(({ kind, step }, i) => {
          const sorted = [...model.keys()].sort(byValue);
          if (kind === 'append') {
            top += step;
            list.insert(top, `v${i}`);
            model.set(top, `v${i}`);
          } else if (kind === 'placeAfter') {
            top += step;
            expectPlaced(list, top, `v${i}`, false);
            model.set(top, `v${i}`);
          } else if (kind === 'deleteLast') {
            // Step 0 picks the last key. On a shorter list the index falls below 0, the lookup
            // gives undefined and the step is skipped.
            const key = sorted[sorted.length - 1 - step];
            if (key !== undefined) {
              expect(list.delete(key)).toBe(model.get(key));
              model.delete(key);
            }
          } else if (kind === 'insertAny') {
            expect(list.insert(step, `v${i}`)).toBe(model.get(step));
            model.set(step, `v${i}`);
            // Keeps later appended keys beyond this one, which may itself have become the last.
            top = Math.max(top, step);
          } else {
            list.clear();
            model.clear();
          }
          const keys = [...model.keys()].sort(byValue);
          // One comparison per step: the levels as they are against the widths their keys imply.
          const positionOf = new Map(keys.map((key, position) => [key, position + 1]));
          const levels = list.levelsForInspection();
          // A key unknown to the model yields NaN, which no width read from an Int32Array can
          // equal, so a stray node fails the comparison.
          const implied = levels.map((row) =>
            row.map(({ key }, at) => ({
              key,
              width: (positionOf.get(key) ?? NaN) - (at === 0 ? 0 : (positionOf.get(row[at - 1].key) ?? NaN)),
            })),
          );
          expect({ levels, keys: levels[0].map((n) => n.key), length: list.length }).toEqual({
            levels: implied,
            keys,
            length: keys.length,
          });
          expect([...list.values()]).toEqual(keys.map((key) => model.get(key)));
          const slots = new Int32Array(list.length);
          list.slotsInOrder(slots);
          expect(Array.from(slots, (slot) => list.keyAtSlot(slot))).toEqual(keys);
        });
      }),
      { numRuns: 100 },
    );
  });

  it('stays sound with the default random source over many keys', () => {
    const list = new IndexableSkipList<number, string>(byValue);
    const model = new Set<number>();
    for (let i = 0; i < 2000; i++) {
      // 1009 is prime, so the first 1009 steps visit each key once and their deletes find nothing.
      // After that, each delete meets a key stored 1009 steps earlier: step 1 stores 856 and step
      // 1010 removes it.
      const key = (i * 7919) % 1009;
      if (i % 3 === 2) {
        list.delete(key);
        model.delete(key);
      } else {
        list.insert(key, String(key));
        model.add(key);
      }
    }
    expectSoundStructure(list, [...model].sort(byValue));
    expect(list.levelsForInspection().length).toBeGreaterThan(1);
  });
});

describe('IndexableSkipList edge cases', () => {
  it('grows by at most one level per insert, however lucky the draw', () => {
    // Zero stays below a quarter however often it is scaled up, so only the limits on height stop
    // the rise.
    const list = new IndexableSkipList<number, string>(byValue, () => 0);
    list.insert(1, 'a');
    expect(list.levelsForInspection()).toHaveLength(2);
    list.insert(2, 'b');
    expect(list.levelsForInspection()).toHaveLength(3);
    for (let key = 3; key < 30; key++) list.insert(key, 'x');
    // Insert n leaves n + 1 levels until key 11 reaches the maximum of 12; the later keys rise to
    // the top level without adding one.
    expect(list.levelsForInspection()).toHaveLength(12);
    expectSoundStructure(list, Array.from({ length: 29 }, (_, i) => i + 1));
  });

  it('draws each node its levels from one number: one per quartering that stays below a quarter', () => {
    // 0.3: none; 0.2 then 0.8: one; 0.05, 0.2, 0.8: two; 0.01, 0.04, 0.16, 0.64: three.
    const draws = [0.3, 0.2, 0.05, 0.01];
    let calls = 0;
    const list = new IndexableSkipList<number, string>(byValue, () => draws[calls++]);
    for (let key = 1; key <= 4; key++) list.insert(key, 'x');
    expect(calls).toBe(4);
    // The order of the draws matters: each node asks for at most one level more than the list has.
    // Were 0.01 drawn first, its node would be cut down to one upper level.
    expect(list.levelsForInspection().map((row) => row.map((node) => node.key))).toEqual([[1, 2, 3, 4], [2, 3, 4], [3, 4], [4]]);
    expectSoundStructure(list, [1, 2, 3, 4]);
  });

  it('lowers the height when the node on the top level is deleted', () => {
    // The draw of 0 lifts key 5 to level 1 and 0.99 keeps key 3 on level 0, so deleting 5 empties
    // the upper level.
    const draws = [0, 0.99, 0.99];
    const list = new IndexableSkipList<number, string>(byValue, replay(draws));
    list.insert(5, 'top');
    list.insert(3, 'low');
    expect(list.levelsForInspection()).toHaveLength(2);
    list.delete(5);
    expect(list.levelsForInspection()).toHaveLength(1);
    expectSoundStructure(list, [3]);
  });

  it('replacing the value of a present key keeps the structure and the length', () => {
    const list = new IndexableSkipList<number, string>(byValue);
    list.insert(1, 'a');
    expect(list.insert(1, 'b')).toBe('a');
    expect(list.get(1)).toBe('b');
    expectSoundStructure(list, [1]);
  });

  it('clear empties the list and leaves it usable', () => {
    const list = new IndexableSkipList<number, string>(byValue);
    [4, 2, 9].forEach((key) => list.insert(key, String(key)));
    list.clear();
    expect([...list.keys()]).toEqual([]);
    expect(list.get(4)).toBeUndefined();
    // An empty list still has its level 0, as an empty row.
    expectSoundStructure(list, []);
    list.insert(7, '7');
    expectSoundStructure(list, [7]);
  });

  it.each([
    ['an empty list', [], 0],
    ['a negative position', [1, 2], -1],
    ['the position after the last', [1, 2], 2],
    ['a fractional position', [1, 2], 0.5],
  ])('positional access into %s gives undefined', (_situation, keys: number[], index) => {
    const list = new IndexableSkipList<number, string>(byValue);
    keys.forEach((key) => list.insert(key, String(key)));
    expect(list.getAt(index)).toBeUndefined();
  });

  it('deleting an absent key changes nothing', () => {
    const list = new IndexableSkipList<number, string>(byValue);
    list.insert(1, 'a');
    // Key 2 would come after the last node, so the search ends with no candidate and `delete`
    // returns before touching any link or width.
    expect(list.delete(2)).toBeUndefined();
    expectSoundStructure(list, [1]);
  });

  it.each([
    ['more room than it gets', 200],
    ['less room than it gets', 3],
  ])('a list reserved %s, trimmed, and changed after, stays sound and reuses freed slots', (_situation, room) => {
    const list = new IndexableSkipList<number, string>(byValue);
    const model = new Map<number, string>();
    const put = (key: number) => {
      list.insert(key, `v${key}`);
      model.set(key, `v${key}`);
    };
    // This node exists before `reserve`, which must carry it over. Being the largest key, it also
    // sends the smaller ones through the full search instead of the append path.
    list.insert(1000, 'first');
    model.set(1000, 'first');
    list.reserve(room);
    for (let key = 0; key < 60; key += 2) put(key);
    list.trim();
    // Frees ten slots after the trim.
    for (let key = 0; key < 60; key += 6) {
      expect(list.delete(key)).toBe(model.get(key));
      model.delete(key);
    }
    // Of these fifteen new keys, ten take the freed slots and five need fresh ones, so the trimmed
    // arrays have to grow again.
    for (let key = 1; key < 60; key += 4) put(key);
    const keys = [...model.keys()].sort(byValue);
    expectSoundStructure(list, keys);
    expect([...list.values()]).toEqual(keys.map((key) => model.get(key)));
  });
});
