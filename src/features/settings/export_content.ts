// The bytes of an export file: CSV for spreadsheets, JSON with the full records, a typed
// workbook, and the name the file goes under. Pure: the caller reads the box and the clock.

import { MeasureMode, MeasureUnit, MeasurementExport, type Measurement } from '../../core/models/measurement';
import type { ExportFile } from '../../core/ports/export_target';
import { datePattern } from '../../base/date_pattern';
import type { DateTime } from '../../base/date_time';
import { lengthText } from '../../widgets/measurement_texts';
import { XLSX_MIME_TYPE, xlsxBytes, type XlsxColumn } from './xlsx_sheet';

export type ExportFormat = 'csv' | 'json' | 'xlsx';

export const CSV_HEADER = 'Timestamp,Value (m),Mode,Unit,Note';

const MIME_TYPES: Readonly<Record<ExportFormat, string>> = {
  csv: 'text/csv',
  json: 'application/json',
  xlsx: XLSX_MIME_TYPE,
};

export function exportMimeType(format: ExportFormat): string {
  return MIME_TYPES[format];
}

/** "csv" is CSV and "xlsx" a workbook; every other text, unknown ones included, is JSON. */
export function exportFormatOf(format: string): ExportFormat {
  return format === 'csv' || format === 'xlsx' ? format : 'json';
}

const fileStampOf = datePattern('yyyyMMdd_HHmmss');

/** "mirvak_measurements_" + local yyyyMMdd_HHmmss + "." + the extension. */
export function exportFileName(at: DateTime, format: ExportFormat): string {
  const stamp = fileStampOf(new Date(at.millisecondsSinceEpoch));
  return `mirvak_measurements_${stamp}.${format}`;
}

/**
 * The header and one line per record in the given order, each ending in "\n"; fields are never
 * quoted, so a note's commas become semicolons and its line breaks spaces (a bare line break
 * would end the record's row there). The note column holds the label and the note
 * (`exportedNote`).
 */
export function csvContent(measurements: readonly Measurement[]): string {
  // Lines are joined once: appending to one growing string would copy it again and again.
  const lines = new Array<string>(measurements.length + 2);
  lines[0] = CSV_HEADER;
  for (let i = 0; i < measurements.length; i++) lines[i + 1] = csvLine(measurements[i]);
  lines[measurements.length + 1] = '';
  return lines.join('\n');
}

function modeText(measurement: Measurement): string {
  return MeasureMode.fromCode(measurement.modeCode)?.label ?? 'Unknown';
}

function unitOf(measurement: Measurement): MeasureUnit {
  return MeasureUnit.fromCode(measurement.unitCode) ?? MeasureUnit.meters;
}

function csvLine(measurement: Measurement): string {
  const mode = modeText(measurement);
  const unit = unitOf(measurement).label;
  // Millimetres are integers, so the four decimals are exact; -0 prints without a sign.
  const meters = measurement.signedMeters.toFixed(4);
  const exported = measurement.exportedNote;
  const note = exported === undefined ? '' : exported.replace(/,/g, ';').replace(/\r\n|[\r\n]/g, ' ');
  return `${measurement.timestamp.toIso8601String()},${meters},${mode},${unit},${note}`;
}

/** The export envelope as JSON, two spaces per level, with no line feed after the last bracket. */
export function jsonContent(measurements: readonly Measurement[], exportedAt: DateTime): string {
  return JSON.stringify(new MeasurementExport({ exportedAt, measurements }).toJson(), null, 2);
}

const XLSX_COLUMNS: readonly XlsxColumn[] = [
  { header: 'Timestamp', width: 20 },
  { header: 'Value (m)', width: 11 },
  { header: 'Value as shown', width: 16 },
  { header: 'Unit', width: 7 },
  { header: 'Mode', width: 16 },
  { header: 'Label', width: 28 },
  { header: 'Note', width: 32 },
];

/**
 * One sheet: the time as a date-time cell, the signed metres as a number, the value as the
 * measurement screen writes it in the record's unit (feet and binary fractions of an inch), the
 * unit, the mode, the label and the note, each in a column of its own.
 */
export function xlsxContent(measurements: readonly Measurement[], at: DateTime): Uint8Array<ArrayBuffer> {
  return xlsxBytes({
    name: 'Measurements',
    columns: XLSX_COLUMNS,
    modifiedAt: at,
    rows: measurements.map((measurement) => {
      const unit = unitOf(measurement);
      return [
        { dateTime: measurement.timestamp },
        // + 0: a negative zero is written as 0.
        { number: measurement.signedMeters + 0 },
        { text: `${measurement.isNegative ? '-' : ''}${lengthText(measurement.valueMm, unit)}` },
        { text: unit.label },
        { text: modeText(measurement) },
        measurement.label === undefined ? undefined : { text: measurement.label },
        measurement.note === undefined ? undefined : { text: measurement.note },
      ];
    }),
  });
}

/** The file for these records (already in export order) at the moment `at`; text is UTF-8 without a byte-order mark. */
export function buildExport(measurements: readonly Measurement[], format: ExportFormat, at: DateTime): ExportFile {
  const bytes =
    format === 'xlsx'
      ? xlsxContent(measurements, at)
      : new TextEncoder().encode(format === 'csv' ? csvContent(measurements) : jsonContent(measurements, at));
  return { fileName: exportFileName(at, format), mimeType: MIME_TYPES[format], bytes };
}
