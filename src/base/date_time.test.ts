/*
 * Tests the microsecond date-time at the edges of its range, in its calendar fields and text, in
 * its arithmetic and equality, and against a mocked clock. Cases mostly build a value from a count
 * since the epoch and read it back through a getter or as text, so splitting and rejoining the
 * instant are checked together. Fields in UTC are read in this process, while the case that
 * compares them with local fields starts a child process with its own zone. The clock cases share
 * the last value `now()` remembered, which is static and is not reset between them.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { DateTime } from './date_time';

/** The kind of subclass the store makes: factories called on it must build it. */
class StoredDateTime extends DateTime {
  /**
   * The literal type `true` lets a caller read this without a cast only if the factories are typed
   * to return the subclass; the value proves it at run time.
   */
  get stored(): true {
    return true;
  }
}

const utc = { isUtc: true };
// 2024-02-29T23:59:59.999Z, a leap day one millisecond before March.
const LEAP_DAY_END_MS = 1709251199999;

describe('construction and range', () => {
  // The limits are below 2^53, so one millisecond past either end is still a distinct double and
  // must be refused.
  it.each([
    ['zero', 0, true],
    ['the last millisecond of Date', 8_640_000_000_000_000, true],
    ['the first millisecond of Date', -8_640_000_000_000_000, true],
    ['one past the end', 8_640_000_000_000_001, false],
    ['one before the start', -8_640_000_000_000_001, false],
    ['a fraction', 1.5, false],
    ['NaN', Number.NaN, false],
    ['infinity', Number.POSITIVE_INFINITY, false],
  ])('milliseconds: %s accepted=%s', (_name, ms, accepted) => {
    // Wrapped in a function so that a RangeError is raised inside `expect`, not while the case is
    // being set up.
    const make = () => DateTime.fromMillisecondsSinceEpoch(ms as number, utc);
    if (accepted) expect(make().millisecondsSinceEpoch).toBe(ms);
    else expect(make).toThrow(RangeError);
  });

  // Doubles near 8.64e18 lie 1024 apart, so adding 1 would round back to the limit and be
  // accepted; the first value that can be refused is 1024 further.
  it.each([
    ['the end of Date', 8_640_000_000_000_000_000, true],
    ['the start of Date', -8_640_000_000_000_000_000, true],
    ['the next double past the end', 8_640_000_000_000_001_024, false],
    ['half a microsecond', 0.5, false],
    ['NaN', Number.NaN, false],
  ])('microseconds: %s accepted=%s', (_name, us, accepted) => {
    const make = () => DateTime.fromMicrosecondsSinceEpoch(us as number, utc);
    if (accepted) expect(make().microsecondsSinceEpoch).toBe(us);
    else expect(make).toThrow(RangeError);
  });

  // The microsecond part counts forward even before the epoch. For -1001, the remainder is -1 and
  // the quotient -1; borrowing one millisecond gives -2 ms and 999 µs, and -2 × 1000 + 999 is
  // -1001 again.
  it.each([
    // microseconds since epoch, whole milliseconds (toward -infinity), microsecond part
    [0, 0, 0],
    [1999, 1, 999],
    [-1, -1, 999],
    [-999, -1, 1],
    [-1000, -1, 0],
    [-1001, -2, 999],
  ])('%d µs splits into %d ms and %d µs', (us, ms, micro) => {
    const value = DateTime.fromMicrosecondsSinceEpoch(us);
    expect(value.millisecondsSinceEpoch).toBe(ms);
    expect(value.microsecond).toBe(micro);
    expect(value.microsecondsSinceEpoch).toBe(us);
  });

  it('keeps every millisecond where the microsecond count outgrows a double', () => {
    const ms = 8_639_999_999_999_999; // ×1000 is not a double
    expect(DateTime.fromMillisecondsSinceEpoch(ms).millisecondsSinceEpoch).toBe(ms);
    // The subtraction works on the split parts, so one second comes off as 1000 whole milliseconds
    // and the inexact microsecond count is not used.
    expect(DateTime.fromMillisecondsSinceEpoch(ms).subtract({ seconds: 1 }).millisecondsSinceEpoch).toBe(
      ms - 1000,
    );
  });

  it('defaults to local time', () => {
    expect(DateTime.fromMillisecondsSinceEpoch(0).isUtc).toBe(false);
    expect(DateTime.fromMicrosecondsSinceEpoch(0).isUtc).toBe(false);
  });
});

describe('calendar fields in UTC', () => {
  it('reads a leap day at its last microsecond', () => {
    // About 1.7e15, which is below 2^53, so the last digit of the sum is exact.
    const value = DateTime.fromMicrosecondsSinceEpoch(LEAP_DAY_END_MS * 1000 + 999, utc);
    expect([value.year, value.month, value.day, value.hour, value.minute, value.second]).toEqual([
      2024, 2, 29, 23, 59, 59,
    ]);
    expect([value.millisecond, value.microsecond]).toEqual([999, 999]);
  });

  // One microsecond before the epoch is stored as -1 ms plus 999 µs. Date supplies the fields down
  // to .999, and the stored part adds the last three digits.
  it('reads the microsecond before the epoch as the last of 1969', () => {
    const value = DateTime.fromMicrosecondsSinceEpoch(-1, utc);
    expect(value.toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
    expect([value.year, value.month, value.day, value.millisecond, value.microsecond]).toEqual([
      1969, 12, 31, 999, 999,
    ]);
  });
});

describe('ISO 8601 text', () => {
  // Years 0 to 9999 take four digits, and years outside that take a sign and six. The products
  // beyond 2^53 are still exact doubles, because the factor of 1000 makes them multiples of the
  // spacing there.
  it.each([
    ['whole milliseconds', LEAP_DAY_END_MS * 1000, '2024-02-29T23:59:59.999Z'],
    ['microseconds written when not zero', LEAP_DAY_END_MS * 1000 + 7, '2024-02-29T23:59:59.999007Z'],
    ['epoch', 0, '1970-01-01T00:00:00.000Z'],
    ['a four-digit year below 1000', -62009268954994 * 1000, '0005-01-02T03:04:05.006Z'],
    ['a year before year 0', -62198755200000 * 1000, '-000001-01-01T00:00:00.000Z'],
    ['a five-digit year', 253402300800000 * 1000, '+010000-01-01T00:00:00.000Z'],
    ['the end of Date', 8_640_000_000_000_000_000, '+275760-09-13T00:00:00.000Z'],
  ])('UTC, %s: %s', (_name, us, text) => {
    const value = DateTime.fromMicrosecondsSinceEpoch(us as number, utc);
    expect(value.toIso8601String()).toBe(text);
    expect(value.toString()).toBe(text);
  });

  // Local fields follow the process's zone, which a test can only choose for a new process.
  const runInZone = (zone: string, script: string): unknown => {
    // JSON quoting makes the path a valid string literal inside the script, with any backslashes
    // escaped.
    const modulePath = JSON.stringify(path.join(__dirname, 'date_time.ts'));
    // `TZ` comes after the spread so that it overrides an inherited zone. The script must print
    // one JSON value and nothing else, since the whole output is parsed; a script that fails makes
    // this call throw.
    const output = execFileSync(
      process.execPath,
      ['--require', 'tsx/cjs', '-e', `const { DateTime } = require(${modulePath});\n${script}`],
      { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
    );
    return JSON.parse(output) as unknown;
  };

  it('writes local fields without a zone designator, UTC fields with "Z"', () => {
    // The instant is computed here and pasted in as a number, so both values in the child start
    // from the same count. Months in `Date.UTC` start at 0, so this is 15 January, with 250 ms and
    // 120 µs.
    const script = `
      const instant = ${Date.UTC(2024, 0, 15, 18, 45, 0, 250) * 1000 + 120};
      const local = DateTime.fromMicrosecondsSinceEpoch(instant);
      const utc = DateTime.fromMicrosecondsSinceEpoch(instant, { isUtc: true });
      const fields = (v) => [v.year, v.month, v.day, v.hour, v.minute, v.second, v.millisecond, v.microsecond];
      console.log(JSON.stringify({ local: local.toIso8601String(), utc: utc.toIso8601String(),
        localFields: fields(local), utcFields: fields(utc) }));`;
    expect(runInZone('Asia/Kolkata', script)).toEqual({
      local: '2024-01-16T00:15:00.250120', // +05:30 crosses midnight
      utc: '2024-01-15T18:45:00.250120Z',
      localFields: [2024, 1, 16, 0, 15, 0, 250, 120],
      utcFields: [2024, 1, 15, 18, 45, 0, 250, 120],
    });
  });
});

describe('arithmetic and comparison', () => {
  // Durations are rounded to whole microseconds and split the same way as instants. In the borrow
  // case, 1000 ms + 0 µs less 1 µs gives -1 µs, which becomes 999 ms + 999 µs. Across the epoch, 0
  // ms + 500 µs less 1 ms gives -1 ms + 500 µs, or -500.
  it.each([
    ['whole seconds', 10_000_000, { seconds: 4 }, 6_000_000],
    ['a borrow below the millisecond', 1_000_000, { seconds: 0.000001 }, 999_999],
    ['a negative duration moves forward', 0, { seconds: -1.5 }, 1_500_000],
    ['across the epoch', 500, { seconds: 0.001 }, -500],
  ])('subtracts %s', (_name, us, duration, expected) => {
    expect(DateTime.fromMicrosecondsSinceEpoch(us).subtract(duration).microsecondsSinceEpoch).toBe(expected);
  });

  it('keeps the zone flag and the class through subtract and the factories', () => {
    const local = StoredDateTime.fromMillisecondsSinceEpoch(5000);
    const inUtc = StoredDateTime.fromMicrosecondsSinceEpoch(5000, utc);
    // The factories build the class they are called on, while `subtract` takes the class from the
    // instance's constructor, so both routes need checking.
    const made = [local, inUtc, local.subtract({ seconds: 1 }), inUtc.subtract({ seconds: 1 }), StoredDateTime.now()];
    for (const value of made) {
      expect(value).toBeInstanceOf(StoredDateTime);
      expect(value.stored).toBe(true);
    }
    expect(inUtc.subtract({ seconds: 1 }).isUtc).toBe(true);
    expect(local.subtract({ seconds: 1 }).isUtc).toBe(false);
  });

  it('rejects a result before the start of Date', () => {
    const start = DateTime.fromMillisecondsSinceEpoch(-8_640_000_000_000_000);
    // The borrow gives one millisecond below the minimum plus 999 µs, which the range check on the
    // parts refuses.
    expect(() => start.subtract({ seconds: 0.000001 })).toThrow(RangeError);
  });

  // Each pair is a microsecond count and its UTC flag. The last row differs only in milliseconds
  // (1234 and 1235, both with 567 µs), so comparing the microsecond part alone would wrongly
  // match.
  it.each([
    ['same instant, both local', [1234567, false], [1234567, false], true, true],
    ['same instant, local and UTC', [1234567, false], [1234567, true], true, false],
    ['one microsecond apart', [1234567, true], [1234568, true], false, false],
    ['one millisecond apart, same microsecond', [1234567, true], [1235567, true], false, false],
  ])('%s: same moment=%s, equal=%s', (_name, [aUs, aUtc], [bUs, bUtc], sameMoment, equal) => {
    const a = DateTime.fromMicrosecondsSinceEpoch(aUs as number, { isUtc: aUtc as boolean });
    const b = DateTime.fromMicrosecondsSinceEpoch(bUs as number, { isUtc: bUtc as boolean });
    expect(a.isAtSameMomentAs(b)).toBe(sameMoment);
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // Equal values must share a hash; unequal ones may collide, so nothing is asserted for them.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it('equals an instance of a subclass at the same instant, and nothing that is not a date-time', () => {
    expect(DateTime.fromMillisecondsSinceEpoch(7).equals(StoredDateTime.fromMillisecondsSinceEpoch(7))).toBe(true);
    expect(DateTime.fromMillisecondsSinceEpoch(7).equals(new Date(7))).toBe(false);
    // 7000 is the microsecond count of the same instant, yet a bare number is still not equal.
    expect(DateTime.fromMillisecondsSinceEpoch(7).equals(7000)).toBe(false);
  });

  it('hashes negative zero like zero', () => {
    expect(DateTime.fromMicrosecondsSinceEpoch(-0).hashCode()).toBe(DateTime.fromMicrosecondsSinceEpoch(0).hashCode());
    // `Object.is` tells -0 from 0 where `===` does not, so this fails if the sign survives.
    expect(Object.is(DateTime.fromMillisecondsSinceEpoch(-0).millisecondsSinceEpoch, 0)).toBe(true);
  });
});

describe('now', () => {
  // Spies and fake timers replace global clocks, so leaving them in place would carry a frozen
  // time into later tests.
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('is pinned by the fake clock to its millisecond, in local time', () => {
    jest.useFakeTimers();
    jest.setSystemTime(LEAP_DAY_END_MS);
    const first = DateTime.now();
    jest.advanceTimersByTime(1500);
    const second = DateTime.now();
    expect([first.millisecondsSinceEpoch, first.isUtc]).toEqual([LEAP_DAY_END_MS, false]);
    expect(second.millisecondsSinceEpoch).toBe(LEAP_DAY_END_MS + 1500);
  });

  it('follows a wall clock that is set back', () => {
    jest.useFakeTimers();
    jest.setSystemTime(LEAP_DAY_END_MS);
    // The result is dropped on purpose: the call records the later time, which the next call must
    // not hold on to because its millisecond differs.
    DateTime.now();
    jest.setSystemTime(LEAP_DAY_END_MS - 60_000);
    expect(DateTime.now().millisecondsSinceEpoch).toBe(LEAP_DAY_END_MS - 60_000);
  });

  it('takes the microseconds below the millisecond from the high-resolution clock', () => {
    jest.spyOn(Date, 'now').mockReturnValue(LEAP_DAY_END_MS);
    // Origin plus reading is the wall millisecond plus 0.25, a fraction that is exact in binary,
    // so it gives 250 µs.
    jest.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(LEAP_DAY_END_MS - 200);
    jest.spyOn(performance, 'now').mockReturnValue(200.25);
    const value = DateTime.now();
    expect([value.millisecondsSinceEpoch, value.microsecond]).toEqual([LEAP_DAY_END_MS, 250]);
  });

  it('never goes back within one millisecond when the two clocks tick apart', () => {
    // The wall clock stays fixed on a millisecond the other clock tests do not use, so a fraction
    // remembered from them cannot be held here.
    jest.spyOn(Date, 'now').mockReturnValue(LEAP_DAY_END_MS + 10);
    jest.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(0);
    const highResolution = jest.spyOn(performance, 'now');
    // Readings exact in binary: 0.75, 1.125 (held at .750), 1.875, 2.0625 (held at .875).
    const readings = [0.75, 1.125, 1.875, 2.0625].map((reading) => {
      highResolution.mockReturnValue(reading);
      return DateTime.now().microsecondsSinceEpoch;
    });
    const base = (LEAP_DAY_END_MS + 10) * 1000;
    expect(readings).toEqual([base + 750, base + 750, base + 875, base + 875]);
  });

  // The fraction falls from 875 to 125 µs, but the hold applies only within one millisecond. The
  // step is therefore 1125 - 875 = 250 µs.
  it('follows the wall clock into the next millisecond', () => {
    const wall = jest.spyOn(Date, 'now').mockReturnValue(LEAP_DAY_END_MS);
    jest.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(0);
    const highResolution = jest.spyOn(performance, 'now').mockReturnValue(0.875);
    const first = DateTime.now();
    wall.mockReturnValue(LEAP_DAY_END_MS + 1);
    highResolution.mockReturnValue(1.125);
    const second = DateTime.now();
    expect(second.microsecondsSinceEpoch - first.microsecondsSinceEpoch).toBe(250);
  });
});
