/*
 * Writes four sample records through buildExport and opens the resulting bytes in a spreadsheet
 * program found on the machine, comparing the type and value of the cells it reads back. The
 * workbook is checked under an English and a German locale, where typed cells must read the same.
 * The CSV serves as the control, since its plain text does change meaning with the locale. Where
 * no such program is found, the tests are skipped with a console warning and the reason in their
 * titles.
 */
import { Measurement, type MeasurementFields } from '../../core/models/measurement';
import { DateTime } from '../../base/date_time';
import { buildExport } from './export_content';
import { findSpreadsheetProgram, openInSpreadsheet, SPREADSHEET_MISSING, type ReadCell } from './testing/spreadsheet_program';

const program = findSpreadsheetProgram();
if (program === undefined) console.warn(`Export files in a spreadsheet program: skipped, ${SPREADSHEET_MISSING}.`);
const itOpens = program === undefined ? it.skip : it;
const SKIPPED = program === undefined ? ` (skipped: ${SPREADSHEET_MISSING})` : '';

jest.setTimeout(120_000);

/**
 * Takes a calendar month from 1 to 12 in local time. Date holds whole milliseconds, so
 * microseconds are added after scaling: 120 ms with micro 456 ends in .120456 seconds.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, micro = 0) =>
  DateTime.fromMicrosecondsSinceEpoch(new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + micro);

function measurement(fields: Partial<MeasurementFields>): Measurement {
  return new Measurement({ id: 'm', timestamp: local(2025, 3, 7, 14, 5, 9, 120), valueMm: 2450, modeCode: 1, unitCode: 0, isNegative: false, ...fields });
}

const records = [
  measurement({ label: 'Kitchen width' }),
  measurement({
    timestamp: local(2025, 3, 7, 14, 5, 8, 120, 456),
    valueMm: 2451,
    isNegative: true,
    modeCode: 3,
    unitCode: 1,
    label: 'Synced from device',
    note: 'Synced from device (record #1)',
  }),
  measurement({ timestamp: local(1999, 12, 31, 23, 59, 59, 250), valueMm: 0, modeCode: 0, unitCode: 9 }),
  // Markup, the sheet format's own escape written as text, a four-byte character and a lone
  // surrogate, which no XML can hold.
  measurement({ valueMm: 1000, unitCode: 3, label: 'a <b> & "c" _x0041_ \u{1F4CF} \uD800', note: 'Küche, Nordwand' }),
];

const cell = (type: string, value: string): ReadCell => ({ type, value });
const text = (value: string) => cell('string', value);
const empty = cell('empty', '');

const HEADER = ['Timestamp', 'Value (m)', 'Value as shown', 'Unit', 'Mode', 'Label', 'Note'].map(text);
/**
 * The second record traces the unit conversion: 2451 mm is about 96.5 inches, so 8 feet, 0 whole
 * inches and 1/2. Its 456 microseconds do not show in the date cell. The third record has codes 0
 * and 9, which come out as "Unknown" and metres. The lone surrogate of the last label comes back
 * as U+FFFD, while the text _x0041_ must survive as written and not turn into "A".
 */
const EXPECTED_ROWS: ReadCell[][] = [
  HEADER,
  [cell('date', '2025-03-07T14:05:09.12'), cell('float', '2.45'), text('2.450 m'), text('m'), text('Single'), text('Kitchen width'), empty],
  [
    cell('date', '2025-03-07T14:05:08.12'),
    cell('float', '-2.451'),
    text(`-8' 0 1/2"`),
    text('ft-in'),
    text('Area'),
    text('Synced from device'),
    text('Synced from device (record #1)'),
  ],
  [cell('date', '1999-12-31T23:59:59.25'), cell('float', '0'), text('0.000 m'), text('m'), text('Unknown'), empty, empty],
  [
    cell('date', '2025-03-07T14:05:09.12'),
    cell('float', '1'),
    text('3.281 ft'),
    text('ft'),
    text('Single'),
    text('a <b> & "c" _x0041_ \u{1F4CF} \uFFFD'),
    text('Küche, Nordwand'),
  ],
];

describe('export files in a real spreadsheet program', () => {
  const at = local(2025, 3, 7, 14, 6, 0, 0);

  itOpens.each(['en-US', 'de-DE'])(`the workbook opens typed in %s: date-times, numbers, texts${SKIPPED}`, (locale) => {
    const file = buildExport(records, 'xlsx', at);
    // The 7 matches the workbook's column count; the CSV below has 5.
    expect(openInSpreadsheet(program!, file.bytes, 7, { locale, extension: 'xlsx' })).toEqual(EXPECTED_ROWS);
  });

  // The control: the locale did take, since the same program reads the CSV's "2.4500" as text
  // in German, where the decimal separator is a comma.
  itOpens.each([
    ['en-US', cell('float', '2.45')],
    ['de-DE', text('2.4500')],
  ])(`the CSV's value reads in %s as %o${SKIPPED}`, (locale, value) => {
    const file = buildExport(records, 'csv', at);
    // Row 1 is the first record, below the header, and column 1 is "Value (m)".
    expect(openInSpreadsheet(program!, file.bytes, 5, { locale, extension: 'csv' })[1][1]).toEqual(value);
  });
});
