// The order of keys: integers by value, then strings.
import type { Key } from '../binary/frame';

export type KeyComparator = (a: Key, b: Key) => number;

/**
 * Every integer key before every string key; integers by value; strings by their UTF-16
 * code units, a proper prefix first.
 */
export const defaultKeyComparator: KeyComparator = (a, b) => {
  if (typeof a === 'number') {
    if (typeof b !== 'number') return -1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof b === 'number') return 1;
  // The relational operators on strings compare UTF-16 code units.
  return a < b ? -1 : a > b ? 1 : 0;
};
