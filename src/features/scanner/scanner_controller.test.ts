import { meterRig, METER_ID, type MeterRig } from '../testing/meter_rig';
import type { PermissionResults } from '../../core/ports/permission_results';
import type { AppPath } from '../../shell/routes';
import { ScannerController, type ScannerDeps } from './scanner_controller';

const allGranted: PermissionResults = { bluetoothScan: true, bluetoothConnect: true, locationWhenInUse: true };

/**
 * Overrides are spread last and so replace the recording defaults. A test that passes its own
 * requestPermissions has to add to requests itself if it wants to count them.
 */
function scanner(rig: MeterRig, overrides: Partial<ScannerDeps> = {}) {
  const paths: AppPath[] = [];
  const messages: string[] = [];
  // Holds the fake time of each request, though the tests look only at how many there are.
  const requests: number[] = [];
  let shown = true;
  const states: string[] = [];
  // Listens before the controller is opened, so the first change is recorded too. The state at the
  // time of listening is not part of the list, which is why it stays empty when no scan starts.
  rig.service.connectionState.listen((state) => states.push(state.name));
  const controller = new ScannerController({
    service: rig.service,
    requestPermissions: async () => {
      requests.push(Date.now());
      return allGranted;
    },
    go: (path) => paths.push(path),
    showMessage: (kind, text) => messages.push(`${kind}: ${text}`),
    isShown: () => shown,
    log: (line) => rig.log.push(line),
    ...overrides,
  });
  return {
    controller,
    paths,
    messages,
    requests,
    states,
    // Only makes isShown answer false; close is not called. Timers and subscriptions stay alive,
    // so these tests depend on the controller's own isShown checks.
    hide: () => {
      shown = false;
    },
    // Reads the snapshot at the time of the call, because the controller replaces it with every
    // change.
    names: () => controller.snapshot.devices.map((device) => device.name),
  };
}

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

describe('opening the scanner', () => {
  it('goes on to /measure with a meter connected, asking for nothing and scanning nothing', async () => {
    const rig = meterRig();
    await rig.connect();
    const s = scanner(rig);
    s.controller.open();
    // No afterFrame is passed in, so the controller waits for a real animation frame request,
    // which the fake clock has to carry out.
    await jest.advanceTimersByTimeAsync(1000);
    expect(s.paths).toEqual(['/measure']);
    expect(s.requests).toEqual([]);
    expect(rig.client.activeScans).toBe(0);
    expect(s.controller.snapshot.isScanning).toBe(false);
  });

  it('scans for 10 s once the permissions are granted, then stops and keeps the meters listed', async () => {
    const rig = meterRig();
    const s = scanner(rig);
    s.controller.open();
    // Lets the permission answer arrive without moving the clock, so the scan starts at 0 and its
    // end is due at exactly 10,000 ms.
    await jest.advanceTimersByTimeAsync(0);
    expect(s.controller.snapshot.isScanning).toBe(true);
    expect(rig.client.activeScans).toBe(1);
    // The clock now stands at 9,999 ms, the last moment at which the scan must still run; the
    // single millisecond below reaches the limit.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(s.controller.snapshot.isScanning).toBe(true);
    expect(s.names()).toEqual(['LDM-0001']);
    await jest.advanceTimersByTimeAsync(1);
    expect(s.controller.snapshot.isScanning).toBe(false);
    expect(rig.client.activeScans).toBe(0);
    // One entry each way: the scan was started once and stopped once.
    expect(s.states).toEqual(['scanning', 'disconnected']);
    expect(s.names()).toEqual(['LDM-0001']);
  });

  // Each row refuses one permission and leaves the other two granted, which shows that any single
  // refusal is enough to prevent the scan.
  it.each<[string, Partial<PermissionResults>]>([
    ['Bluetooth scan', { bluetoothScan: false }],
    ['Bluetooth connect', { bluetoothConnect: false }],
    ['location', { locationWhenInUse: false }],
  ])('with %s refused, shows the permission error and starts no scan', async (_name, refused) => {
    const rig = meterRig();
    const s = scanner(rig, { requestPermissions: async () => ({ ...allGranted, ...refused }) });
    s.controller.open();
    await jest.advanceTimersByTimeAsync(1000);
    expect(s.controller.snapshot).toMatchObject({
      isScanning: false,
      errorMessage: 'Bluetooth and location permissions are required',
    });
    expect(rig.client.activeScans).toBe(0);
    // The service did not even enter the scanning state, so no scan was started and quickly
    // stopped.
    expect(s.states).toEqual([]);
  });

  it('counts a permission request that fails as a refusal and logs why', async () => {
    const rig = meterRig();
    // The rejection must be caught inside the controller, since open does not wait for the request
    // and could not pass the failure on.
    const s = scanner(rig, { requestPermissions: () => Promise.reject(new Error('No activity attached')) });
    s.controller.open();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.controller.snapshot.errorMessage).toBe('Bluetooth and location permissions are required');
    expect(rig.client.activeScans).toBe(0);
    expect(rig.log).toContain('Scanner: permission request failed: Error: No activity attached');
  });

  it('starts no scan when the screen closed while the permissions were asked for', async () => {
    const rig = meterRig();
    // The placeholder only satisfies the compiler. Opening the controller calls requestPermissions
    // at once, and that puts the promise's resolve function here before the test uses it.
    let answer: (results: PermissionResults) => void = () => undefined;
    const s = scanner(rig, { requestPermissions: () => new Promise((resolve) => (answer = resolve)) });
    s.controller.open();
    // Must come before the answer: the controller asks isShown after the request has settled, and
    // has to find the screen gone by then.
    s.hide();
    answer(allGranted);
    await jest.advanceTimersByTimeAsync(0);
    expect(rig.client.activeScans).toBe(0);
  });
});

describe('scanning again', () => {
  it('clears the permission error and scans without asking again', async () => {
    const rig = meterRig();
    let grant = false;
    const s = scanner(rig, {
      // Refers to s, which is not assigned yet while the helper runs; this works because the
      // function is first called from open.
      requestPermissions: async () => {
        s.requests.push(Date.now());
        return { ...allGranted, locationWhenInUse: grant };
      },
    });
    s.controller.open();
    await jest.advanceTimersByTimeAsync(0);
    grant = true;
    // Starts the scan directly, past the permission check. That is why requests keeps its one
    // entry, and the snapshot can be checked at once, without advancing the clock.
    s.controller._startScan();
    expect(s.controller.snapshot).toMatchObject({ isScanning: true, errorMessage: undefined });
    expect(s.requests).toHaveLength(1);
    expect(rig.client.activeScans).toBe(1);
  });

  it('ends a scan restarted within 10 s of the first at the first scan\'s 10 s mark', async () => {
    const rig = meterRig();
    const s = scanner(rig);
    s.controller.open();
    await jest.advanceTimersByTimeAsync(3_000);
    // Stops at 3,000 ms but leaves the first timer pending. The restart comes at 5,000 ms; 4,999
    // ms later the clock shows 9,999 and the scan still runs, and at 10,000 the first timer ends
    // it after only 5 s.
    s.controller.stopScan();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.controller.snapshot.isScanning).toBe(false);
    expect(rig.client.activeScans).toBe(0);
    await jest.advanceTimersByTimeAsync(2_000);
    s.controller._startScan();
    await jest.advanceTimersByTimeAsync(4_999);
    expect(rig.client.activeScans).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(s.controller.snapshot.isScanning).toBe(false);
    expect(rig.client.activeScans).toBe(0);
    // The second scan's own timer finds nothing left to stop.
    s.states.length = 0;
    // Moves the clock from 10,000 to 20,000 ms, past the second timer at 15,000. It finds
    // isScanning false and returns, so the service reports no further state.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(s.states).toEqual([]);
  });

  it('keeps the old list on a new scan until the new scan publishes a meter', async () => {
    const rig = meterRig({
      meters: [
        { id: METER_ID, name: 'LDM-0001', rssi: -55 },
        { id: 'C4:7F:0E:00:00:0B', name: 'LDM-0002', rssi: -65 },
      ],
    });
    const s = scanner(rig);
    s.controller.open();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(s.names()).toEqual(['LDM-0001', 'LDM-0002']);
    // Out of range for the second scan only; the first has already listed both meters.
    rig.meter('C4:7F:0E:00:00:0B').setInRange(false);
    s.controller._startScan();
    // Starting a scan leaves the devices in the snapshot alone. The service publishes its first
    // list 300 ms into the scan, so at 299 ms both names are still there and one millisecond later
    // the new list replaces them.
    await jest.advanceTimersByTimeAsync(299);
    expect(s.names()).toEqual(['LDM-0001', 'LDM-0002']);
    await jest.advanceTimersByTimeAsync(1);
    expect(s.names()).toEqual(['LDM-0001']);
  });
});

describe('connecting to a meter', () => {
  it('goes to /measure as soon as the attempt has started, before the link is up', async () => {
    const rig = meterRig();
    const s = scanner(rig);
    s.controller.open();
    // By 300 ms the first list has been published; before that there would be no first device to
    // connect to.
    await jest.advanceTimersByTimeAsync(300);
    await s.controller._connectToDevice(s.controller.snapshot.devices[0]);
    expect(s.paths).toEqual(['/measure']);
    // Awaiting the connect covers only the start of the attempt: the path is already recorded
    // while the service has no connected device.
    expect(rig.service.connectedDeviceId).toBeUndefined();
    expect(s.states.at(-1)).toBe('connecting');
  });

  it('stays and reports a connect that cannot start', async () => {
    const rig = meterRig();
    // Throws at the call itself, as when an attempt cannot begin. The service's connect passes
    // this on as a failure, and the controller reports it and returns before it navigates.
    jest.spyOn(rig.client, 'connectToDevice').mockImplementation(() => {
      throw new Error('Bluetooth adapter is off');
    });
    const s = scanner(rig);
    s.controller.open();
    await jest.advanceTimersByTimeAsync(300);
    await s.controller._connectToDevice(s.controller.snapshot.devices[0]);
    expect(s.paths).toEqual([]);
    expect(s.messages).toEqual(['failure: Failed to connect: Error: Bluetooth adapter is off']);
  });

  it('neither navigates nor reports once the screen has closed', async () => {
    const rig = meterRig();
    const s = scanner(rig);
    s.controller.open();
    await jest.advanceTimersByTimeAsync(300);
    // Not awaited yet, so that the screen can close between the start of the attempt and the
    // controller's check afterwards. Awaiting it here would navigate before hide is called.
    const connecting = s.controller._connectToDevice(s.controller.snapshot.devices[0]);
    s.hide();
    await connecting;
    expect(s.paths).toEqual([]);
    expect(s.messages).toEqual([]);
  });
});
