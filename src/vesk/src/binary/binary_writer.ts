// What an adapter writes stored values with.
import type { Key } from './frame';
import type { BoolList, IntList, StringList } from './typed_list';
import type { VeskList } from './vesk_list';

/** Writes a reserved run of bytes; `arg` is what `writeRaw` was given, so `fill` needs no closure. */
export type RawFill<T> = (bytes: Uint8Array, view: DataView, offset: number, arg: T) => void;

/** What an adapter writes through. Multi-byte numbers are little-endian. */
export interface BinaryWriter {
  /** One byte, 0 to 255. */
  writeByte(byte: number): void;
  /** An integer as 8 bytes of binary64, no type id. */
  writeInt(value: number): void;
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  /** UTF-8 bytes, with a u32 byte count first unless `writeByteCount` is false. */
  writeString(value: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array, writeLength?: boolean): void;
  writeIntList(list: IntList, writeLength?: boolean): void;
  writeDoubleList(list: Float64Array, writeLength?: boolean): void;
  writeBoolList(list: BoolList, writeLength?: boolean): void;
  writeStringList(list: StringList, writeLength?: boolean): void;
  writeList(list: readonly unknown[], writeLength?: boolean): void;
  writeMap(map: ReadonlyMap<unknown, unknown>, writeLength?: boolean): void;
  writeVeskList(list: VeskList, writeLength?: boolean): void;
  writeKey(key: Key): void;
  /**
   * Reserves `length` bytes and has `fill` write exactly those: `bytes[offset, offset + length)`,
   * with `view` over the same buffer for multi-byte numbers. For adapters whose layout is fixed,
   * so that a run of fields costs one call instead of one per byte.
   */
  writeRaw<T>(length: number, fill: RawFill<T>, arg: T): void;
  /** Any value of the model: its type id, then its body. */
  write(value: unknown): void;
}
