// Short texts made from their code units with one String.fromCharCode call of fixed arity.

// A module-level copy: String.fromCharCode does not read `this`.
const fromCharCode = String.fromCharCode;

/** The longest text `textOfCodes` makes. */
export const CODES_TEXT_LIMIT = 32;

/**
 * The text of the `count` code units codes[start, start + count), for a count of at most
 * `CODES_TEXT_LIMIT`; undefined for a longer one. The units are checked by the caller (a byte
 * below 0x80 is its own code unit).
 *
 * One call with the units as its arguments makes one flat string: on V8 several times cheaper
 * than `fromCharCode.apply` over a typed array (which copies the array into an argument list
 * first), and on Hermes half its cost, with no view and no list made for the call. Concatenating
 * the characters would leave a chain of partial strings where a text is longer than a few of them.
 */
export function textOfCodes(c: ArrayLike<number>, s: number, count: number): string | undefined {
  // The count picks the case by strict equality, and case n passes the n units c[s] to c[s + n -
  // 1]. With c = [72, 105, 33], s = 1 and count = 2, case 2 reads 105 and 33 and gives "i!". Every
  // case returns, so none runs into the next.
  switch (count) {
    // A count of zero is answered before c is touched, so s may lie at the very end of the codes
    // here. A text of no units is still a result, distinct from the undefined that the default
    // branch returns.
    case 0:
      return '';
    // From here on the range has to lie within c, as nothing below compares s + count with
    // c.length. An index past the end reads as undefined, which String.fromCharCode turns into the
    // character U+0000: with c = [65], s = 0 and count = 2, the result is "A" followed by U+0000
    // and no error.
    case 1:
      return fromCharCode(c[s]);
    case 2:
      return fromCharCode(c[s], c[s + 1]);
    case 3:
      return fromCharCode(c[s], c[s + 1], c[s + 2]);
    // Units are taken as UTF-16, not decoded from UTF-8. The bytes 0xC3 0xA9, which are one "é" in
    // UTF-8, would come out as the two characters U+00C3 and U+00A9, so bytes from 0x80 up have to
    // be decoded before or instead of this call.
    case 4:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3]);
    case 5:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4]);
    case 6:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5]);
    case 7:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6]);
    // The count is in code units, not characters: eight units can be four surrogate pairs. Two
    // halves passed side by side form their character as usual, but a range that ends between them
    // leaves a lone surrogate at the end of the text.
    case 8:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7]);
    case 9:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8]);
    case 10:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9]);
    case 11:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10]);
    case 12:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11]);
    case 13:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12]);
    case 14:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13]);
    case 15:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13], c[s + 14]);
    // The label, the number of arguments and the last index have to agree: case 16 ends at c[s +
    // 15], so s = 10 reads c[10] to c[25]. A skipped or doubled index would still give a text of
    // the right length, only with a wrong character in it.
    case 16:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13], c[s + 14], c[s + 15]);
    case 17:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13], c[s + 14], c[s + 15], c[s + 16]);
    case 18:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13], c[s + 14], c[s + 15], c[s + 16], c[s + 17]);
    case 19:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13], c[s + 14], c[s + 15], c[s + 16], c[s + 17], c[s + 18]);
    case 20:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13], c[s + 14], c[s + 15], c[s + 16], c[s + 17], c[s + 18], c[s + 19]);
    case 21:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13], c[s + 14], c[s + 15], c[s + 16], c[s + 17], c[s + 18], c[s + 19], c[s + 20]);
    case 22:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13], c[s + 14], c[s + 15], c[s + 16], c[s + 17], c[s + 18], c[s + 19], c[s + 20], c[s + 21]);
    case 23:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13], c[s + 14], c[s + 15], c[s + 16], c[s + 17], c[s + 18], c[s + 19], c[s + 20], c[s + 21], c[s + 22]);
    // The units are read while the arguments are evaluated, and the string keeps no link to c. A
    // caller may overwrite or reuse the codes as soon as the call returns.
    case 24:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13], c[s + 14], c[s + 15], c[s + 16], c[s + 17], c[s + 18], c[s + 19], c[s + 20], c[s + 21], c[s + 22], c[s + 23]);
    case 25:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13], c[s + 14], c[s + 15], c[s + 16], c[s + 17], c[s + 18], c[s + 19], c[s + 20], c[s + 21], c[s + 22], c[s + 23], c[s + 24]);
    case 26:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13], c[s + 14], c[s + 15], c[s + 16], c[s + 17], c[s + 18], c[s + 19], c[s + 20], c[s + 21], c[s + 22], c[s + 23], c[s + 24], c[s + 25]);
    case 27:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13], c[s + 14], c[s + 15], c[s + 16], c[s + 17], c[s + 18], c[s + 19], c[s + 20], c[s + 21], c[s + 22], c[s + 23], c[s + 24], c[s + 25], c[s + 26]);
    case 28:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13], c[s + 14], c[s + 15], c[s + 16], c[s + 17], c[s + 18], c[s + 19], c[s + 20], c[s + 21], c[s + 22], c[s + 23], c[s + 24], c[s + 25], c[s + 26], c[s + 27]);
    case 29:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13], c[s + 14], c[s + 15], c[s + 16], c[s + 17], c[s + 18], c[s + 19], c[s + 20], c[s + 21], c[s + 22], c[s + 23], c[s + 24], c[s + 25], c[s + 26], c[s + 27], c[s + 28]);
    case 30:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13], c[s + 14], c[s + 15], c[s + 16], c[s + 17], c[s + 18], c[s + 19], c[s + 20], c[s + 21], c[s + 22], c[s + 23], c[s + 24], c[s + 25], c[s + 26], c[s + 27], c[s + 28], c[s + 29]);
    case 31:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13], c[s + 14], c[s + 15], c[s + 16], c[s + 17], c[s + 18], c[s + 19], c[s + 20], c[s + 21], c[s + 22], c[s + 23], c[s + 24], c[s + 25], c[s + 26], c[s + 27], c[s + 28], c[s + 29], c[s + 30]);
    // The last case has to stay in step with CODES_TEXT_LIMIT, which the switch itself does not
    // consult. If the constant were raised to 40 with no cases added, counts of 33 to 40 would
    // pass a caller's check against the limit and still get undefined.
    case 32:
      return fromCharCode(c[s], c[s + 1], c[s + 2], c[s + 3], c[s + 4], c[s + 5], c[s + 6], c[s + 7], c[s + 8], c[s + 9], c[s + 10], c[s + 11], c[s + 12], c[s + 13], c[s + 14], c[s + 15], c[s + 16], c[s + 17], c[s + 18], c[s + 19], c[s + 20], c[s + 21], c[s + 22], c[s + 23], c[s + 24], c[s + 25], c[s + 26], c[s + 27], c[s + 28], c[s + 29], c[s + 30], c[s + 31]);
    // Besides counts above 32, negative, fractional and NaN counts end up here, since they equal
    // no label. Nothing is read and nothing is thrown, so the caller has to compare the result
    // with undefined and make a longer text some other way.
    default:
      return undefined;
  }
}
