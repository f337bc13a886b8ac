// What an adapter reads stored values with.
import type { Key } from './frame';
import type { BoolList, IntList, StringList } from './typed_list';
import type { VeskList } from './vesk_list';

/**
 * Reads a run of bytes whose layout the bytes themselves tell: `bytes[offset, end)` is what is left
 * before the limit, `view` lies over the same buffer, and `arg` is what `readRaw` was given (where
 * the parse leaves what it read, so that it needs no closure). Returns the offset after the bytes
 * it took, or -1 to take none.
 */
export type RawParse<T> = (bytes: Uint8Array, view: DataView, offset: number, end: number, arg: T) => number;

/**
 * What an adapter reads through. Every read that needs more bytes than remain throws the
 * RangeError "Not enough bytes available."; malformed UTF-8 throws a FormatError.
 */
export interface BinaryReader {
  /** Bytes left before the limit. */
  readonly remainingBytes: number;
  skip(bytes: number): void;
  readByte(): number;
  /** A binary64 truncated toward zero; a NaN or infinite stored number throws a VeskError. */
  readInt(): number;
  readDouble(): number;
  /** Any non-zero byte is true. */
  readBool(): boolean;
  /** Reads a u32 byte count first when `byteCount` is not given. */
  readString(byteCount?: number): string;
  readByteList(length?: number): Uint8Array;
  readIntList(length?: number): IntList;
  readDoubleList(length?: number): Float64Array;
  readBoolList(length?: number): BoolList;
  readStringList(length?: number): StringList;
  readList(length?: number): unknown[];
  readMap(length?: number): Map<unknown, unknown>;
  readVeskList(length?: number): VeskList;
  readKey(): Key;
  /**
   * Has `parse` read from the position and moves past what it took; false when it took nothing.
   * For adapters whose layout is mostly fixed, so that a run of fields costs one call instead of
   * several per field. An offset outside what was left throws "Not enough bytes available.".
   */
  readRaw<T>(parse: RawParse<T>, arg: T): boolean;
  /** A value with its type id, or the body of the given type id. */
  read(typeId?: number): unknown;
}
