// Keeping a reading: the Save button of the measurement screen stores the reading shown as a
// record of the history box, with the label the user typed, and says what it kept.

import type { LdmMeasurement } from '../../core/ble/ldm_protocol';
import { Measurement, type MeasureUnit } from '../../core/models/measurement';
import { normalizeLabel, storeRecord } from '../../core/models/measurement_label';
import type { MeasurementsBox } from '../../core/models/measurement_store';
import { DateTime } from '../../base/date_time';
import { errorText } from '../../base/stream';
import type { ShowMessage } from '../../shell/messages';
import { shownReading } from '../../widgets/measurement_texts';

// A synced record's id is a time in microseconds, "_" and a decimal index: no id ending in a
// letter can ever be one.
const SAVED_ID_SUFFIX = '_saved';

/**
 * The record of a reading taken at `takenAt` and shown in `unit`: its lengths as the heights,
 * its sign, its mode's code (0 where it has none) and the unit's code; no note, so it never
 * counts as a copy of the meter's memory.
 */
export function savedMeasurement(reading: LdmMeasurement, unit: MeasureUnit, takenAt: DateTime, label?: string): Measurement {
  return new Measurement({
    id: `${takenAt.microsecondsSinceEpoch}${SAVED_ID_SUFFIX}`,
    timestamp: takenAt,
    valueMm: reading.distanceMm,
    modeCode: reading.mode?.code ?? 0,
    unitCode: unit.code,
    h1Mm: reading.lengthMm,
    h2Mm: reading.widthMm,
    h3Mm: reading.heightMm,
    isNegative: reading.isNegative,
    label,
  });
}

/** What the dialog does next: close (`saved`, `failed`, the message said it) or stay open with its text. */
export type SaveOutcome = 'saved' | 'labelRefused' | 'failed';

export interface SaveReadingArgs {
  box: Pick<MeasurementsBox, 'putAll' | 'containsKey'>;
  reading: LdmMeasurement;
  /** When the reading arrived, not when Save was tapped. */
  takenAt: DateTime;
  /** The unit the reading is shown in. */
  unit: MeasureUnit;
  /** As typed; trimmed to one line of at most 80 characters, empty for none. */
  label: string;
  showMessage: ShowMessage;
  isShown: () => boolean;
}

/**
 * Stores the reading and says "Saved 2.450 m", with the label where there is one; a failed
 * write says "Save failed: " and the error, and leaves nothing stored. A label the store
 * refuses is only reported back, for the dialog to say. Never throws.
 */
export async function saveReading(args: SaveReadingArgs): Promise<SaveOutcome> {
  const { box, reading, unit, showMessage, isShown } = args;
  const label = normalizeLabel(args.label);
  // Two readings of one microsecond are two records: the later one moves on by a microsecond.
  let takenAt = args.takenAt;
  while (box.containsKey(savedMeasurement(reading, unit, takenAt).id)) {
    takenAt = DateTime.fromMicrosecondsSinceEpoch(takenAt.microsecondsSinceEpoch + 1);
  }
  const outcome = await storeRecord(box, savedMeasurement(reading, unit, takenAt, label));
  if (outcome.kind === 'refused') return 'labelRefused';
  if (outcome.kind === 'failed') {
    if (isShown()) showMessage('failure', `Save failed: ${errorText(outcome.error)}`);
    return 'failed';
  }
  const shown = shownReading(reading, unit);
  if (isShown()) showMessage('success', label === undefined ? `Saved ${shown}` : `Saved ${label}: ${shown}`);
  return 'saved';
}
