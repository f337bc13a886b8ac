import { Measurement } from '../../../src/core/models/measurement';
import { DateTime } from '../../../src/base/date_time';

// Notes that take every path of the store's UTF-8 code: none, short ASCII, long ASCII, two-,
// three- and four-byte characters, a comma and a line break for the CSV.
const NOTES: (string | undefined)[] = [
  undefined,
  'Wall',
  'Synced from device (record #12)',
  'Küche, Nordwand',
  'Ünïcode 📏 "quoted"; kept',
  '東京 room 3',
  'first line\nsecond line',
  '',
];
// Labels beside them: one that reads as the sync's own words, a comma, a four-byte character.
const LABELS: (string | undefined)[] = [undefined, 'Kitchen width', undefined, 'Synced from device', 'Flur, links', '📏 Hall'];
const START_MS = 1_741_356_309_120; // 7 March 2025, 14:05:09.120 UTC

/** Record `i` of a deterministic history: every mode and unit code, known and unknown. */
export function sampleMeasurement(i: number): Measurement {
  return new Measurement({
    id: `m${String(i).padStart(5, '0')}`,
    timestamp: DateTime.fromMillisecondsSinceEpoch(START_MS + i * 61_037),
    valueMm: (i * 7919) % 250_000,
    modeCode: [1, 2, 3, 4, 7, 8, 10, 11, 16, 5][i % 10],
    unitCode: i % 6,
    h1Mm: i % 3 === 0 ? (i * 31) % 9000 : undefined,
    h2Mm: i % 5 === 0 ? i % 4000 : undefined,
    h3Mm: i % 7 === 0 ? 1 + (i % 3000) : undefined,
    isNegative: i % 11 === 0,
    note: NOTES[i % NOTES.length],
    label: LABELS[i % LABELS.length],
  });
}
