/*
 * Checks serialDateTime against known serials, building each moment from local calendar parts and
 * expecting whole days plus the fraction of the day.
 */
import { DateTime } from '../../base/date_time';
import { serialDateTime } from './xlsx_sheet';

describe('date-time cells', () => {
  // Spreadsheet serials of the local wall-clock time, whatever the machine's zone.
  it.each([
    ['1 March 1900, the first day counted alike by every program', 61, [1900, 3, 1, 0, 0, 0, 0]],
    ['the Unix epoch in local time', 25_569, [1970, 1, 1, 0, 0, 0, 0]],
    ['1 January 2000', 36_526, [2000, 1, 1, 0, 0, 0, 0]],
    ['noon on 7 March 2025', 45_723.5, [2025, 3, 7, 12, 0, 0, 0]],
    ['a quarter of a second before midnight', 45_723 + 86_399.75 / 86_400, [2025, 3, 7, 23, 59, 59, 750]],
  ])('count %s as %d', (_name, serial, [y, mo, d, h, mi, s, ms]) => {
    // Date reads these parts in the machine's zone and serialDateTime takes the local fields back,
    // so the zone cancels out.
    const at = DateTime.fromMillisecondsSinceEpoch(new Date(y, mo - 1, d, h, mi, s, ms).getTime());
    expect(serialDateTime(at)).toBeCloseTo(serial, 9);
  });

  it('drops the microseconds, which a serial of a day cannot hold', () => {
    const at = DateTime.fromMicrosecondsSinceEpoch(new Date(2025, 2, 7, 12, 0, 0, 0).getTime() * 1000 + 999);
    // Exact equality holds because 20,154.5 days since the epoch plus 25,569 needs no rounding;
    // 999 microseconds let through would add about 0.0000000116.
    expect(serialDateTime(at)).toBe(45_723.5);
  });
});
