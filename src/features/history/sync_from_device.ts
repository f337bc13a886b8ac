// Copies the connected meter's own memory into the history box. The meter sends no end marker
// and no count, so whatever arrives within a fixed window after the request is the answer.

import type { BleService } from '../../core/ble/ble_service';
import type { LdmHistoryRecord } from '../../core/ble/ldm_protocol';
import { Measurement } from '../../core/models/measurement';
import { plural } from '../../base/plural';
import { errorText, type Subscription } from '../../base/stream';
import type { MeasurementsBox } from '../../core/models/measurement_store';
import type { ShowMessage } from '../../shell/messages';

/** How long after the request has been written records are taken, in milliseconds. */
export const HISTORY_WINDOW_MS = 3000;

const SYNCED_NOTE = 'Synced from device';

/** A modal progress dialog that a tap outside does not close; the screen draws it. */
export interface ProgressDialog {
  open(text: string): void;
  close(): void;
}

export interface SyncFromDeviceArgs {
  service: Pick<BleService, 'connectedDeviceId' | 'historyRecords' | 'requestHistory'>;
  box: MeasurementsBox;
  showMessage: ShowMessage;
  /** False once the history screen has gone; asked before every dialog change and message. */
  isShown: () => boolean;
  progress: ProgressDialog;
}

/**
 * Asks the meter for its memory, collects the records that arrive within 3 s and stores each one
 * not stored yet, one awaited write per record, then reports. Never throws: failures end as a red
 * message. When the screen has gone meanwhile the records are still stored, silently.
 */
export async function syncFromDevice(args: SyncFromDeviceArgs): Promise<void> {
  const { service, box, showMessage, isShown, progress } = args;
  if (service.connectedDeviceId === undefined) {
    if (isShown()) showMessage('noConnection', 'Not connected to device');
    return;
  }
  if (isShown()) progress.open('Syncing history from device...');

  try {
    const records = await collectHistory(service);
    let added = 0;
    for (const record of records) {
      const measurement = Measurement.fromHistoryRecord(record);
      if (isSyncedDuplicate(box, measurement)) continue;
      // One entry per write, awaited: the next record's duplicate check must see this one.
      await box.putAll(new Map([[measurement.id, measurement]]));
      added += 1;
    }
    if (!isShown()) return;
    progress.close();
    showMessage(
      'success',
      records.length === 0
        ? 'No history on device'
        : `Synced ${plural(added, 'new measurement')} (${records.length} total on device)`,
    );
  } catch (error) {
    if (!isShown()) return;
    progress.close();
    showMessage('failure', `Sync failed: ${errorText(error)}`);
  }
}

/** The records, in order of arrival, that came within the window after the request was written. */
async function collectHistory(
  service: Pick<BleService, 'historyRecords' | 'requestHistory'>,
): Promise<LdmHistoryRecord[]> {
  const records: LdmHistoryRecord[] = [];
  // Error events reach the stream's log; they neither end the collection nor reach the user.
  const subscription: Subscription = service.historyRecords.listen((record) => records.push(record));
  try {
    await service.requestHistory();
    await new Promise<void>((resolve) => setTimeout(resolve, HISTORY_WINDOW_MS));
  } finally {
    await subscription.cancel();
  }
  return records;
}

/** A record made by an earlier sync with the same length counts as this one. */
function isSyncedDuplicate(box: MeasurementsBox, measurement: Measurement): boolean {
  for (const stored of box.values) {
    if (stored.valueMm === measurement.valueMm && stored.note !== undefined && stored.note.includes(SYNCED_NOTE)) {
      return true;
    }
  }
  return false;
}
