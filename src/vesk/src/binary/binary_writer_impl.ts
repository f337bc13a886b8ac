// Encodes values and frames into a growing buffer, the CRC of each frame with it.
import { Crc32, type CrcWords } from '../crypto/crc32';
import { VeskListImpl } from './vesk_list_impl';
import type { VeskList } from './vesk_list';
import type { ResolvedAdapter, TypeRegistry } from '../registry/type_registry';
import { UnstorableValueError, VeskError } from '../vesk_error';
import { innerFrameOffset, MAX_FRAME_LENGTH } from './inner_frames';
import type { BinaryWriter, RawFill } from './binary_writer';
import { keyText, type Frame, type Key } from './frame';
import { BoolList, IntList, StringList } from './typed_list';
import { FRAME_CRC_BYTES, FRAME_LENGTH_BYTES, KeyType, MAX_INT_KEY, MAX_SHORT_LENGTH, TypeId } from './type_ids';
import { encodeUtf8, isAscii } from './utf8';

/*
 * How JavaScript values map onto the stored kinds. JavaScript has one number type, so the
 * choice is made here, once, such that every value reads back as the kind it was written as:
 *
 *   null                          id 0    (undefined is not a value of the store: unknown type)
 *   number, an integer in the signed 64-bit range, not -0
 *                                 id 1    integer; its body is binary64 all the same
 *   any other number (fractions, NaN, ±Infinity, -0, integers beyond 64 bits)
 *                                 id 2    floating-point number
 *   boolean                       id 3
 *   string                        id 4    UTF-8
 *   Uint8Array (and Buffer)       id 5    byte list, reads back as a Uint8Array copy
 *   IntList                       id 6    integer list
 *   Float64Array                  id 7    floating list
 *   BoolList                      id 8    boolean list
 *   StringList                    id 9    string list
 *   Array                         id 10   general list, whatever it holds
 *   Map                           id 11   map, in insertion order
 *   VeskListImpl                  id 12   object list
 *   anything else                 the registered adapter (DateTime 18, DateTimeWithoutTZ 16,
 *                                 bigint 17, application types 32 + t); plain objects and other
 *                                 typed arrays have none and fail as an unknown type.
 *
 * The list kind follows the list's type, not its content: an Array of integers is a general
 * list. Keys are integers 0 to 4,294,967,295 or strings of at most 255 UTF-8 bytes.
 */

// Module-level copies of what the hot paths use: a bundler's live bindings turn every use of an
// imported name into a property read through a getter.
const computeCrc = Crc32.compute;
const findInnerFrame = innerFrameOffset;
const ascii = isAscii;
const VeskListClass = VeskListImpl;
const IntListClass = IntList;
const BoolListClass = BoolList;
const StringListClass = StringList;
const {
  null: ID_NULL,
  int: ID_INT,
  double: ID_DOUBLE,
  bool: ID_BOOL,
  string: ID_STRING,
  byteList: ID_BYTE_LIST,
  intList: ID_INT_LIST,
  doubleList: ID_DOUBLE_LIST,
  boolList: ID_BOOL_LIST,
  stringList: ID_STRING_LIST,
  list: ID_LIST,
  map: ID_MAP,
  veskList: ID_VESK_LIST,
} = TypeId;
const KEY_INT = KeyType.int;
const KEY_STRING = KeyType.string;
const LENGTH_BYTES = FRAME_LENGTH_BYTES;
const CRC_BYTES = FRAME_CRC_BYTES;
const MAX_KEY = MAX_INT_KEY;
const MAX_SHORT = MAX_SHORT_LENGTH;

const INT64_MIN = -(2 ** 63);
const INT64_LIMIT = 2 ** 63;
const DEFAULT_CAPACITY = 4096;
const U32_BYTES = 4;
const NUMBER_BYTES = 8;

/** Stored as id 1: an integer a signed 64-bit register can hold exactly. */
export function isStoredAsInt(value: number): boolean {
  return Number.isInteger(value) && value >= INT64_MIN && value < INT64_LIMIT && !Object.is(value, -0);
}

/** The type name in the "Cannot write" message: the class name of objects, else `typeof`. */
export function typeNameOf(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  return typeof value;
}

/** Throws a VeskError unless the key fits the key format; returns the UTF-8 of a string key. */
function checkKey(key: unknown): Uint8Array | undefined {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_KEY) {
      throw new VeskError(`Integer keys need to be in the range 0 - ${MAX_KEY}; ${key} is not.`);
    }
    return undefined;
  }
  if (typeof key === 'string') {
    if (key.length <= MAX_SHORT && ascii(key)) return undefined;
    const bytes = encodeUtf8(key);
    if (bytes.length > MAX_SHORT) {
      throw new VeskError(`String keys can hold at most ${MAX_SHORT} bytes of UTF-8; this one has ${bytes.length}.`);
    }
    return bytes;
  }
  throw new VeskError(`Keys are integers or strings; ${typeNameOf(key)} is not supported.`);
}

/** Throws a VeskError unless the name can be stored one byte per character behind a length byte. */
function checkBoxName(name: string): void {
  if (name.length > MAX_SHORT) {
    throw new VeskError(`Box names in an object list hold at most ${MAX_SHORT} characters; "${name}" has ${name.length}.`);
  }
  for (let i = 0; i < name.length; i++) {
    if (name.charCodeAt(i) > 0xff) {
      throw new VeskError(`Box names in an object list hold characters up to U+00FF only; "${name}" does not.`);
    }
  }
}

export class BinaryWriterImpl implements BinaryWriter {
  /**
   * Set by a box's back end: frames are refused that are too large or hold a sound frame inside
   * them (a `VeskError`, an `UnstorableValueError`), and nothing of them stays in the buffer.
   */
  guardFrames = false;
  private _buffer: Uint8Array;
  private _view: DataView;
  private _words: CrcWords;
  private _offset = 0;
  // The string key of the frame whose value is being written, and where its bytes lie.
  private _keyText: string | undefined = undefined;
  private _keyStart = 0;
  private _keyLength = 0;
  // The classes whose adapters were looked up last (a record and its timestamp alternate), by
  // prototype: the same prototype passes the same type tests, so the lookup's answer holds.
  private _lastProto: object | undefined = undefined;
  private _lastResolved: ResolvedAdapter | undefined = undefined;
  private _previousProto: object | undefined = undefined;
  private _previousResolved: ResolvedAdapter | undefined = undefined;
  private _rememberedGeneration = -1;

  constructor(
    private readonly _registry: TypeRegistry,
    initialCapacity = DEFAULT_CAPACITY,
  ) {
    this._buffer = new Uint8Array(initialCapacity);
    this._view = new DataView(this._buffer.buffer);
    this._words = Crc32.wordsOf(this._buffer);
  }

  /**
   * Makes room for `count` more bytes: the new size is 2 × (position + count), rounded up to a
   * power of two. Each part is reserved whole just before it is written (a count, a number, a
   * string's bytes, all elements of a fixed-size list), so sizes follow from the parts alone.
   */
  private _reserve(count: number): void {
    if (this._buffer.length - this._offset >= count) return;
    const needed = 2 * (this._offset + count);
    let size = 1;
    while (size < needed) size *= 2;
    this._growTo(size);
  }

  /** A buffer of `size` bytes holding what was written, with the views over it. */
  private _growTo(size: number): void {
    const grown = new Uint8Array(size);
    grown.set(this._buffer.subarray(0, this._offset));
    this._buffer = grown;
    this._view = new DataView(grown.buffer);
    this._words = Crc32.wordsOf(grown);
  }

  private _putU32(value: number): void {
    this._view.setUint32(this._offset, value, true);
    this._offset += U32_BYTES;
  }

  private _putCount(count: number, writeLength: boolean): void {
    if (!writeLength) return;
    this._reserve(U32_BYTES);
    this._putU32(count);
  }

  /** One byte the writer itself chose, so it needs no check. */
  private _putByte(byte: number): void {
    this._reserve(1);
    this._buffer[this._offset++] = byte;
  }

  writeByte(byte: number): void {
    if (!Number.isInteger(byte) || byte < 0 || byte > 0xff) {
      throw new VeskError(`Cannot write ${byte} as a byte: a byte is an integer from 0 to 255.`);
    }
    this._reserve(1);
    this._buffer[this._offset++] = byte;
  }

  writeInt(value: number): void {
    if (!Number.isInteger(value)) throw new VeskError(`Cannot write ${value} as an integer.`);
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this._reserve(NUMBER_BYTES);
    if (Number.isNaN(value)) {
      // Engines write NaN in different forms (Hermes with the sign bit set); the file keeps one.
      this._view.setUint32(this._offset, 0, true);
      this._view.setUint32(this._offset + 4, 0x7ff80000, true);
    } else {
      this._view.setFloat64(this._offset, value, true);
    }
    this._offset += NUMBER_BYTES;
  }

  writeBool(value: boolean): void {
    this._reserve(1);
    this._buffer[this._offset++] = value ? 1 : 0;
  }

  writeString(value: string, writeByteCount = true): void {
    if (value === this._keyText && writeByteCount) {
      // A record's id is usually its frame's key: its bytes are in the buffer already.
      const length = this._keyLength;
      this._putCount(length, true);
      this._reserve(length);
      this._buffer.copyWithin(this._offset, this._keyStart, this._keyStart + length);
      this._offset += length;
      return;
    }
    const start = this._offset;
    this._putCount(value.length, writeByteCount);
    this._reserve(value.length);
    if (this._putAscii(value)) return;
    // Not ASCII: the count written was the character count; start over with the UTF-8 bytes.
    this._offset = start;
    const bytes = encodeUtf8(value);
    this._putCount(bytes.length, writeByteCount);
    this._reserve(bytes.length);
    this._buffer.set(bytes, this._offset);
    this._offset += bytes.length;
  }

  /**
   * Copies the string's code units into the room reserved at the position, and moves past them
   * when all were ASCII; otherwise leaves the position as it was and returns false. One pass
   * instead of a check and a copy.
   */
  private _putAscii(value: string): boolean {
    const buffer = this._buffer;
    const offset = this._offset;
    let bits = 0;
    for (let i = 0; i < value.length; i++) {
      const code = value.charCodeAt(i);
      bits |= code;
      buffer[offset + i] = code;
    }
    if (bits > 0x7f) return false;
    this._offset = offset + value.length;
    return true;
  }

  writeByteList(bytes: Uint8Array, writeLength = true): void {
    this._putCount(bytes.length, writeLength);
    this._reserve(bytes.length);
    this._buffer.set(bytes, this._offset);
    this._offset += bytes.length;
  }

  writeIntList(list: IntList, writeLength = true): void {
    this._putCount(list.length, writeLength);
    this._reserve(NUMBER_BYTES * list.length);
    for (const value of list.values) this.writeInt(value);
  }

  writeDoubleList(list: Float64Array, writeLength = true): void {
    this._putCount(list.length, writeLength);
    this._reserve(NUMBER_BYTES * list.length);
    for (const value of list) this.writeDouble(value);
  }

  writeBoolList(list: BoolList, writeLength = true): void {
    this._putCount(list.length, writeLength);
    this._reserve(list.length);
    for (const value of list.values) this._buffer[this._offset++] = value ? 1 : 0;
  }

  writeStringList(list: StringList, writeLength = true): void {
    this._putCount(list.length, writeLength);
    for (const value of list.values) this.writeString(value);
  }

  writeList(list: readonly unknown[], writeLength = true): void {
    this._putCount(list.length, writeLength);
    for (let i = 0; i < list.length; i++) this.write(list[i]);
  }

  writeMap(map: ReadonlyMap<unknown, unknown>, writeLength = true): void {
    this._putCount(map.size, writeLength);
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
  }

  writeVeskList(list: VeskList, writeLength = true): void {
    const { boxName, keys } = list;
    checkBoxName(boxName);
    for (const key of keys) checkKey(key);
    this._putCount(keys.length, writeLength);
    this.writeByte(boxName.length);
    this._reserve(boxName.length);
    for (let i = 0; i < boxName.length; i++) this._buffer[this._offset++] = boxName.charCodeAt(i);
    for (const key of keys) this.writeKey(key);
  }

  writeKey(key: Key): void {
    if (typeof key === 'string' && key.length <= MAX_SHORT) {
      const start = this._offset;
      this._putByte(KEY_STRING);
      this._putByte(key.length);
      this._reserve(key.length);
      if (this._putAscii(key)) return;
      this._offset = start;
    }
    const utf8 = checkKey(key);
    if (typeof key === 'number') {
      this._putByte(KEY_INT);
      this._reserve(U32_BYTES);
      this._putU32(key);
      return;
    }
    const length = utf8 === undefined ? key.length : utf8.length;
    this._putByte(KEY_STRING);
    this._putByte(length);
    this._reserve(length);
    if (utf8 === undefined) {
      for (let i = 0; i < key.length; i++) this._buffer[this._offset++] = key.charCodeAt(i);
    } else {
      this._buffer.set(utf8, this._offset);
      this._offset += length;
    }
  }

  writeRaw<T>(length: number, fill: RawFill<T>, arg: T): void {
    if (!Number.isInteger(length) || length < 0) throw new VeskError(`Cannot reserve ${length} bytes.`);
    this._reserve(length);
    fill(this._buffer, this._view, this._offset, arg);
    this._offset += length;
  }

  /** Type id and body; a value that cannot be written leaves the position where it was. */
  write(value: unknown): void {
    const start = this._offset;
    try {
      this._writeValue(value);
    } catch (error) {
      this._offset = start;
      throw error;
    }
  }

  private _writeValue(value: unknown): void {
    if (typeof value === 'object' && value !== null) {
      const proto: unknown = Object.getPrototypeOf(value);
      if (
        (proto === this._lastProto || proto === this._previousProto) &&
        this._rememberedGeneration === this._registry.generation &&
        !Array.isArray(value)
      ) {
        const resolved = (proto === this._lastProto ? this._lastResolved : this._previousResolved) as ResolvedAdapter;
        // The registry hands out ids of one byte only.
        this._putByte(resolved.typeId);
        resolved.adapter.write(this, value);
        return;
      }
    }
    if (value === null) {
      this._putByte(ID_NULL);
    } else if (typeof value === 'number') {
      if (isStoredAsInt(value)) {
        this._putByte(ID_INT);
        this.writeInt(value);
      } else {
        this._putByte(ID_DOUBLE);
        this.writeDouble(value);
      }
    } else if (typeof value === 'boolean') {
      this._putByte(ID_BOOL);
      this.writeBool(value);
    } else if (typeof value === 'string') {
      this._putByte(ID_STRING);
      this.writeString(value);
    } else if (value instanceof VeskListClass) {
      this._putByte(ID_VESK_LIST);
      this.writeVeskList(value);
    } else if (value instanceof Uint8Array) {
      this._putByte(ID_BYTE_LIST);
      this.writeByteList(value);
    } else if (value instanceof IntListClass) {
      this._putByte(ID_INT_LIST);
      this.writeIntList(value);
    } else if (value instanceof Float64Array) {
      this._putByte(ID_DOUBLE_LIST);
      this.writeDoubleList(value);
    } else if (value instanceof BoolListClass) {
      this._putByte(ID_BOOL_LIST);
      this.writeBoolList(value);
    } else if (value instanceof StringListClass) {
      this._putByte(ID_STRING_LIST);
      this.writeStringList(value);
    } else if (Array.isArray(value)) {
      this._putByte(ID_LIST);
      this.writeList(value);
    } else if (value instanceof Map) {
      this._putByte(ID_MAP);
      this.writeMap(value);
    } else {
      const resolved = this._registry.findAdapterForValue(value);
      if (resolved === undefined) {
        throw new VeskError(
          `Cannot write, unknown type: ${typeNameOf(value)}. Did you forget to register an adapter?`,
        );
      }
      this.writeByte(resolved.typeId);
      if (!Array.isArray(value)) this._remember(Object.getPrototypeOf(value) as object, resolved);
      resolved.adapter.write(this, value);
    }
  }

  private _remember(proto: object, resolved: ResolvedAdapter): void {
    const generation = this._registry.generation;
    // A registry that cannot tell of new registrations gets asked every time.
    if (generation === undefined) return;
    if (this._rememberedGeneration !== generation) {
      this._rememberedGeneration = generation;
      this._lastProto = undefined;
      this._lastResolved = undefined;
    }
    this._previousProto = this._lastProto;
    this._previousResolved = this._lastResolved;
    this._lastProto = proto;
    this._lastResolved = resolved;
  }

  /**
   * Appends one frame (u32 length, key, value unless deleted, u32 CRC of everything before it)
   * and returns its length. A frame that cannot be written leaves the position at its start.
   */
  writeFrame(frame: Frame): number {
    const start = this._offset;
    try {
      this._reserve(LENGTH_BYTES);
      this._offset += LENGTH_BYTES;
      const key = frame.key;
      this.writeKey(key);
      if (!frame.deleted) {
        if (typeof key === 'string') {
          // After the length, a string key is its type byte, its byte count, then its bytes.
          this._keyText = key;
          this._keyStart = start + LENGTH_BYTES + 2;
          this._keyLength = this._offset - this._keyStart;
        }
        this._writeValue(frame.value);
        this._keyText = undefined;
      }
      const length = this._offset - start + CRC_BYTES;
      this._view.setUint32(start, length, true);
      const crc = computeCrc(this._buffer, start, length - CRC_BYTES, this._words);
      this._reserve(CRC_BYTES);
      this._putU32(crc);
      if (this.guardFrames) this._guardFrame(key, start, length);
      return length;
    } catch (error) {
      this._keyText = undefined;
      this._offset = start;
      throw error;
    }
  }

  /**
   * Refuses a frame that is too large, or that holds a sound frame inside it: a salvage that lost
   * the frame's start could take that one for a record.
   */
  private _guardFrame(key: Key, start: number, length: number): void {
    if (length > MAX_FRAME_LENGTH) {
      throw new VeskError(`The frame of ${keyText(key)} is ${length} bytes long; a frame holds at most ${MAX_FRAME_LENGTH}.`);
    }
    if (findInnerFrame(this._buffer, start, length, this._words) !== -1) {
      throw new UnstorableValueError(`The value of ${keyText(key)} cannot be stored: part of its bytes would read as a record of its own.`);
    }
  }

  /**
   * Makes room for `count` more bytes in one step, the buffer sized to fit them exactly: a large
   * batch whose size is roughly known is not copied over and over as its buffer doubles.
   */
  ensureRoom(count: number): void {
    const needed = this._offset + count;
    if (this._buffer.length >= needed) return;
    this._growTo(needed);
  }

  /** Bytes written since the start or the last reset. */
  get length(): number {
    return this._offset;
  }

  /** Bytes the buffer holds before it must grow. */
  get capacity(): number {
    return this._buffer.length;
  }

  /** Starts over at position 0 in the same buffer; views given out before are overwritten. */
  reset(): void {
    this._offset = 0;
  }

  /** The bytes written so far, as a view of the buffer: valid until the next write. */
  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._offset);
  }
}

