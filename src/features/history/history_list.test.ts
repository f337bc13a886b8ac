/*
 * Checks the history list without rendering a screen: first the title given to a day, then the
 * rows and the match count for a set of records. The five records are sorted once and shared by
 * the list tests, since `historyList` expects newest first and does not sort. The value text comes
 * in as a function bound to a unit, so the same records can be searched in metres or in feet.
 * `now` is a fixed argument, so the results do not depend on the day of the run.
 */
import { MeasureUnit, Measurement, type MeasurementFields } from '../../core/models/measurement';
import { sortNewestFirst } from '../../core/models/newest_first';
import { DateTime } from '../../base/date_time';
import { dayTitle, historyList, shownValueIn, type HistoryRow } from './history_list';

/**
 * Months count from 1 here, unlike in `Date`. The default of noon keeps a record well away from
 * either midnight.
 */
const local = (y: number, mo: number, d: number, h = 12, mi = 0) => DateTime.fromMillisecondsSinceEpoch(new Date(y, mo - 1, d, h, mi).getTime());

/**
 * Row keys are built from the id, so records sharing one would break the test for distinct keys.
 */
let nextId = 1;
function record(fields: Partial<MeasurementFields> = {}): Measurement {
  return new Measurement({ id: `m${nextId++}`, timestamp: local(2025, 3, 7), valueMm: 1234, modeCode: 1, unitCode: 0, isNegative: false, ...fields });
}

/** Headings as "# title", records as their label or value. */
function shown(rows: readonly HistoryRow[], unit = MeasureUnit.meters): string[] {
  return rows.map((row) => (row.kind === 'day' ? `# ${row.title}` : (row.measurement.label ?? row.measurement.formatValue(unit))));
}

describe('day headings', () => {
  const newYear = local(2027, 1, 1, 10);
  // July 5, 2026 is exactly 180 days before January 1, 2027, and the limit is inclusive; July 4
  // falls just outside and gets its year.
  it.each<[string, DateTime, DateTime, string]>([
    ['the same day, just after midnight', local(2027, 1, 1, 0, 0), newYear, 'Today'],
    ['the day before, just before midnight', local(2026, 12, 31, 23, 59), newYear, 'Yesterday'],
    ['a day of last week, across New Year, without its year', local(2026, 12, 28), newYear, 'Mon, Dec 28'],
    ['a day of this year', local(2025, 1, 2), local(2025, 3, 7), 'Thu, Jan 2'],
    ['a day 180 days back', local(2026, 7, 5), newYear, 'Sun, Jul 5'],
    ['a day more than 180 days back in another year, with its year', local(2026, 7, 4), newYear, 'Sat, Jul 4, 2026'],
    ['the day before a change to summer time', local(2025, 3, 29, 23), local(2025, 3, 30, 23), 'Yesterday'],
  ])('name %s', (_name, at, now, title) => {
    expect(dayTitle(at, now)).toBe(title);
  });
});

describe('the history list', () => {
  const now = local(2025, 3, 7, 18);
  const records = sortNewestFirst([
    record({ timestamp: local(2025, 3, 7, 9), valueMm: 2450, label: 'Kitchen width' }),
    record({ timestamp: local(2025, 3, 7, 8), valueMm: 3871 }),
    record({ timestamp: local(2025, 3, 6, 20), valueMm: 1205, label: 'Hall' }),
    record({ timestamp: local(2025, 3, 2), valueMm: 24_500, unitCode: 3, label: 'Garden, kitchen side' }),
    record({ timestamp: local(2025, 3, 2, 7), valueMm: 245 }),
  ]);
  const inMetres = shownValueIn(MeasureUnit.meters);

  it('puts a heading before each day, newest first, and counts nothing while there is no search', () => {
    const list = historyList(records, '  ', inMetres, now);
    expect(shown(list.rows)).toEqual(['# Today', 'Kitchen width', '3.871 m', '# Yesterday', 'Hall', '# Sun, Mar 2', 'Garden, kitchen side', '0.245 m']);
    expect(list.count).toBeUndefined();
    expect(new Set(list.rows.map((row) => row.key)).size).toBe(list.rows.length);
  });

  // "45" is found in "2.450 m" and "0.245 m" but not in "24.500 m", where the point separates the
  // 4 from the 5.
  it.each<[string, string, string[], string]>([
    ['finds 2.450 m by "2.45"', '2.45', ['# Today', 'Kitchen width'], '1 of 5'],
    ['finds by the value as shown, in the unit shown', '24.500 m', ['# Sun, Mar 2', 'Garden, kitchen side'], '1 of 5'],
    ['finds labels in any case, and drops days with no match', 'KITCHEN', ['# Today', 'Kitchen width', '# Sun, Mar 2', 'Garden, kitchen side'], '2 of 5'],
    ['finds by the value, labelled or not', '45', ['# Today', 'Kitchen width', '# Sun, Mar 2', '0.245 m'], '2 of 5'],
    ['finds nothing for a text in neither', 'attic', [], '0 of 5'],
    ['takes the search trimmed', ' hall ', ['# Yesterday', 'Hall'], '1 of 5'],
  ])('%s', (_name, search, rows, count) => {
    const list = historyList(records, search, inMetres, now);
    expect(shown(list.rows)).toEqual(rows);
    expect(list.count).toBe(count);
  });

  // 2450 mm is 8.038 ft, so "2.45" matches nothing once the texts are in feet.
  it('searches the value in the unit the history shows', () => {
    const inFeet = shownValueIn(MeasureUnit.feet);
    expect(shown(historyList(records, '8.038', inFeet, now).rows, MeasureUnit.feet)).toEqual(['# Today', 'Kitchen width']);
    expect(historyList(records, '2.45', inFeet, now).count).toBe('0 of 5');
  });
});
