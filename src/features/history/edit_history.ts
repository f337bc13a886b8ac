// What the history screen does to one record: give it a label (or take it away), and delete it
// with an Undo that puts the very same record back.

import type { Measurement } from '../../core/models/measurement';
import { normalizeLabel, storeRecord } from '../../core/models/measurement_label';
import type { MeasurementsBox } from '../../core/models/measurement_store';
import type { LogSink } from '../../base/log';
import { errorText } from '../../base/stream';
import type { ShowMessage } from '../../shell/messages';

interface ScreenArgs {
  showMessage: ShowMessage;
  isShown: () => boolean;
  log: LogSink;
}

/** What the label dialog does next: close, or stay open with its text (`labelRefused`). */
export type EditLabelOutcome = 'saved' | 'labelRefused' | 'failed';

export interface EditLabelArgs extends ScreenArgs {
  box: Pick<MeasurementsBox, 'get' | 'putAll'>;
  /** The record as the details sheet shows it; the box's own is labelled. */
  measurement: Measurement;
  /** As typed; empty removes the label. */
  label: string;
}

/**
 * Stores the record again under its id with the new label, every other field as the box holds
 * it; a failed write says "Save failed: " and the error. A record deleted meanwhile is not
 * brought back. Never throws.
 */
export async function editLabel(args: EditLabelArgs): Promise<EditLabelOutcome> {
  const { box, showMessage, isShown, log } = args;
  const current = box.get(args.measurement.id);
  if (current === undefined) {
    log(`History: the record ${args.measurement.id} was deleted before its label was saved`);
    return 'failed';
  }
  const label = normalizeLabel(args.label);
  if (label === current.label) return 'saved';
  const outcome = await storeRecord(box, current.withLabel(label));
  if (outcome.kind === 'refused') return 'labelRefused';
  if (outcome.kind === 'failed') {
    log(`History: saving a label failed: ${errorText(outcome.error)}`);
    if (isShown()) showMessage('failure', `Save failed: ${errorText(outcome.error)}`);
    return 'failed';
  }
  return 'saved';
}

export interface DeleteArgs extends ScreenArgs {
  box: Pick<MeasurementsBox, 'delete' | 'putAll'>;
  measurement: Measurement;
}

/**
 * Deletes the record and, once that is written, says "Measurement deleted" with "Undo", which
 * stores the same record (id, fields, label) again. A failed delete says "Delete failed: ".
 */
export async function deleteWithUndo(args: DeleteArgs): Promise<void> {
  const { box, measurement, showMessage, isShown, log } = args;
  try {
    await box.delete(measurement.id);
  } catch (error) {
    log(`History: delete failed: ${errorText(error)}`);
    if (isShown()) showMessage('failure', `Delete failed: ${errorText(error)}`);
    return;
  }
  if (!isShown()) return;
  showMessage('info', 'Measurement deleted', {
    action: 'Undo',
    onAction: () => {
      box.putAll(new Map([[measurement.id, measurement]])).catch((error: unknown) => {
        log(`History: undoing a delete failed: ${errorText(error)}`);
        if (isShown()) showMessage('failure', `Undo failed: ${errorText(error)}`);
      });
    },
  });
}
