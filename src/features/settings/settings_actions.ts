// What the settings screen's reference-point rows, its unit and theme choices and its clear do.
// Every message waits for what it reports: the meter's acceptance, the store's write.

import { errorText } from '../../base/stream';
import { plural } from '../../base/plural';
import type { BleService } from '../../core/ble/ble_service';
import type { DatumPoint, MeasureUnit } from '../../core/models/measurement';
import type { PreferencesService, ThemeChoice } from '../../core/preferences/preferences';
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

/** Keeps the unit readings start in and the history shows; a failed write is said, and the old unit stays. */
export function setDefaultUnit(preferences: Pick<PreferencesService, 'setDefaultUnit'>, unit: MeasureUnit, screen: Report): Promise<void> {
  return preferences.setDefaultUnit(unit).catch((error: unknown) =>
    screen.reportFailure(`Settings: storing the default unit failed: ${errorText(error)}`, `Could not keep the setting: ${errorText(error)}`),
  );
}

/** Keeps the theme, which the app takes on at once; a failed write is said, and the old theme comes back. */
export function setTheme(preferences: Pick<PreferencesService, 'setTheme'>, theme: ThemeChoice, screen: Report): Promise<void> {
  return preferences.setTheme(theme).catch((error: unknown) =>
    screen.reportFailure(`Settings: storing the theme failed: ${errorText(error)}`, `Could not keep the setting: ${errorText(error)}`),
  );
}
