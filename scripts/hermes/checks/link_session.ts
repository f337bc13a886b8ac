// A session with the simulated meter through the link service, on a virtual clock: scan,
// connect, measure, read the meter's identity and memory, angles, continuous measuring, a lost
// link and the reconnect, dispose. Every event and log line, with the clock's time, is compared.

import { BleService } from '../../../src/core/ble/ble_service';
import { DatumPoint, MeasureMode, MeasureUnit } from '../../../src/core/models/measurement';
import { SimulatedBleClient } from '../../../src/simulator/simulated_ble_client';
import { record } from './case_log';
import { digest } from './digest';
import { VirtualClock } from './virtual_clock';

const SUITE = 'link';
const A = 'C4:7F:0E:00:00:0A';
const B = 'C4:7F:0E:00:00:0B';

/**
 * Each listener and step appends to one `events` list, and the cases are recorded from it only
 * after the clock is uninstalled.
 */
export async function runLinkSession(): Promise<void> {
  const clock = new VirtualClock();
  // Installed before the client and service exist, so timers they set through the globals land on
  // the virtual clock. `Date.now()` then reads the given epoch plus the virtual time.
  const uninstall = clock.install(1_741_356_309_120);
  const events: string[] = [];
  const note = (text: string) => events.push(`${clock.now} ${text}`);
  try {
    const client = new SimulatedBleClient({ seed: 11 });
    const meter = client.addMeter({ id: A, name: 'LDM-0001', rssi: -52 });
    client.addMeter({ id: B, name: 'ldm-0002', rssi: -71 });
    client.addDevice({ id: '7A:02:B4:66:0D:2E', name: 'Phone', rssi: -40 });
    meter.setHistory([
      { distanceMm: 1234, mode: MeasureMode.single, unit: MeasureUnit.meters },
      { distanceMm: 65535, mode: MeasureMode.area, unit: MeasureUnit.inches },
      { distanceMm: 0 },
    ]);
    const service = new BleService(client, { log: (line) => note(`log ${line}`) });
    service.connectionState.listen((state) => note(`state ${state.name}`), { onDone: () => note('state done') });
    service.discoveredDevices.listen((devices) => note(`devices ${devices.map(String).join(', ')}`));
    service.measurements.listen((reading) => note(`measurement ${reading}`));
    service.deviceInfo.listen((info) => note(`info ${info}`));
    service.errors.listen((code) => note(`error ${code}`));
    service.historyRecords.listen((entry) => note(`history ${entry}`));
    service.angleData.listen((angle) => note(`angle ${angle}`));

    // A rejected action becomes a `failed` line and the session goes on; one that throws before
    // returning a promise leaves `step` and ends the session in the outer catch.
    const step = async (label: string, action: () => unknown, thenMs: number) => {
      note(`step ${label}`);
      const done = Promise.resolve(action()).then(
        () => note(`done ${label}`),
        (error: unknown) => note(`failed ${label}: ${String(error)}`),
      );
      // The clock must move before `done` is awaited, since virtual timers fire only inside
      // `advance`. An action still waiting for a timer after `thenMs` would hang here, so each
      // step's time has to cover its work.
      await clock.advance(thenMs);
      await done;
    };

    await step('scan', () => service.startScan(), 3_000);
    await step('connect', () => service.connect(A), 2_000);
    meter.setTarget(4321, false);
    await step('measure', () => service.measure(), 2_000);
    await step('version', () => service.requestVersion(), 500);
    await step('mac', () => service.requestMac(), 500);
    await step('history', () => service.requestHistory(), 3_500);
    meter.setTilt(12.3, -4.5);
    await step('angle on', () => service.enableAngle(), 1_500);
    await step('angle off', () => service.disableAngle(), 500);
    await step('mode area', () => service.setMode(MeasureMode.area), 500);
    await step('datum tripod', () => service.setDatum(DatumPoint.tripod), 500);
    await step('continuous on', () => service.startContinuous(), 2_000);
    await step('continuous off', () => service.stopContinuous(), 1_000);
    await step('meter error 22', () => meter.sendError(22), 500);
    // The earlier steps add up to 18,000 ms, so this one runs from 18,000 to 30,000 on the clock,
    // leaving the service time to reconnect before `dispose`.
    await step('link lost', () => meter.dropLink(), 12_000);
    await step('dispose', () => service.dispose(), 1_000);
  } catch (error) {
    note(`threw ${String(error)}`);
  } finally {
    // The real timers and `Date.now` must be back before the store checks, which time themselves
    // with them.
    uninstall();
  }
  // Only a `threw` line fails this case; `failed` lines count just through the comparison between
  // engines.
  record(SUITE, 'session events', digest(events.join('\n')), !events.some((line) => line.includes(' threw ')));
  // The digest shows that two runs differ, these single cases show at which event.
  for (const [i, line] of events.entries()) record(SUITE, `event ${i}`, line, true);
}
