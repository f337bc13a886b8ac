/*
 * Checks how the registry files adapters under stored ids and picks one for a value. A small chain
 * of classes, each extending the one before, supplies values that fit several adapters at once, so
 * the tests can tell an exact class match from a subclass match and see registration order decide
 * between the latter. Tests build their own registry, so no registration leaks from one to
 * another. The last group passes a registry to the binary writer and reader, to show that the
 * stored id is the byte that leads a value and the adapter supplies only what follows.
 */
import { DateTime } from '../../../base/date_time';
import { BigIntAdapter } from '../adapters/big_int_adapter';
import { DateTimeAdapter, DateTimeWithoutTZ } from '../adapters/date_time_adapter';
import { DateTimeWithTimezoneAdapter } from '../adapters/date_time_with_timezone_adapter';
import type { BinaryReader } from '../binary/binary_reader';
import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import type { BinaryWriter } from '../binary/binary_writer';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { hex, toHex } from '../binary/testing/bytes';
import { VeskError } from '../vesk_error';
import type { TypeAdapter, ValueType } from './type_adapter';
import { TypeRegistryImpl } from './type_registry';

class Shape {
  constructor(readonly sides: number) {}
}
class Square extends Shape {
  constructor() {
    super(4);
  }
}
/**
 * No test registers an adapter for this class, so a Tile can be found only as a subclass of
 * something else.
 */
class Tile extends Square {}

/** Writes `sides` as one byte; `tag` tells adapters of the same class apart. */
function adapterFor<T extends Shape>(type: ValueType<T>, typeId: number, tag = ''): TypeAdapter<T> & { tag: string } {
  return {
    typeId,
    type,
    tag,
    // Builds a plain Shape whatever class was passed in, hence the cast; a Square read back
    // through this would not be a Square.
    read: (reader: BinaryReader) => new Shape(reader.readByte()) as T,
    // A single byte holds the count, so sides must stay within 0 to 255 to survive a round trip.
    write: (writer: BinaryWriter, value: T) => writer.writeByte(value.sides),
  };
}

describe('registering adapters', () => {
  // The stored id is the user id plus 32, so 223 lands on 255, the last value one byte can hold.
  it.each([
    [0, 32],
    [1, 33],
    [223, 255],
  ])('stores user type id %i under id byte %i', (userId, stored) => {
    const registry = new TypeRegistryImpl();
    const adapter = adapterFor(Shape, userId);
    registry.registerAdapter(adapter);
    expect(registry.findAdapterForTypeId(stored)?.adapter).toBe(adapter);
    expect(registry.findAdapterForTypeId(stored)?.typeId).toBe(stored);
    // The bare user id is itself a possible stored id, belonging to a different adapter, so it
    // must find nothing here.
    expect(registry.findAdapterForTypeId(userId)).toBeUndefined();
  });

  // 224 is the first id too large, as 224 + 32 = 256 no longer fits a byte; 1.5 lies in the range
  // but is not an integer.
  it.each([224, -1, 1.5, 1000])('refuses user type id %p', (userId) => {
    // Given an error object, toThrow compares the message, not the class.
    expect(() => new TypeRegistryImpl().registerAdapter(adapterFor(Shape, userId))).toThrow(
      new VeskError(`TypeId ${userId} not allowed.`),
    );
  });

  it('refuses a second adapter for a user type id and keeps the first', () => {
    const registry = new TypeRegistryImpl();
    const first = adapterFor(Shape, 5);
    registry.registerAdapter(first);
    // The second adapter is for another class, which shows that the id alone causes the refusal.
    expect(() => registry.registerAdapter(adapterFor(Square, 5))).toThrow(
      new VeskError('There is already a TypeAdapter for typeId 5.'),
    );
    // User id 5 is stored as 37. The check throws before the map is touched, so the first adapter
    // stays.
    expect(registry.findAdapterForTypeId(37)?.adapter).toBe(first);
  });

  it('lets an internal adapter replace another in place, keeping its turn in the lookup order', () => {
    const registry = new TypeRegistryImpl();
    // The true marks an internal adapter: 20 is stored as it is, without adding 32, and may be
    // replaced later.
    registry.registerAdapter(adapterFor(Shape, 20, 'old'), true);
    registry.registerAdapter(adapterFor(Shape, 21, 'later'), true);
    const replacement = adapterFor(Shape, 20, 'new');
    // Setting an existing key of a Map keeps its place, so id 20 still comes before 21. Removing
    // and adding it again would put it last, and the adapter tagged later would win.
    registry.registerAdapter(replacement, true);
    // Both take a Square as a subclass; the first in registration order wins.
    expect(registry.findAdapterForValue(new Square())?.adapter).toBe(replacement);
  });

  it('warns when an adapter takes every object, and registers it all the same', () => {
    const lines: string[] = [];
    const registry = new TypeRegistryImpl((line) => lines.push(line));
    // The cast is needed because an Object has no sides; the adapter is never asked to write here.
    registry.registerAdapter(adapterFor(Object as unknown as ValueType<Shape>, 3));
    expect(lines).toEqual([
      'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Vesk will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())',
    ]);
    // The warning does not stop the registration: user id 3 is found as 35, and by exact match,
    // since the constructor of a plain object is Object.
    expect(registry.findAdapterForValue({})?.typeId).toBe(35);
  });

  it('does not warn for an adapter of a specific class', () => {
    const lines: string[] = [];
    new TypeRegistryImpl((line) => lines.push(line)).registerAdapter(adapterFor(Shape, 3));
    expect(lines).toEqual([]);
  });
});

describe('finding the adapter for a value', () => {
  it('prefers the exact class over an earlier adapter of a superclass', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapterFor(Shape, 0));
    registry.registerAdapter(adapterFor(Square, 1));
    // Shape comes first in the map and fits a Square through instanceof, so the search must only
    // remember it and go on until it meets the exact match at 33.
    expect(registry.findAdapterForValue(new Square())?.typeId).toBe(33);
    expect(registry.findAdapterForValue(new Shape(3))?.typeId).toBe(32);
  });

  it('takes the first adapter, in registration order, whose class the value belongs to', () => {
    const registry = new TypeRegistryImpl();
    // The higher id is registered first on purpose: a search ordered by id would reach Shape at 34
    // before Square at 39.
    registry.registerAdapter(adapterFor(Square, 7));
    registry.registerAdapter(adapterFor(Shape, 2));
    expect(registry.findAdapterForValue(new Tile())?.typeId).toBe(39);
  });

  it('finds a value again after a later registration changed which adapter fits it', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapterFor(Shape, 0));
    // Looked up once while only the superclass fits, once more after its own class got an adapter.
    const before = registry.findAdapterForValue(new Square())?.typeId;
    // The answer 32 was a subclass match, which must not be kept: the same value now has an exact
    // match at 33.
    registry.registerAdapter(adapterFor(Square, 1));
    expect([before, registry.findAdapterForValue(new Square())?.typeId]).toEqual([32, 33]);
  });

  it('finds the replacing adapter after an internal registration took over the id of an exact match', () => {
    const registry = new TypeRegistryImpl();
    const first = adapterFor(Shape, 40);
    const second = adapterFor(Shape, 40, 'second');
    registry.registerAdapter(first, true);
    const before = registry.findAdapterForValue(new Shape(3))?.adapter;
    // The first lookup was an exact match and is remembered by constructor. Registration has to
    // empty that memory, or the replaced adapter would be returned again.
    registry.registerAdapter(second, true);
    expect([before, registry.findAdapterForValue(new Shape(3))?.adapter]).toEqual([first, second]);
  });

  // null and undefined have no constructor to read, so the lookup must get past them without
  // throwing; the number has one, Number, that matches nothing.
  it.each<[string, unknown]>([
    ['a value of an unrelated class', new Date(0)],
    ['a plain object', {}],
    ['null', null],
    ['undefined', undefined],
    ['a number', 1],
  ])('finds none for %s', (_name, value) => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapterFor(Shape, 0));
    expect(registry.findAdapterForValue(value)).toBeUndefined();
  });

  class LaterDateTime extends DateTime {}

  // Id 18 is registered first and would take the older timestamp as a subclass, but the exact
  // match at 16 wins. LaterDateTime has no adapter of its own and falls back to 18. The primitive
  // 5n matches because reading its constructor gives BigInt.
  it.each<[string, unknown, number]>([
    ['a timestamp', DateTime.fromMillisecondsSinceEpoch(0), 18],
    ['a timestamp of the older layout, although it is a timestamp too', DateTimeWithoutTZ.fromMillisecondsSinceEpoch(0), 16],
    ['another subclass of the timestamp', LaterDateTime.fromMillisecondsSinceEpoch(0), 18],
    ['a big integer', 5n, 17],
  ])('gives the store adapters %s under its id', (_name, value, id) => {
    expect(TypeRegistryImpl.withDefaultAdapters().findAdapterForValue(value)?.typeId).toBe(id);
  });

  it('registers the store adapters in their order: timestamp, older timestamp, big integer', () => {
    const registry = TypeRegistryImpl.withDefaultAdapters();
    // The adapters are created inside the registry, so the test has no instance to compare and
    // checks the class found under each id.
    expect([18, 16, 17].map((id) => registry.findAdapterForTypeId(id)?.adapter.constructor)).toEqual([
      DateTimeWithTimezoneAdapter,
      DateTimeAdapter,
      BigIntAdapter,
    ]);
  });
});

describe('values of application types', () => {
  it('are written under the id byte 32 + t with the adapter body, and read back', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapterFor(Shape, 3));
    const writer = new BinaryWriterImpl(registry);
    writer.write(new Shape(6));
    // User id 3 gives 3 + 32 = 35, which is 23 in hex; 06 is the body, the number of sides.
    expect(toHex(writer.toBytes())).toBe('23 06');
    expect((new BinaryReaderImpl(writer.toBytes(), registry).read() as Shape).sides).toBe(6);
  });

  it('cannot be read in a registry that lacks their adapter', () => {
    // The message names the stored id, 35, not the user id 3 that an application would have
    // registered.
    expect(() => new BinaryReaderImpl(hex('23 06'), new TypeRegistryImpl()).read()).toThrow(
      new VeskError('Cannot read, unknown typeId: 35. Did you forget to register an adapter?'),
    );
  });
});
