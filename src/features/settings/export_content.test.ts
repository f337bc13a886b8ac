/*
 * Pins the exported text character by character, along with the file name, the MIME type, the
 * reading of a format name and the newest-first order. Records come from `measurement`, whose
 * timestamps come from `at`, and each test overrides the fields it is about. Times are built as
 * local ones, so the expected strings carry no Z, whatever zone the tests run in.
 */
import { Measurement, type MeasurementFields } from '../../core/models/measurement';
import { sortNewestFirst } from '../../core/models/newest_first';
import { DateTime } from '../../base/date_time';
import { buildExport, csvContent, exportFileName, exportFormatOf, jsonContent } from './export_content';

/** 7 March 2025, 14:05:09.120 local time, plus `micro` microseconds. */
function at(micro = 0, parts: Partial<{ y: number; mo: number; d: number; h: number; mi: number; s: number; ms: number }> = {}) {
  // `mo` counts from 1, as in the file names, while Date counts months from 0, hence the `mo - 1`
  // below.
  const { y = 2025, mo = 3, d = 7, h = 14, mi = 5, s = 9, ms = 120 } = parts;
  // Date stops at milliseconds, so the microseconds are added after scaling: 120 ms with `micro`
  // 456 prints as .120456. The sum, about 1.7e15, is still an exact integer in a number.
  return DateTime.fromMicrosecondsSinceEpoch(new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + micro);
}

/**
 * With no overrides the CSV line reads 1.2340, Single, m and an empty note. Changing a default
 * here breaks the expected strings of many tests below.
 */
function measurement(overrides: Partial<MeasurementFields> = {}): Measurement {
  return new Measurement({
    id: 'm1',
    timestamp: at(),
    valueMm: 1234,
    modeCode: 1,
    unitCode: 0,
    isNegative: false,
    ...overrides,
  });
}

describe('CSV content', () => {
  it('writes the header and one unquoted line per record, each ending in a line feed', () => {
    // `valueMm` holds the magnitude and `isNegative` the sign: 25 with the flag set is written
    // -0.0250 metres. The unit code changes the Unit column alone, so the value stays in metres
    // even on the "ft" line.
    const records = [
      measurement({ note: 'Synced from device (record #1)' }),
      measurement({ timestamp: at(456), valueMm: 25, isNegative: true, modeCode: 7, unitCode: 3 }),
      measurement({ valueMm: 2500, modeCode: 5, unitCode: 9, note: 'Hall, left wall, 2nd try' }),
      measurement({ valueMm: 0, isNegative: true, modeCode: 0, unitCode: 1, note: '' }),
      measurement({ valueMm: 1_000_001, modeCode: 16, unitCode: 4, note: 'Ünïcode 📏 "quoted"; kept' }),
    ];
    expect(csvContent(records)).toBe(
      'Timestamp,Value (m),Mode,Unit,Note\n' +
        '2025-03-07T14:05:09.120,1.2340,Single,m,Synced from device (record #1)\n' +
        // microseconds only where they are not zero; a negative value keeps its sign
        '2025-03-07T14:05:09.120456,-0.0250,Angle+Height,ft,\n' +
        // unknown codes: "Unknown" mode, "m" unit; commas in the note become semicolons
        '2025-03-07T14:05:09.120,2.5000,Unknown,m,Hall; left wall; 2nd try\n' +
        // a negative zero reads as zero
        '2025-03-07T14:05:09.120,0.0000,Unknown,ft-in,\n' +
        '2025-03-07T14:05:09.120,1000.0010,Height Tracking,yd,Ünïcode 📏 "quoted"; kept\n',
    );
  });

  // A carriage return with its line feed counts as one break and gives one space, but two line
  // feeds give two: "a,\n\nb" becomes "a;  b", the comma turning into a semicolon.
  it.each([
    ['a line feed', 'first line\nsecond line', 'first line second line'],
    ['a carriage return and line feed', 'first line\r\nsecond line', 'first line second line'],
    ['a bare carriage return', 'a\rb', 'a b'],
    ['line breaks and commas', 'a,\n\nb', 'a;  b'],
  ])('keeps a note with %s on its record line', (_name, note, written) => {
    const csv = csvContent([measurement({ note })]);
    // The empty last element proves the closing line feed, and the length of three proves that the
    // note did not start a line of its own.
    expect(csv.split('\n')).toEqual([expect.any(String), `2025-03-07T14:05:09.120,1.2340,Single,m,${written}`, '']);
    // The header matched any string above, so this also rules out a carriage return there.
    expect(csv).not.toContain('\r');
  });

  it.each([
    ['a label alone', { label: 'Kitchen width' }, 'Kitchen width'],
    ['a label and a note', { label: 'Kitchen, north', note: 'Synced from device (record #3)' }, 'Kitchen; north; Synced from device (record #3)'],
    ['a label that reads like a synced note', { label: 'Synced from device' }, 'Synced from device'],
  ])('writes %s into the note column, keeping five columns', (_name, fields, written) => {
    const line = csvContent([measurement(fields)]).split('\n')[1];
    expect(line).toBe(`2025-03-07T14:05:09.120,1.2340,Single,m,${written}`);
    // Counting commas is enough because fields are never quoted; a comma left in the label or note
    // would shift the columns.
    expect(line.split(',')).toHaveLength(5);
  });

  it('writes a UTC timestamp with its Z', () => {
    // Date.UTC counts months from 0, so 2 is March.
    const utc = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 2, 7, 14, 5, 9, 120), { isUtc: true });
    expect(csvContent([measurement({ timestamp: utc })])).toContain('\n2025-03-07T14:05:09.120Z,');
  });

  it('is the header alone for no records', () => {
    expect(csvContent([])).toBe('Timestamp,Value (m),Mode,Unit,Note\n');
  });

  it('holds 100,000 records, one line each, in order', () => {
    const records = Array.from({ length: 100_000 }, (_, i) => measurement({ id: `m${i}`, valueMm: i, note: `n${i}` }));
    const lines = csvContent(records).split('\n');
    // The header, 100,000 records and the empty piece after the last line feed make 100,002.
    // Record i therefore sits at index i + 1, and the last one, 99,999 mm, reads 99.9990 at index
    // 100,000.
    expect(lines).toHaveLength(100_002);
    expect(lines[1]).toBe('2025-03-07T14:05:09.120,0.0000,Single,m,n0');
    expect(lines[100_000]).toBe('2025-03-07T14:05:09.120,99.9990,Single,m,n99999');
    expect(lines[100_001]).toBe('');
  });
});

describe('JSON content', () => {
  it('writes the envelope with two-space indentation, nulls for absent fields and no final line feed', () => {
    const records = [
      measurement({ id: '1741352709120456_0', timestamp: at(456), h1Mm: 2500, h2Mm: 3000, h3Mm: 5, note: 'Synced' }),
      measurement({ id: 'b', valueMm: 25, isNegative: true, modeCode: 5, unitCode: 9 }),
    ];
    // The export time has second 59 and the records second 9, so a mix-up of the two would show.
    // Mode and unit stay raw codes here, even 5 and 9, which the CSV has no names for. Comparing
    // text rather than parsed objects also fixes the key order.
    expect(jsonContent(records, at(789, { s: 59 }))).toBe(
      [
        '{',
        '  "exportedAt": "2025-03-07T14:05:59.120789",',
        '  "measurements": [',
        '    {',
        '      "id": "1741352709120456_0",',
        '      "timestamp": "2025-03-07T14:05:09.120456",',
        '      "valueMm": 1234,',
        '      "modeCode": 1,',
        '      "unitCode": 0,',
        '      "h1Mm": 2500,',
        '      "h2Mm": 3000,',
        '      "h3Mm": 5,',
        '      "isNegative": false,',
        '      "note": "Synced"',
        '    },',
        '    {',
        '      "id": "b",',
        '      "timestamp": "2025-03-07T14:05:09.120",',
        '      "valueMm": 25,',
        '      "modeCode": 5,',
        '      "unitCode": 9,',
        '      "h1Mm": null,',
        '      "h2Mm": null,',
        '      "h3Mm": null,',
        '      "isNegative": true,',
        '      "note": null',
        '    }',
        '  ],',
        '  "deviceMac": null,',
        '  "deviceModel": null',
        '}',
      ].join('\n'),
    );
  });

  it('carries a label in the note key, with no key of its own', () => {
    const json = jsonContent([measurement({ label: 'Kitchen width', note: 'Synced from device (record #3)' })], at());
    // The line feed straight after the closing quote shows that `note` is the last key, with no
    // comma behind it.
    expect(json).toContain('\n      "note": "Kitchen width; Synced from device (record #3)"\n');
    expect(json).not.toContain('label');
  });

  it('escapes quotes, backslashes and control characters and writes everything else as it is', () => {
    const note = 'say "hi"\\ \n\t\u0001 Küche 📏 a,b \u2028';
    const text = jsonContent([measurement({ note })], at());
    expect(text).toContain('"note": "say \\"hi\\"\\\\ \\n\\t\\u0001 Küche 📏 a,b \u2028"\n');
    // Parsing back proves that the escapes lose nothing, including the line separator U+2028,
    // which JSON allows unescaped.
    expect(JSON.parse(text).measurements[0].note).toBe(note);
  });
});

describe('export file', () => {
  // The name stops at whole seconds and cuts the rest off: 00:03:04.999 gives 000304, not 000305.
  // Each part is padded with zeros to a fixed width.
  it.each([
    ['csv', at(), 'mirvak_measurements_20250307_140509.csv', 'text/csv'],
    ['json', at(999), 'mirvak_measurements_20250307_140509.json', 'application/json'],
    ['xlsx', at(), 'mirvak_measurements_20250307_140509.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['csv', at(0, { y: 2024, mo: 1, d: 2, h: 0, mi: 3, s: 4, ms: 999 }), 'mirvak_measurements_20240102_000304.csv', 'text/csv'],
    ['json', at(0, { y: 2025, mo: 12, d: 31, h: 23, mi: 59, s: 59 }), 'mirvak_measurements_20251231_235959.json', 'application/json'],
  ] as const)('as %s at %s is named %s', (format, time, fileName, mimeType) => {
    expect(exportFileName(time, format)).toBe(fileName);
    // objectContaining leaves the bytes out of the comparison; the next test checks them for CSV
    // and JSON.
    expect(buildExport([measurement()], format, time)).toEqual(expect.objectContaining({ fileName, mimeType }));
  });

  it('carries the content of its format, the JSON stamped with the export time', () => {
    const records = [measurement()];
    // With `ignoreBOM` the decoder keeps a leading byte order mark in the text, so one written by
    // the export would fail the comparison instead of vanishing.
    const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(text(buildExport(records, 'csv', at()).bytes)).toBe(csvContent(records));
    expect(text(buildExport(records, 'json', at(5)).bytes)).toBe(jsonContent(records, at(5)));
  });

  // Matching is case-sensitive, and a name that is not one of the three falls back to JSON rather
  // than throwing.
  it.each([
    ['csv', 'csv'],
    ['json', 'json'],
    ['xlsx', 'xlsx'],
    ['CSV', 'json'],
    ['XLSX', 'json'],
    ['xml', 'json'],
    ['', 'json'],
  ])('reads the format "%s" as %s', (text, format) => {
    expect(exportFormatOf(text)).toBe(format);
  });
});

describe('export order', () => {
  it('puts the newest first, down to the microsecond, and leaves the input alone', () => {
    // "late" and "early" share their millisecond and differ by one microsecond; "newest" is the
    // same day at 20:05.
    const input = [
      measurement({ id: 'old', timestamp: at(0, { y: 2024 }) }),
      measurement({ id: 'late', timestamp: at(2) }),
      measurement({ id: 'early', timestamp: at(1) }),
      measurement({ id: 'newest', timestamp: at(0, { h: 20 }) }),
    ];
    expect(sortNewestFirst(input).map((record) => record.id)).toEqual(['newest', 'late', 'early', 'old']);
    // Sorting in place would have reordered this array too.
    expect(input.map((record) => record.id)).toEqual(['old', 'late', 'early', 'newest']);
  });
});
