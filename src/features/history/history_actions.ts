// What the history screen's delete and clear do. The list follows the box's change events, and a
// failed write is taken back there, with its own event; a message waits for the write, so that it
// tells what happened.

import { errorText } from '../../base/stream';
import type { Measurement } from '../../core/models/measurement';
import type { MeasurementsBox } from '../../core/models/measurement_store';
import type { ScreenContext } from '../../shell/use_screen';

type Report = Pick<ScreenContext, 'showMessage' | 'reportFailure'>;

/** Deletes one stored measurement and says so, or why not. */
export async function deleteMeasurement(box: Pick<MeasurementsBox, 'delete'>, measurement: Measurement, screen: Report): Promise<void> {
  try {
    await box.delete(measurement.id);
  } catch (error) {
    screen.reportFailure(`History: delete failed: ${errorText(error)}`, `Delete failed: ${errorText(error)}`);
    return;
  }
  screen.showMessage('info', 'Measurement deleted');
}

/** Deletes every stored measurement; only a failure is told (the emptied list says the rest). */
export async function clearHistory(box: Pick<MeasurementsBox, 'clear'>, screen: Report): Promise<void> {
  try {
    await box.clear();
  } catch (error) {
    screen.reportFailure(`History: clear failed: ${errorText(error)}`, `Clear failed: ${errorText(error)}`);
  }
}
