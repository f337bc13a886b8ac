/*
 * Checks that several BLE clients joined behind one MergedBleClient behave as a single client. The
 * listing and routing tests pair a simulator with a Web Bluetooth client over a fake radio; the
 * others join clients directly. An id gets its owner from a scan report, and later requests go to
 * that owner, so the routing test has to scan before it connects. Time is fake: adverts,
 * connections and answers arrive when a test advances the clock.
 */
import { BleService } from '../../core/ble/ble_service';
import { LDM_NOTIFY_CHARACTERISTIC_UUID, LDM_SERVICE_UUID, LDM_WRITE_CHARACTERISTIC_UUID, LdmCommand } from '../../core/ble/ldm_protocol';
import { toHex } from '../../base/hex';
import { MergedBleClient } from './merged_ble_client';
import { SimulatedBleClient } from '../../simulator/simulated_ble_client';
import { WebBluetoothClient } from './web_bluetooth_client';
import { FakeBluetooth } from './testing/web_bluetooth_fake';
import { recordStream as record } from '../../base/testing/record_stream';

const SIMULATED = 'C4:7F:0E:21:5A:01';
/**
 * The radio's own address for the meter. The merged client is asked by the id the browser gives
 * the device, which browserBuild returns as realId, so the two must not be swapped.
 */
const REAL = 'C4:7F:0E:00:00:0B';

/** The browser build's shape: simulated meters beside one meter reached through Web Bluetooth. */
async function browserBuild() {
  const simulated = new SimulatedBleClient({ seed: 2 });
  simulated.addMeter({ id: SIMULATED, name: 'LDM-70 5A01', rssi: -58, rssiJitter: 0 });
  const radio = new SimulatedBleClient({ seed: 4 });
  radio.addMeter({ id: REAL, name: 'LDM-0002' });
  const bluetooth = new FakeBluetooth(radio);
  const web = new WebBluetoothClient(bluetooth, { log: () => undefined });
  bluetooth.chooser.pick(REAL);
  await web.chooseDevice();
  const log: string[] = [];
  // The origin labels are taken as given: origin() and isSimulated() read them from the owning
  // part and do not look at the client behind it.
  const merged = new MergedBleClient(
    [
      { origin: 'simulated', client: simulated },
      { origin: 'radio', client: web },
    ],
    { log: (line) => log.push(line) },
  );
  return { merged, simulated, radio, web, log, realId: bluetooth.deviceFor(REAL).id };
}

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

describe('merged scan', () => {
  it('lists the meters of every client through the link service and tells which are simulated', async () => {
    const { merged, realId } = await browserBuild();
    const service = new BleService(merged, { log: () => undefined });
    const lists: string[][] = [];
    service.discoveredDevices.listen((devices) => lists.push(devices.map((device) => device.name)));
    service.startScan();
    await jest.advanceTimersByTimeAsync(300);
    // Compares just the last list, since earlier ones may have been sent before both meters were
    // heard.
    expect(lists.at(-1)).toEqual(['LDM-0002', 'LDM-70 5A01']);
    expect([merged.origin(SIMULATED), merged.origin(realId), merged.origin('never-seen')]).toEqual(['simulated', 'radio', undefined]);
    expect([merged.isSimulated(SIMULATED), merged.isSimulated(realId)]).toEqual([true, false]);
    await service.dispose();
  });

  it('passes on the errors of one client, ends when every client has ended, and stops every scan on cancel', async () => {
    const first = new SimulatedBleClient();
    const second = new SimulatedBleClient();
    const merged = new MergedBleClient([
      { origin: 'simulated', client: first },
      { origin: 'simulated', client: second },
    ]);
    const scan = record(merged.scanForDevices());
    // With two parts the merged scan counts two running scans. The error is passed on without
    // touching that count, the end of the first scan brings it to 1, and the end of the second to
    // 0, which closes the merged stream.
    first.failScans(new Error('radio off'));
    first.endScans();
    await jest.advanceTimersByTimeAsync(0);
    expect(scan.events).toEqual([{ error: 'Error: radio off' }]);
    second.endScans();
    await jest.advanceTimersByTimeAsync(0);
    expect(scan.events).toEqual([{ error: 'Error: radio off' }, { done: true }]);

    const again = record(merged.scanForDevices());
    expect([first.activeScans, second.activeScans]).toEqual([1, 1]);
    // The merged cancel waits for the cancel of every part's scan, so both counts can be read
    // right after it.
    await again.subscription.cancel();
    expect([first.activeScans, second.activeScans]).toEqual([0, 0]);
  });

  it('keeps an id that two clients report with the first, and says so once', async () => {
    const first = new SimulatedBleClient({ seed: 1 });
    first.addMeter({ id: SIMULATED, name: 'LDM-first', rssiJitter: 0 });
    const second = new SimulatedBleClient({ seed: 1 });
    second.addMeter({ id: SIMULATED, name: 'LDM-second', rssiJitter: 0 });
    const log: string[] = [];
    const merged = new MergedBleClient(
      [
        { origin: 'simulated', client: first },
        { origin: 'radio', client: second },
      ],
      { log: (line) => log.push(line) },
    );
    const scan = record(merged.scanForDevices());
    await jest.advanceTimersByTimeAsync(900);
    // The set makes the number of reports irrelevant. An error or end would enter it as an object
    // and break the match, and so would a report from the second client.
    expect(new Set(scan.events.map((event) => ('value' in event ? event.value.name : event)))).toEqual(new Set(['LDM-first']));
    expect(merged.origin(SIMULATED)).toBe('simulated');
    // One line although the scan goes on: the id is remembered as contested at the first clash,
    // and later reports of it from the second client are dropped silently.
    expect(log).toEqual([`[BLE] Device id ${SIMULATED} reported by two clients; it stays with the first`]);
    await scan.subscription.cancel();
  });
});

describe('merged routing', () => {
  it('sends connect, discovery, subscriptions and writes to the client that reported the device', async () => {
    const { merged, simulated, radio, realId } = await browserBuild();
    const scan = record(merged.scanForDevices());
    await jest.advanceTimersByTimeAsync(300);
    // Ownership outlives the scan: it is kept by the merged client, not by the scan's stream, so
    // the requests below still find their part.
    await scan.subscription.cancel();

    const links = [record(merged.connectToDevice(SIMULATED, 10_000)), record(merged.connectToDevice(realId, 10_000))];
    await jest.advanceTimersByTimeAsync(700);
    expect(links.map((link) => link.events.map((event) => ('value' in event ? event.value.state : event)))).toEqual([
      ['connecting', 'connected'],
      ['connecting', 'connected'],
    ]);
    // Not awaited before the clock moves. Under fake timers an answer that needs time would never
    // come, and the test would hang here.
    const services = Promise.all([merged.discoverServices(SIMULATED), merged.discoverServices(realId)]);
    await jest.advanceTimersByTimeAsync(400);
    // The browser shows the page only the meter's own service.
    expect((await services).map((list) => list.length)).toEqual([4, 1]);

    // Listening starts before the write, so that the answer to it cannot slip past.
    const notified = record(merged.subscribeToCharacteristic(realId, LDM_SERVICE_UUID, LDM_NOTIFY_CHARACTERISTIC_UUID));
    const writes = [
      merged.writeCharacteristicWithoutResponse(SIMULATED, LDM_SERVICE_UUID, LDM_WRITE_CHARACTERISTIC_UUID, LdmCommand.getMac),
      merged.writeCharacteristicWithoutResponse(realId, LDM_SERVICE_UUID, LDM_WRITE_CHARACTERISTIC_UUID, LdmCommand.getVersion),
    ];
    await jest.advanceTimersByTimeAsync(400);
    await Promise.all(writes);
    // Exact lists on both sides show that neither command reached the other client as well.
    expect(simulated.meter(SIMULATED).received.map((write) => toHex(write.bytes))).toEqual([toHex(LdmCommand.getMac)]);
    expect(radio.meter(REAL).received.map((write) => toHex(write.bytes))).toEqual([toHex(LdmCommand.getVersion)]);
    // The version answer came back through the browser's notifications.
    expect(notified.events).toHaveLength(1);
  });

  // The four kinds of request are brought to one shape, an error followed by an end. The two that
  // return promises build that list from their rejection and give an empty list if they succeed,
  // which then fails the comparison.
  it.each([
    [
      'connecting',
      async (merged: MergedBleClient) => {
        const connection = record(merged.connectToDevice('nobody', 10_000));
        await jest.advanceTimersByTimeAsync(0);
        return connection.events;
      },
    ],
    [
      'subscribing',
      async (merged: MergedBleClient) => {
        const values = record(merged.subscribeToCharacteristic('nobody', LDM_SERVICE_UUID, LDM_NOTIFY_CHARACTERISTIC_UUID));
        await jest.advanceTimersByTimeAsync(0);
        return values.events;
      },
    ],
    ['discovering services', (merged: MergedBleClient) => merged.discoverServices('nobody').then(() => [], (error: unknown) => [{ error: String(error) }, { done: true }])],
    [
      'writing',
      (merged: MergedBleClient) =>
        merged
          .writeCharacteristicWithoutResponse('nobody', LDM_SERVICE_UUID, LDM_WRITE_CHARACTERISTIC_UUID, LdmCommand.measure)
          .then(() => [], (error: unknown) => [{ error: String(error) }, { done: true }]),
    ],
  ])('refuses %s for an id no scan has reported', async (_request, run) => {
    const { merged } = await browserBuild();
    expect(await run(merged)).toEqual([{ error: 'Error: Unknown device nobody: no scan has reported it' }, { done: true }]);
  });
});

describe('merged scan hints', () => {
  it('tell the first hint of the parts that have one, and each change of it', async () => {
    const first = new SimulatedBleClient({ seed: 1 });
    const second = new SimulatedBleClient({ seed: 2 });
    const merged = new MergedBleClient(
      [
        { origin: 'simulated', client: first },
        { origin: 'simulated', client: second },
        { origin: 'radio', client: new WebBluetoothClient(new FakeBluetooth(new SimulatedBleClient()), { log: () => undefined }) },
      ],
      { log: () => undefined },
    );
    const hints = record(merged.scanHints());
    const settle = () => jest.advanceTimersByTimeAsync(0);
    await settle();

    // Traced with one slot per part: the second part's hint shows while the first slot is empty,
    // then the first part's hint takes precedence. Clearing the second changes nothing that is
    // shown, so it adds no event, and clearing the first leaves undefined. That makes four events,
    // counting the initial undefined.
    second.setScanHint('bluetoothOff');
    await settle();
    first.setScanHint('scanThrottled');
    await settle();
    second.setScanHint(undefined);
    await settle();
    first.setScanHint(undefined);
    await settle();
    await hints.subscription.cancel();

    expect(hints.events).toEqual([
      { value: undefined },
      { value: 'bluetoothOff' },
      { value: 'scanThrottled' },
      { value: undefined },
    ]);
  });
});
