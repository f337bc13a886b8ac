/*
 * Checks how VeskListImpl turns stored keys into objects, using a registry that also answers box
 * lookups. FakeEngine keeps each box as a plain map and records every name it is asked for, so a
 * test can see both the spelling and the number of lookups. Entries are changed through the map
 * that `open` returns, behind the list's back, to show when the list reads its box.
 */
import type { Key } from './frame';
import { TypeRegistryImpl } from '../registry/type_registry';
import { VeskError } from '../vesk_error';
import type { BoxLookup, LookedUpBox } from './box_lookup';
import { VeskListImpl } from './vesk_list_impl';

/** An engine with open boxes by lower-cased name, each a map of entries. */
class FakeEngine extends TypeRegistryImpl implements BoxLookup {
  readonly boxes = new Map<string, { lazy: boolean; entries: Map<Key, unknown> }>();
  lookups: string[] = [];

  open(name: string, entries: [Key, unknown][], lazy = false): Map<Key, unknown> {
    const box = { lazy, entries: new Map(entries) };
    this.boxes.set(name.toLowerCase(), box);
    return box.entries;
  }

  /**
   * Takes the name as given, while `open` stores it in lower case, so the list has to fold the
   * case itself.
   */
  getBoxWithoutCheckInternal(name: string): LookedUpBox | undefined {
    this.lookups.push(name);
    const box = this.boxes.get(name);
    if (box === undefined) return undefined;
    return { lazy: box.lazy, get: (key) => box.entries.get(key), containsKey: (key) => box.entries.has(key) };
  }
}

describe('object lists', () => {
  it('hold the values of the keys still in the box, in key order', () => {
    const engine = new FakeEngine();
    engine.open('people', [
      ['ann', 'Ann'],
      [2, 'Bob'],
      ['nil', null],
    ]);
    // Four keys give three objects: 'gone' is dropped, but 'nil' stays because its presence is
    // asked with containsKey and its value null is a stored one.
    const list = new VeskListImpl(engine, 'People', [2, 'gone', 'ann', 'nil']);
    expect(list.toArray()).toEqual(['Bob', 'Ann', null]);
    expect(engine.lookups).toEqual(['people']);
  });

  it('compute their objects once and keep them', () => {
    const engine = new FakeEngine();
    const entries = engine.open('people', [['ann', 'Ann']]);
    const list = new VeskListImpl(engine, 'people', ['ann', 'bob']);
    // Reading `length` resolves the list, so the two changes below come too late to show.
    expect(list.length).toBe(1);
    entries.set('bob', 'Bob');
    entries.delete('ann');
    expect(list.toArray()).toEqual(['Ann']);
    expect(engine.lookups).toHaveLength(1);
  });

  it('offer the list operations over those objects', () => {
    const engine = new FakeEngine();
    engine.open('n', [
      [1, 'one'],
      [2, 'two'],
      [3, 'three'],
    ]);
    const list = new VeskListImpl<string>(engine, 'n', [3, 1, 2]);
    expect([list.length, list.first, list.last, list.at(1), list.at(-1), list.at(5)]).toEqual([
      3,
      'three',
      'two',
      'one',
      'two',
      undefined,
    ]);
    expect([list.indexOf('one'), list.indexOf('four'), list.includes('two')]).toEqual([1, -1, true]);
    expect(list.slice(1)).toEqual(['one', 'two']);
    expect([...list]).toEqual(['three', 'one', 'two']);
  });

  it.each<[string, (engine: FakeEngine) => void, string]>([
    ['box is not open', () => undefined, 'To use this list, you have to open the box "Pets" first.'],
    [
      'box is lazy',
      (engine) => engine.open('pets', [], true),
      'The box "Pets" is a lazy box. You can only use VeskLists with normal boxes.',
    ],
  ])('fail on first use when their %s', (_name, setUp, message) => {
    const engine = new FakeEngine();
    setUp(engine);
    const list = new VeskListImpl(engine, 'Pets', [1]);
    // Constructing the list above must not throw; the box is looked up only when a member needs
    // the objects.
    expect(() => list.length).toThrow(new VeskError(message));
  });

  it('fail as for a closed box when their registry is no engine', () => {
    const list = new VeskListImpl(new TypeRegistryImpl(), 'pets', [1]);
    expect(() => list.toArray()).toThrow(new VeskError('To use this list, you have to open the box "pets" first.'));
  });
});
