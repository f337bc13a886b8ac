// What the settings screen's reference-point rows and its clear do. Both messages wait for what
// they report: the meter's acceptance, the store's write.

import { errorText } from '../../base/stream';
import { plural } from '../../base/plural';
import type { BleService } from '../../core/ble/ble_service';
import type { DatumPoint } from '../../core/models/measurement';
import type { MeasurementsBox } from '../../core/models/measurement_store';
import type { ScreenContext } from '../../shell/use_screen';

type Report = Pick<ScreenContext, 'showMessage' | 'reportFailure'>;

/** Asks the meter to measure from `point` and says how that went. */
export function setDatumPoint(service: Pick<BleService, 'setDatum'>, point: DatumPoint, screen: Report): Promise<void> {
  return service.setDatum(point).then(
    () => screen.showMessage('info', `Datum point set to ${point.label}`),
    (error: unknown) =>
      screen.reportFailure(`Settings: datum write failed: ${errorText(error)}`, `Failed to set datum point: ${errorText(error)}`),
  );
}

/** Deletes every stored measurement; `count` is the number the confirmation showed. */
export function clearAllData(box: Pick<MeasurementsBox, 'clear'>, count: number, screen: Report): Promise<void> {
  return box.clear().then(
    () => screen.showMessage('info', `Deleted ${plural(count, 'measurement')}`),
    (error: unknown) => screen.reportFailure(`Settings: clear failed: ${errorText(error)}`, `Clear failed: ${errorText(error)}`),
  );
}
