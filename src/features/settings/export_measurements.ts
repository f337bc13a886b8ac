// What the export buttons of the settings screen do: every stored record into one CSV, JSON or
// workbook file, saved through the platform's export target or handed to its share sheet, and
// the outcome in the message bar.

import type { DateTime } from '../../base/date_time';
import type { LogSink } from '../../base/log';
import { errorText } from '../../base/stream';
import type { SaveExport } from '../../core/ports/export_target';
import type { ShareTarget } from '../../core/ports/share_target';
import type { ShowMessage } from '../../shell/messages';
import { sortNewestFirst } from '../../core/models/newest_first';
import type { MeasurementsBox } from '../../core/models/measurement_store';
import { buildExport, exportFileName, exportFormatOf, exportMimeType, type ExportFormat } from './export_content';

export interface ExportMeasurementsArgs {
  box: Pick<MeasurementsBox, 'values'>;
  /** "csv" for CSV, "xlsx" for a workbook; any other text gives JSON. */
  format: string;
  /** The present local time; read once, for the file name and the JSON's export time. */
  now: () => DateTime;
  saveExport: SaveExport;
  showMessage: ShowMessage;
  /** False once the settings screen has gone; asked before every message after a wait. */
  isShown: () => boolean;
}

/**
 * Every record of the box, newest first, copied before the first wait (later changes to the box
 * do not reach the file); undefined, after saying so, when there is none.
 */
function recordsToExport({ box, showMessage, isShown }: Pick<ExportMeasurementsArgs, 'box' | 'showMessage' | 'isShown'>) {
  const measurements = sortNewestFirst(box.values);
  if (measurements.length > 0) return measurements;
  if (isShown()) showMessage('info', 'No measurements to export');
  return undefined;
}

/**
 * Writes every record of the box, newest first, as one file through `saveExport`. Never throws:
 * the outcome is a message (none when the user cancels the platform's dialog or has left).
 */
export async function exportMeasurements(args: ExportMeasurementsArgs): Promise<void> {
  const { now, saveExport, showMessage, isShown } = args;
  const measurements = recordsToExport(args);
  if (measurements === undefined) return;
  try {
    const file = buildExport(measurements, exportFormatOf(args.format), now());
    const outcome = await saveExport(file);
    if (outcome === 'cancelled' || !isShown()) return;
    const savedAs = outcome === 'saved' ? file.fileName : outcome.savedAs;
    // "measurements" for a single one too: this text has no singular.
    showMessage('success', `Exported ${measurements.length} measurements to ${savedAs}`, { action: 'OK' });
  } catch (error) {
    if (isShown()) showMessage('failure', `Export failed: ${errorText(error)}`);
  }
}

export interface ShareMeasurementsArgs extends Omit<ExportMeasurementsArgs, 'saveExport'> {
  shareTarget: ShareTarget;
}

/**
 * Hands every record of the box, newest first, as one file to the platform's share sheet. Says
 * nothing once the sheet has it (the sheet is what the user sees), nor when the user closes it;
 * a failure says "Share failed: " and the error. Never throws.
 */
export async function shareMeasurements(args: ShareMeasurementsArgs): Promise<void> {
  const { now, shareTarget, showMessage, isShown } = args;
  const measurements = recordsToExport(args);
  if (measurements === undefined) return;
  try {
    await shareTarget.share(buildExport(measurements, exportFormatOf(args.format), now()));
  } catch (error) {
    if (isShown()) showMessage('failure', `Share failed: ${errorText(error)}`);
  }
}

/**
 * The formats, of those given, whose files the platform can share; none where it has no share
 * sheet. A platform that fails to answer offers none, and the failure is logged.
 */
export async function shareableFormats(
  shareTarget: ShareTarget,
  formats: readonly ExportFormat[],
  at: DateTime,
  log: LogSink,
): Promise<ExportFormat[]> {
  const answers = await Promise.all(
    formats.map((format) =>
      shareTarget.canShare({ fileName: exportFileName(at, format), mimeType: exportMimeType(format) }).catch((error: unknown) => {
        log(`Settings: asking whether ${format} files can be shared failed: ${errorText(error)}`);
        return false;
      }),
    ),
  );
  return formats.filter((_, i) => answers[i]);
}
