// Loaded into the page before the app: a Web Bluetooth of our own over one simulated meter, so the
// browser build's real-meter path runs end to end. The test answers the chooser and moves the
// meter through `window.fakeBluetoothWorld`.

import { SimulatedBleClient } from '../../src/simulator/simulated_ble_client';
import { installFakeWebBluetooth } from '../../src/platform/ble/testing/web_bluetooth_fake';

export const REAL_METER_ID = 'D0:0D:5E:AA:00:01';

const world = new SimulatedBleClient({ seed: 99 });
world.addMeter({ id: REAL_METER_ID, name: 'LDM-90 AA01', rssi: -50, distanceMm: 4321 });
const bluetooth = installFakeWebBluetooth(navigator, world);

(window as unknown as { fakeBluetoothWorld: unknown }).fakeBluetoothWorld = { world, bluetooth };
