// Decodes stored values and frames from bytes.
import { Crc32, type CrcWords } from '../crypto/crc32';
import { VeskListImpl } from './vesk_list_impl';
import type { VeskList } from './vesk_list';
import type { TypeRegistry } from '../registry/type_registry';
import { VeskError } from '../vesk_error';
import type { BinaryReader, RawParse } from './binary_reader';
import { Frame, type Key } from './frame';
import { BoolList, IntList, StringList } from './typed_list';
import { FRAME_CRC_BYTES, FRAME_LENGTH_BYTES, KeyType, MIN_FRAME_LENGTH, TypeId } from './type_ids';
import { decodeUtf8 } from './utf8';

// Module-level copies of what the hot paths use: a bundler's live bindings turn every use of an
// imported name into a property read through a getter.
const computeCrc = Crc32.compute;
const decode = decodeUtf8;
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
const MIN_LENGTH = MIN_FRAME_LENGTH;

const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
const U32_BYTES = 4;
const NUMBER_BYTES = 8;
// Smallest encodings of one element, used to reject a damaged count before anything is
// allocated for it: a value is at least its id byte, a map entry two values, a string list
// element its u32 count, a key its type and length bytes.
const MIN_VALUE_BYTES = 1;
const MIN_MAP_ENTRY_BYTES = 2;
const MIN_KEY_BYTES = 2;

export class BinaryReaderImpl implements BinaryReader {
  private readonly _view: DataView;
  private readonly _words: CrcWords;
  private _offset = 0;
  private _limit: number;
  private readonly _length: number;
  // The string key of the frame being read, and where its bytes lie: a record usually repeats
  // its key as its id, and a string equal to the key is handed out as the key's own text
  // instead of a second copy (one string fewer kept per record).
  private _keyText = '';
  private _keyStart = 0;
  private _keyLength = -1;
  private _frameStart = 0;
  private _decoding = false;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _registry: TypeRegistry,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
    this._words = Crc32.wordsOf(_bytes);
    this._length = _bytes.length;
    this._limit = this._length;
  }

  /** Bytes consumed so far. */
  get position(): number {
    return this._offset;
  }

  /** Where the frame being read, or last read, starts: after a frame fails to decode, that frame. */
  get frameStart(): number {
    return this._frameStart;
  }

  /** Whether a throw out of `readFrameInto` came from its frame's key or value, not from the sink. */
  get frameDecodeFailed(): boolean {
    return this._decoding;
  }

  get remainingBytes(): number {
    return this._limit - this._offset;
  }

  private _require(count: number): void {
    if (count > this._limit - this._offset) throw new RangeError(NOT_ENOUGH_BYTES);
  }

  /** A count given by an adapter instead of read from the bytes. */
  private _given(count: number | undefined): number | undefined {
    if (count !== undefined && !(Number.isInteger(count) && count >= 0)) {
      throw new RangeError(`Invalid count: ${count}; counts are non-negative integers.`);
    }
    return count;
  }

  /** Restricts reading to the next `count` bytes; fails when they lie beyond the current limit. */
  _limitAvailableBytes(count: number): void {
    this._given(count);
    this._require(count);
    this._limit = this._offset + count;
  }

  _resetLimit(): void {
    this._limit = this._length;
  }

  skip(bytes: number): void {
    this._given(bytes);
    this._require(bytes);
    this._offset += bytes;
  }

  readRaw<T>(parse: RawParse<T>, arg: T): boolean {
    const next = parse(this._bytes, this._view, this._offset, this._limit, arg);
    if (next === -1) return false;
    if (!(next >= this._offset && next <= this._limit)) throw new RangeError(NOT_ENOUGH_BYTES);
    this._offset = next;
    return true;
  }

  // The readers an adapter calls for every field check their bytes themselves rather than through
  // `_require`: on the phone's engine, which interprets, each call costs more than the read.

  readByte(): number {
    const at = this._offset;
    if (at >= this._limit) throw new RangeError(NOT_ENOUGH_BYTES);
    this._offset = at + 1;
    return this._bytes[at];
  }

  private _readU32(): number {
    const at = this._offset;
    if (U32_BYTES > this._limit - at) throw new RangeError(NOT_ENOUGH_BYTES);
    this._offset = at + U32_BYTES;
    return this._view.getUint32(at, true);
  }

  readInt(): number {
    const at = this._offset;
    if (NUMBER_BYTES > this._limit - at) throw new RangeError(NOT_ENOUGH_BYTES);
    const stored = this._view.getFloat64(at, true);
    this._offset = at + NUMBER_BYTES;
    // Most stored integers fit 32 bits, and that test is two plain operations (a -0 gives 0).
    const small = stored | 0;
    if (small === stored) return small;
    if (!Number.isFinite(stored)) throw new VeskError(`Cannot read ${stored} as an integer.`);
    // `+ 0` turns the -0 of a truncated negative fraction into the integer 0.
    return Math.trunc(stored) + 0;
  }

  readDouble(): number {
    const at = this._offset;
    if (NUMBER_BYTES > this._limit - at) throw new RangeError(NOT_ENOUGH_BYTES);
    this._offset = at + NUMBER_BYTES;
    return this._view.getFloat64(at, true);
  }

  readBool(): boolean {
    const at = this._offset;
    if (at >= this._limit) throw new RangeError(NOT_ENOUGH_BYTES);
    this._offset = at + 1;
    return this._bytes[at] !== 0;
  }

  readString(byteCount?: number): string {
    // A count an adapter gives is a whole number below 2^32 as a rule; anything else is checked in full.
    const count =
      byteCount === undefined ? this._readU32() : (byteCount >>> 0) === byteCount ? byteCount : (this._given(byteCount) as number);
    const start = this._offset;
    if (count > this._limit - start) throw new RangeError(NOT_ENOUGH_BYTES);
    if (count === this._keyLength && this._repeatsKey(start, count)) {
      this._offset = start + count;
      return this._keyText;
    }
    const text = decode(this._bytes, start, start + count);
    this._offset = start + count;
    return text;
  }

  private _repeatsKey(start: number, count: number): boolean {
    const bytes = this._bytes;
    const keyStart = this._keyStart;
    for (let i = 0; i < count; i++) if (bytes[start + i] !== bytes[keyStart + i]) return false;
    return true;
  }

  readByteList(length?: number): Uint8Array {
    const count = this._given(length) ?? this._readU32();
    this._require(count);
    const bytes = this._bytes.slice(this._offset, this._offset + count);
    this._offset += count;
    return bytes;
  }

  readIntList(length?: number): IntList {
    const count = this._given(length) ?? this._readU32();
    this._require(NUMBER_BYTES * count);
    const values = new Array<number>(count);
    for (let i = 0; i < count; i++) values[i] = this.readInt();
    return new IntList(values);
  }

  readDoubleList(length?: number): Float64Array {
    const count = this._given(length) ?? this._readU32();
    this._require(NUMBER_BYTES * count);
    const values = new Float64Array(count);
    for (let i = 0; i < count; i++) values[i] = this.readDouble();
    return values;
  }

  readBoolList(length?: number): BoolList {
    const count = this._given(length) ?? this._readU32();
    this._require(count);
    const values = new Array<boolean>(count);
    for (let i = 0; i < count; i++) values[i] = this._bytes[this._offset + i] !== 0;
    this._offset += count;
    return new BoolList(values);
  }

  readStringList(length?: number): StringList {
    const count = this._given(length) ?? this._readU32();
    this._require(U32_BYTES * count);
    const values = new Array<string>(count);
    for (let i = 0; i < count; i++) values[i] = this.readString();
    return new StringList(values);
  }

  readList(length?: number): unknown[] {
    const count = this._given(length) ?? this._readU32();
    this._require(MIN_VALUE_BYTES * count);
    const values = new Array<unknown>(count);
    for (let i = 0; i < count; i++) values[i] = this.read();
    return values;
  }

  /** A repeated key keeps its first position and takes the later value. */
  readMap(length?: number): Map<unknown, unknown> {
    const count = this._given(length) ?? this._readU32();
    this._require(MIN_MAP_ENTRY_BYTES * count);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  readVeskList(length?: number): VeskList {
    const count = this._given(length) ?? this._readU32();
    const nameLength = this.readByte();
    this._require(nameLength);
    let boxName = '';
    for (let i = 0; i < nameLength; i++) boxName += String.fromCharCode(this._bytes[this._offset + i]);
    this._offset += nameLength;
    this._require(MIN_KEY_BYTES * count);
    const keys = new Array<Key>(count);
    for (let i = 0; i < count; i++) keys[i] = this.readKey();
    return new VeskListImpl(this._registry, boxName, keys);
  }

  readKey(): Key {
    const keyType = this.readByte();
    if (keyType === KEY_INT) return this._readU32();
    if (keyType === KEY_STRING) return this.readString(this.readByte());
    throw new VeskError('Unsupported key type. Frame might be corrupted.');
  }

  read(typeId?: number): unknown {
    const id = typeId ?? this.readByte();
    switch (id) {
      case ID_NULL:
        return null;
      case ID_INT:
        return this.readInt();
      case ID_DOUBLE:
        return this.readDouble();
      case ID_BOOL:
        return this.readBool();
      case ID_STRING:
        return this.readString();
      case ID_BYTE_LIST:
        return this.readByteList();
      case ID_INT_LIST:
        return this.readIntList();
      case ID_DOUBLE_LIST:
        return this.readDoubleList();
      case ID_BOOL_LIST:
        return this.readBoolList();
      case ID_STRING_LIST:
        return this.readStringList();
      case ID_LIST:
        return this.readList();
      case ID_MAP:
        return this.readMap();
      case ID_VESK_LIST:
        return this.readVeskList();
      default: {
        const resolved = this._registry.findAdapterForTypeId(id);
        if (resolved === undefined) {
          throw new VeskError(`Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`);
        }
        return resolved.adapter.read(this);
      }
    }
  }

  /**
   * One frame at the current position, which lies at `offset` in the file; undefined when no
   * sound frame starts here (too short, cut off, or a CRC mismatch). A frame whose CRC holds
   * but whose content does not decode throws the decoding error.
   */
  readFrame(offset: number): Frame | undefined {
    let frame: Frame | undefined;
    const sink: FrameFieldSink = {
      load: (key, value) => {
        frame = Frame.value(key, value);
      },
      loadDeletion: (key) => {
        frame = Frame.deleted(key);
      },
    };
    const start = this._offset;
    if (!this.readFrameInto(offset, sink)) return undefined;
    const read = frame as Frame;
    read.length = this._offset - start;
    read.offset = offset;
    return read;
  }

  /**
   * Like `readFrame`, but hands the frame's parts to `sink` instead of making a frame object;
   * false when no sound frame starts here.
   */
  readFrameInto(offset: number, sink: FrameFieldSink): boolean {
    const start = this._offset;
    this._frameStart = start;
    const available = this._limit - start;
    if (available < LENGTH_BYTES) return false;
    const length = this._view.getUint32(start, true);
    if (length < MIN_LENGTH || available < length) return false;
    const storedCrc = this._view.getUint32(start + length - CRC_BYTES, true);
    if (computeCrc(this._bytes, start, length - CRC_BYTES, this._words) !== storedCrc) return false;

    this._offset = start + LENGTH_BYTES;
    const limit = start + length - CRC_BYTES;
    this._limit = limit;
    this._decoding = true;
    // After the length, a string key is its type byte, its byte count, then its bytes: read here,
    // the usual key, rather than through `readKey` and the two reads it calls.
    const bytes = this._bytes;
    const keyAt = start + LENGTH_BYTES;
    let key: Key;
    if (bytes[keyAt] === KEY_STRING && keyAt + 1 < limit) {
      const keyStart = keyAt + 2;
      const keyLength = bytes[keyAt + 1];
      if (keyLength > limit - keyStart) throw new RangeError(NOT_ENOUGH_BYTES);
      key = decode(bytes, keyStart, keyStart + keyLength);
      this._offset = keyStart + keyLength;
      this._keyStart = keyStart;
      this._keyLength = keyLength;
      this._keyText = key;
    } else {
      key = this.readKey();
    }
    if (this._offset === limit) {
      this._decoding = false;
      this._keyLength = -1;
      this._limit = this._length;
      this._offset = limit + CRC_BYTES;
      sink.loadDeletion(key);
      return true;
    }
    const value = this.read();
    this._decoding = false;
    this._keyLength = -1;
    // Bytes after the value inside the frame are not part of it.
    this._limit = this._length;
    this._offset = limit + CRC_BYTES;
    sink.load(key, value, offset, length);
    return true;
  }
}

/** Takes the parts of frames as they are read, without a frame object each. */
export interface FrameFieldSink {
  load(key: Key, value: unknown, offset: number, length: number): void;
  loadDeletion(key: Key): void;
}
