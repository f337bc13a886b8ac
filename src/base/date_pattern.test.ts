/*
 * Holds the pattern writer to date-fns on random dates, then to fixed strings that don't depend on
 * that library, and last to refusing letter runs outside its set.
 */
import fc from 'fast-check';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { datePattern } from './date_pattern';

// The patterns the app writes, and one with every letter run and quoting case there is.
const PATTERNS = [
  'EEE, MMM d',
  'EEE, MMM d, y',
  'M/d HH:mm',
  "EEEE, MMMM d, y 'at' HH:mm:ss",
  'yyyyMMdd_HHmmss',
  "y yyyy M MM MMM MMMM d dd EEE EEEE H HH mm ss 'it''s' '' - / : _ , .",
];

// From year 1 to 9999, local time, at any millisecond.
const dates = fc.date({ min: new Date(-62_135_596_800_000), max: new Date(253_402_300_799_999), noInvalidDate: true });

describe('dates written by a pattern', () => {
  it.each(PATTERNS)('"%s" writes what the date library writes in en-US', (pattern) => {
    const write = datePattern(pattern);
    // The property returns a boolean, so a single differing string among the 2000 dates fails the
    // pattern.
    fc.assert(fc.property(dates, (date) => write(date) === format(date, pattern, { locale: enUS })), { numRuns: 2000 });
  });

  // Months count from zero: 1 is February, 11 December. The single y leaves year 812 as 812, where
  // yyyy would give 0812.
  it.each([
    ['a leap day', new Date(2024, 1, 29, 23, 59, 59), 'Thursday, February 29, 2024 at 23:59:59'],
    ['the first second of a year', new Date(2027, 0, 1, 0, 0, 0), 'Friday, January 1, 2027 at 00:00:00'],
    ['a year below 1000, padded only where asked', new Date(812, 11, 25, 9, 5, 7), 'Tuesday, December 25, 812 at 09:05:07'],
  ])('%s', (_case, date, written) => {
    expect(datePattern("EEEE, MMMM d, y 'at' HH:mm:ss")(date)).toBe(written);
  });

  it.each(['Q', 'yy', 'hh:mm a', 'MMMMM', 'EEEEE d'])('"%s" is refused: a letter run it does not write', (pattern) => {
    // No date is passed, so the RangeError must come from building the writer, not from its first
    // use.
    expect(() => datePattern(pattern)).toThrow(RangeError);
  });
});
