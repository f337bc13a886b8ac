import fc from 'fast-check';
import { IndexableSkipList } from './indexable_skip_list';

const byValue = (a: number, b: number): number => a - b;

/** A random source that replays the given draws, then keeps answering "stop". */
function replay(draws: readonly number[]): () => number {
  let next = 0;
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
  expect(list.length).toBe(expectedKeys.length);
}

type Operation = { kind: 'insert' | 'delete'; key: number };

const operations = fc.array(
  fc.record({ kind: fc.constantFrom<'insert' | 'delete'>('insert', 'insert', 'delete'), key: fc.integer({ min: 0, max: 40 }) }),
  { maxLength: 120 },
);

describe('IndexableSkipList against a sorted-map model', () => {
  it('keeps keys, values, widths and positions right after any sequence of inserts and deletes', () => {
    fc.assert(
      fc.property(operations, fc.array(fc.double({ min: 0, max: 0.999, noNaN: true }), { maxLength: 400 }), (ops: Operation[], draws) => {
        const list = new IndexableSkipList<number, string>(byValue, replay(draws));
        const model = new Map<number, string>();
        ops.forEach((op, step) => {
          if (op.kind === 'insert') {
            const value = `v${step}`;
            expect(list.insert(op.key, value)).toBe(model.get(op.key));
            model.set(op.key, value);
          } else {
            expect(list.delete(op.key)).toBe(model.get(op.key));
            model.delete(op.key);
          }
          const keys = [...model.keys()].sort(byValue);
          expectSoundStructure(list, keys);
          keys.forEach((key, i) => {
            expect(list.getKeyAt(i)).toBe(key);
            expect(list.getAt(i)).toBe(model.get(key));
          });
        });
        const keys = [...model.keys()].sort(byValue);
        expect([...list.entries()]).toEqual(keys.map((key) => [key, model.get(key)]));
        expect([...list.values()]).toEqual(keys.map((key) => model.get(key)));
        for (let key = 0; key <= 40; key++) expect(list.get(key)).toBe(model.get(key));
      }),
      { numRuns: 300 },
    );
  });

  it('stays sound with the default random source over many keys', () => {
    const list = new IndexableSkipList<number, string>(byValue);
    const model = new Set<number>();
    for (let i = 0; i < 2000; i++) {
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
    const list = new IndexableSkipList<number, string>(byValue, () => 0);
    list.insert(1, 'a');
    expect(list.levelsForInspection()).toHaveLength(2);
    list.insert(2, 'b');
    expect(list.levelsForInspection()).toHaveLength(3);
    for (let key = 3; key < 30; key++) list.insert(key, 'x');
    expect(list.levelsForInspection()).toHaveLength(12);
    expectSoundStructure(list, Array.from({ length: 29 }, (_, i) => i + 1));
  });

  it('lowers the height when the node on the top level is deleted', () => {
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
    expect(list.delete(2)).toBeUndefined();
    expectSoundStructure(list, [1]);
  });
});
