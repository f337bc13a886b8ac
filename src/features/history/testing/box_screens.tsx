// Renders the history and settings screens through the screen tests' one harness, on a real box
// on the store's in-memory file system. The stack starts with a stand-in page below the screen, so
// Back has somewhere to go.

import { Text } from 'react-native';

import { Measurement, type MeasurementFields } from '../../../core/models/measurement';
import { openMemoryStore } from '../../../core/models/testing/memory_store';
import { DateTime } from '../../../base/date_time';
import type { SaveExport } from '../../../core/ports/export_target';
import { MEASUREMENTS_BOX, type MeasurementsBox } from '../../../core/models/measurement_store';
import type { Box } from '../../../vesk/vesk';
import type { LicenseList } from '../../../core/ports/license_list';
import type { MeterRig } from '../../testing/meter_rig';
import { renderScreens, settle } from '../../testing/render_screen';

/** A fresh store on the in-memory file system with the box "measurements" open and holding `records`. */
export const openTestBox = (records: readonly Measurement[] = []) => openMemoryStore(records);

let nextId = 1;

/** A stored record, 1234 mm in metres in single mode at 7 March 2025 14:05:09 local time, unless told otherwise. */
export function record(fields: Partial<MeasurementFields> = {}): Measurement {
  return new Measurement({
    id: `m${nextId++}`,
    timestamp: localTime(2025, 3, 7, 14, 5, 9),
    valueMm: 1234,
    modeCode: 1,
    unitCode: 0,
    isNegative: false,
    ...fields,
  });
}

/** Local calendar time, month 1-12. */
export function localTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(new Date(year, month - 1, day, hour, minute, second).getTime());
}

export interface BoxScreenOptions {
  rig: MeterRig;
  /** The box the screens find under its name in the container's store. */
  box: MeasurementsBox;
  saveExport?: SaveExport;
  licenses?: LicenseList;
  dark?: boolean;
}

function BelowStandIn() {
  return <Text>Page below</Text>;
}

export async function renderBoxScreen(screenName: 'history' | 'settings', options: BoxScreenOptions) {
  const { rig, box, saveExport, licenses, dark = false } = options;
  rig.env.store = {
    box: <E,>(name: string) => {
      if (name !== MEASUREMENTS_BOX) throw new Error(`No box "${name}" in this test`);
      return box as unknown as Box<E>;
    },
  };
  if (saveExport !== undefined) rig.env.saveExport = saveExport;
  if (licenses !== undefined) rig.env.loadLicenseList = () => Promise.resolve(licenses);
  const harness = renderScreens({
    rig,
    initialState: { index: 1, routes: [{ name: 'scanner' }, { name: screenName }] },
    screens: { scanner: BelowStandIn },
    dark,
  });
  await settle();
  return harness;
}
