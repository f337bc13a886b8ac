// What the export buttons of the settings screen do: every stored record into one CSV or JSON
// file, handed to the platform's export target, and the outcome in the message bar.

import type { DateTime } from '../../base/date_time';
import { errorText } from '../../base/stream';
import type { SaveExport } from '../../core/ports/export_target';
import type { ShowMessage } from '../../shell/messages';
import { sortNewestFirst } from '../../core/models/newest_first';
import type { MeasurementsBox } from '../../core/models/measurement_store';
import { buildExport, exportFormatOf } from './export_content';

export interface ExportMeasurementsArgs {
  box: Pick<MeasurementsBox, 'values'>;
  /** "csv" for CSV; any other text gives JSON. */
  format: string;
  /** The present local time; read once, for the file name and the JSON's export time. */
  now: () => DateTime;
  saveExport: SaveExport;
  showMessage: ShowMessage;
  /** False once the settings screen has gone; asked before every message after a wait. */
  isShown: () => boolean;
}

/**
 * Writes every record of the box, newest first, as one file through `saveExport`. Never throws:
 * the outcome is a message (none when the user cancels the platform's dialog or has left).
 */
export async function exportMeasurements(args: ExportMeasurementsArgs): Promise<void> {
  const { box, now, saveExport, showMessage, isShown } = args;
  // Copied before the first wait: later changes to the box do not reach this file.
  const measurements = sortNewestFirst(box.values);
  if (measurements.length === 0) {
    if (isShown()) showMessage('info', 'No measurements to export');
    return;
  }
  try {
    const file = buildExport(measurements, exportFormatOf(args.format), now());
    const outcome = await saveExport({
      fileName: file.fileName,
      mimeType: file.mimeType,
      bytes: new TextEncoder().encode(file.content),
    });
    if (outcome === 'cancelled' || !isShown()) return;
    const savedAs = outcome === 'saved' ? file.fileName : outcome.savedAs;
    // "measurements" for a single one too: this text has no singular.
    showMessage('success', `Exported ${measurements.length} measurements to ${savedAs}`, { action: 'OK' });
  } catch (error) {
    if (isShown()) showMessage('failure', `Export failed: ${errorText(error)}`);
  }
}
