// What the history screen's delete, undo, label and clear do. The list follows the box's change
// events, and a failed write is taken back there, with its own event; a message waits for the
// write, so that it tells what happened.

import { errorText } from '../../base/stream';
import type { Measurement } from '../../core/models/measurement';
import { normalizeLabel, storeRecord } from '../../core/models/measurement_label';
import type { MeasurementsBox } from '../../core/models/measurement_store';
import type { ScreenContext } from '../../shell/use_screen';

type Report = Pick<ScreenContext, 'showMessage' | 'reportFailure'>;

/**
 * Deletes one stored measurement and, once that is written, says "Measurement deleted" with
 * "Undo", which stores the same record (id, fields, label) again; or says why not.
 */
export async function deleteMeasurement(
  box: Pick<MeasurementsBox, 'delete' | 'putAll'>,
  measurement: Measurement,
  screen: Report,
): Promise<void> {
  try {
    await box.delete(measurement.id);
  } catch (error) {
    screen.reportFailure(`History: delete failed: ${errorText(error)}`, `Delete failed: ${errorText(error)}`);
    return;
  }
  screen.showMessage('info', 'Measurement deleted', {
    action: 'Undo',
    lasts: 'briefly',
    onAction: () => {
      box.putAll(new Map([[measurement.id, measurement]])).catch((error: unknown) => {
        screen.reportFailure(`History: undoing a delete failed: ${errorText(error)}`, `Undo failed: ${errorText(error)}`);
      });
    },
  });
}

/** What the label dialog does next: close, or stay open with its text (`labelRefused`). */
export type EditLabelOutcome = 'saved' | 'labelRefused' | 'failed';

/**
 * Stores the record again under its id with the label as typed (empty removes it), every other
 * field as the box holds it; a failed write says "Save failed: " and the error. A record deleted
 * meanwhile is not brought back. Never throws.
 */
export async function editLabel(
  box: Pick<MeasurementsBox, 'get' | 'putAll'>,
  measurement: Measurement,
  typed: string,
  screen: Report & Pick<ScreenContext, 'log'>,
): Promise<EditLabelOutcome> {
  const current = box.get(measurement.id);
  if (current === undefined) {
    screen.log(`History: the record ${measurement.id} was deleted before its label was saved`);
    return 'failed';
  }
  const label = normalizeLabel(typed);
  if (label === current.label) return 'saved';
  const outcome = await storeRecord(box, current.withLabel(label));
  if (outcome.kind === 'refused') return 'labelRefused';
  if (outcome.kind === 'failed') {
    screen.reportFailure(`History: saving a label failed: ${errorText(outcome.error)}`, `Save failed: ${errorText(outcome.error)}`);
    return 'failed';
  }
  return 'saved';
}

/** Deletes every stored measurement; only a failure is told (the emptied list says the rest). */
export async function clearHistory(box: Pick<MeasurementsBox, 'clear'>, screen: Report): Promise<void> {
  try {
    await box.clear();
  } catch (error) {
    screen.reportFailure(`History: clear failed: ${errorText(error)}`, `Clear failed: ${errorText(error)}`);
  }
}
