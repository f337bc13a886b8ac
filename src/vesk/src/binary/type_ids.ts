// The id byte in front of every stored value. 0 to 12 are built into the writer and reader;
// 16 to 18 are the store's own adapters; 32 + t holds the values of user adapter t (0 to 223).
export const TypeId = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  veskList: 12,
  dateTimeWithoutTZ: 16,
  bigInt: 17,
  dateTimeWithTimezone: 18,
  /** Stored id of user type id 0. */
  firstUser: 32,
  lastUser: 255,
} as const;

/** Key type byte of the key format. */
export const KeyType = { int: 0, string: 1 } as const;

export const MAX_INT_KEY = 0xffffffff;
/** String keys, object-list box names and big-integer texts carry a one-byte length. */
export const MAX_SHORT_LENGTH = 255;
export const MAX_U32 = 0xffffffff;

/** Every frame: u32 length, key, value, u32 CRC. */
export const FRAME_LENGTH_BYTES = 4;
export const FRAME_CRC_BYTES = 4;
export const MIN_FRAME_LENGTH = FRAME_LENGTH_BYTES + FRAME_CRC_BYTES;
