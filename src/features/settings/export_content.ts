// The bytes of an export file: CSV for spreadsheets, JSON with the full records, and the name
// the file goes under. Pure: the caller reads the box and the clock.

import { format as formatDate } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { MeasureMode, MeasureUnit, MeasurementExport, type Measurement } from '../../core/models/measurement';
import type { DateTime } from '../../base/date_time';

export type ExportFormat = 'csv' | 'json';

export const CSV_HEADER = 'Timestamp,Value (m),Mode,Unit,Note';

const MIME_TYPES: Readonly<Record<ExportFormat, string>> = { csv: 'text/csv', json: 'application/json' };

/** What goes into one export file. */
export interface ExportDocument {
  fileName: string;
  mimeType: string;
  content: string;
}

/** "csv" is CSV; every other text, unknown ones included, is JSON. */
export function exportFormatOf(format: string): ExportFormat {
  return format === 'csv' ? 'csv' : 'json';
}

/** "mirvak_measurements_" + local yyyyMMdd_HHmmss + "." + the extension. */
export function exportFileName(at: DateTime, format: ExportFormat): string {
  const stamp = formatDate(new Date(at.millisecondsSinceEpoch), 'yyyyMMdd_HHmmss', { locale: enUS });
  return `mirvak_measurements_${stamp}.${format}`;
}

/**
 * The header and one line per record in the given order, each ending in "\n"; fields are never
 * quoted, so a note's commas become semicolons and its line breaks spaces (a bare line break
 * would end the record's row there).
 */
export function csvContent(measurements: readonly Measurement[]): string {
  // Lines are joined once: appending to one growing string would copy it again and again.
  const lines = new Array<string>(measurements.length + 2);
  lines[0] = CSV_HEADER;
  for (let i = 0; i < measurements.length; i++) lines[i + 1] = csvLine(measurements[i]);
  lines[measurements.length + 1] = '';
  return lines.join('\n');
}

function csvLine(measurement: Measurement): string {
  const mode = MeasureMode.fromCode(measurement.modeCode)?.label ?? 'Unknown';
  const unit = MeasureUnit.fromCode(measurement.unitCode)?.label ?? 'm';
  // Millimetres are integers, so the four decimals are exact; -0 prints without a sign.
  const meters = measurement.signedMeters.toFixed(4);
  const note = measurement.note === undefined ? '' : measurement.note.replace(/,/g, ';').replace(/\r\n|[\r\n]/g, ' ');
  return `${measurement.timestamp.toIso8601String()},${meters},${mode},${unit},${note}`;
}

/** The export envelope as JSON, two spaces per level, with no line feed after the last bracket. */
export function jsonContent(measurements: readonly Measurement[], exportedAt: DateTime): string {
  return JSON.stringify(new MeasurementExport({ exportedAt, measurements }).toJson(), null, 2);
}

/** The file for these records (already in export order) at the moment `at`. */
export function buildExport(measurements: readonly Measurement[], format: ExportFormat, at: DateTime): ExportDocument {
  return {
    fileName: exportFileName(at, format),
    mimeType: MIME_TYPES[format],
    content: format === 'csv' ? csvContent(measurements) : jsonContent(measurements, at),
  };
}
