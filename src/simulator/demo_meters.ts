// The simulated neighbourhood of the browser build: two meters with some memory, and two
// devices that the scanner must leave out.

import { MeasureMode, MeasureUnit } from '../core/models/measurement';
import { SimulatedBleClient, type SimulatedBleClientOptions } from './simulated_ble_client';

export const DEMO_METER_IDS = ['C4:7F:0E:21:5A:01', 'C4:7F:0E:21:5A:02'] as const;

/** A client with meters "LDM-70 5A01" and "LDM-40 5A02", a nameless beacon and a phone. */
export function createDemoBleClient(options: SimulatedBleClientOptions = {}): SimulatedBleClient {
  const client = new SimulatedBleClient({ seed: 20240611, ...options });
  client.addMeter({
    id: DEMO_METER_IDS[0],
    name: 'LDM-70 5A01',
    rssi: -58,
    version: { bootloaderVersion: '1.0.2', firmwareVersion: '2.3.1', model: 'LDM-70' },
    distanceMm: 3120,
    history: [
      { distanceMm: 2450, mode: MeasureMode.single, unit: MeasureUnit.meters },
      { distanceMm: 3871, mode: MeasureMode.single, unit: MeasureUnit.meters },
      { distanceMm: 1205, mode: MeasureMode.continuous, unit: MeasureUnit.feet },
      { distanceMm: 5030, mode: MeasureMode.area, unit: MeasureUnit.meters },
    ],
  });
  client.addMeter({
    id: DEMO_METER_IDS[1],
    name: 'LDM-40 5A02',
    rssi: -74,
    version: { bootloaderVersion: '1.0.1', firmwareVersion: '2.1.7', model: 'LDM-40' },
    distanceMm: 1480,
    history: [{ distanceMm: 912, mode: MeasureMode.single, unit: MeasureUnit.inches }],
  });
  client.addDevice({ id: '5E:11:9C:03:77:10', name: '', rssi: -81 });
  client.addDevice({ id: '7A:02:B4:66:0D:2E', name: 'Phone', rssi: -67 });
  return client;
}
