// The rows of the history list: the records that match the search, newest first, under a heading
// for each local day ("Today", "Yesterday", "Mon, Dec 28"), and how many matched.

import type { Measurement, MeasureUnit } from '../../core/models/measurement';
import { datePattern } from '../../base/date_pattern';
import type { DateTime } from '../../base/date_time';
import { localDate } from './history_texts';

export type HistoryRow =
  | { readonly kind: 'day'; readonly key: string; readonly title: string }
  | { readonly kind: 'record'; readonly key: string; readonly measurement: Measurement };

export interface HistoryList {
  readonly rows: readonly HistoryRow[];
  /** "3 of 120" while a search narrows the list; undefined while it shows everything. */
  readonly count: string | undefined;
}

/** The value text of a record as the card shows it; each record's text is made once per unit. */
export type ShownValue = (measurement: Measurement) => string;

/** A `ShownValue` in `unit` that remembers the texts it has made, for as long as it is kept. */
export function shownValueIn(unit: MeasureUnit): ShownValue {
  const texts = new WeakMap<Measurement, string>();
  return (measurement) => {
    let text = texts.get(measurement);
    if (text === undefined) {
      text = measurement.formatValue(unit);
      texts.set(measurement, text);
    }
    return text;
  };
}

function searchedText(search: string): string {
  return search.trim().toLowerCase();
}

/**
 * Whether the record matches the search: the trimmed text, in any case, found in its label or in
 * its value as shown ("2.45" finds 2.450 m). An empty search matches everything.
 */
function matchesWanted(measurement: Measurement, wanted: string, shownValue: ShownValue): boolean {
  if (wanted === '') return true;
  if (measurement.label?.toLowerCase().includes(wanted) === true) return true;
  return shownValue(measurement).toLowerCase().includes(wanted);
}

// Days up to this long before today read without their year, also across New Year.
const RECENT_DAYS = 180;

const dayOfThisYear = datePattern('EEE, MMM d');
const dayOfAnotherYear = datePattern('EEE, MMM d, y');

/**
 * "Today", "Yesterday", "Mon, Dec 28" for a day of this year or of the last 180 days, "Sun, Dec
 * 28, 2025" for one before; local days.
 */
export function dayTitle(at: DateTime, now: DateTime): string {
  const day = localDate(at);
  const today = localDate(now);
  if (sameDay(day, today)) return 'Today';
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(day, yesterday)) return 'Yesterday';
  const recent = new Date(today.getFullYear(), today.getMonth(), today.getDate() - RECENT_DAYS);
  const withoutYear = day.getFullYear() === today.getFullYear() || day >= recent;
  return (withoutYear ? dayOfThisYear : dayOfAnotherYear)(day);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The list for records already sorted newest first: a day heading before the first record of
 * each local day, then that day's matching records; a day with no match has no heading.
 */
export function historyList(sorted: readonly Measurement[], search: string, shownValue: ShownValue, now: DateTime): HistoryList {
  const wanted = searchedText(search);
  const rows: HistoryRow[] = [];
  let lastDay: number | undefined;
  let matches = 0;
  for (const measurement of sorted) {
    if (!matchesWanted(measurement, wanted, shownValue)) continue;
    matches += 1;
    const date = localDate(measurement.timestamp);
    const day = date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();
    if (day !== lastDay) {
      rows.push({ kind: 'day', key: `day:${day}`, title: dayTitle(measurement.timestamp, now) });
      lastDay = day;
    }
    rows.push({ kind: 'record', key: `record:${measurement.id}`, measurement });
  }
  return { rows, count: wanted === '' ? undefined : `${matches} of ${sorted.length}` };
}
