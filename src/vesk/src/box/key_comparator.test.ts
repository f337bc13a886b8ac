/*
 * Pins the key order by the sign of the result alone, asking each pair in both directions, then
 * sorts a mixed list with the comparator.
 */
import type { Key } from '../binary/frame';
import { defaultKeyComparator } from './key_comparator';

describe('defaultKeyComparator', () => {
  it.each<[string, Key, Key, -1 | 0 | 1]>([
    ['smaller integer first', 2, 10, -1],
    ['equal integers', 7, 7, 0],
    ['largest integer key after zero', 4294967295, 0, 1],
    ['integer before string', 4294967295, '', -1],
    ['string after integer', '0', 0, 1],
    ['integer-looking string after any integer', '1', 2, 1],
    ['strings by code unit', 'B', 'a', -1],
    ['proper prefix first', 'ab', 'abc', -1],
    ['equal strings', 'abc', 'abc', 0],
    ['empty string first', '', 'a', -1],
    // U+FF5E is one code unit above U+D83D, the high surrogate of U+1F600.
    ['UTF-16 code units, not code points', '\uff5e', '\u{1f600}', 1],
  ])('%s', (_case, a, b, sign) => {
    expect(Math.sign(defaultKeyComparator(a, b))).toBe(sign);
    // Negating 0 gives -0, which toBe tells apart from 0; `|| 0` turns it back for the equal
    // pairs.
    expect(Math.sign(defaultKeyComparator(b, a))).toBe(-sign || 0);
  });

  it('sorts integer keys 10 and 2 and string keys b and a as 2, 10, a, b', () => {
    // The default sort would compare the keys as strings and put 10 before 2.
    expect(([10, 'b', 2, 'a'] as Key[]).sort(defaultKeyComparator)).toEqual([2, 10, 'a', 'b']);
  });
});
