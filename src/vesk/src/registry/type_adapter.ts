// What an adapter of a value type gives the store: its type id and how its values are written and read.
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';

/** The class of an adapter's values: matched exactly by constructor first, then by `instanceof`. */
export type ValueType<T> = abstract new (...args: never[]) => T;

/**
 * Writes and reads the body of one type's values; the type id byte in front is the writer's
 * and reader's business. `typeId` is the user type id (0 to 223), or for the store's own
 * adapters the stored id itself.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  readonly type: ValueType<T>;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}
