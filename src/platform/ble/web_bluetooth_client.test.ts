/*
 * Runs the Web Bluetooth client against a fake browser API that sits on a simulated meter, with
 * Jest's fake clock standing in for real time. Data goes from the meter through the fake to the
 * client, and in the last group on to the link service; writes take the opposite way. Nothing that
 * waits on a timer moves until a test advances the clock, so tests start an operation, advance by
 * a known number of milliseconds and then look at the recorded events. A meter has to be chosen or
 * granted before it can be connected, and the link has to be up before characteristics can be
 * used.
 */
import { BleConnectionState, BleService } from '../../core/ble/ble_service';
import type { ConnectionUpdate } from '../../core/ble/ble_client';
import {
  LDM_INDICATE_CHARACTERISTIC_UUID,
  LDM_NOTIFY_CHARACTERISTIC_UUID,
  LDM_SERVICE_UUID,
  LDM_WRITE_CHARACTERISTIC_UUID,
  LdmCommand,
} from '../../core/ble/ldm_protocol';
import { toHex } from '../../base/hex';
import { SimulatedBleClient } from '../../simulator/simulated_ble_client';
import { METER_CHOOSER_OPTIONS, WebBluetoothClient } from './web_bluetooth_client';
import { FakeBluetooth, FakeGattCharacteristic, installFakeWebBluetooth, type FakeWebBluetoothOptions } from './testing/web_bluetooth_fake';
import type { Bluetooth } from './web_bluetooth_types';
import { recordStream as record, type Recorded } from '../../base/testing/record_stream';

const METER = 'C4:7F:0E:00:00:0A';
/**
 * A second device in the simulator whose name lacks the LDM- prefix, so that the chooser has
 * something to leave out.
 */
const PHONE = '7A:02:B4:66:0D:2E';
// The simulated meter links up 700 ms after a request; the link service then waits 500 ms and
// sets up its notifications in a few queued requests.
const LINK_UP_MS = 700;
/**
 * Of the 2000 ms, 700 go to the link-up and 500 to the service's wait, which leaves 800 ms for the
 * queued set-up requests.
 */
const CONNECTED_AND_SUBSCRIBED_MS = 2_000;

/**
 * Flattens a recording into one list of strings, so that a single comparison checks the updates,
 * an error and the end of the stream in order. A link-up that is still open reads ['connecting',
 * 'connected'], without 'done'.
 */
function states(events: Recorded<ConnectionUpdate>[]): string[] {
  return events.map((event) => ('value' in event ? event.value.state : 'error' in event ? `error ${event.error}` : 'done'));
}

/**
 * Gives the text of the latest update that carries a failure, or undefined when none does.
 * Failures travel inside an update's value, so stream errors are not looked at here.
 */
function failureOf(events: Recorded<ConnectionUpdate>[]): string | undefined {
  const last = events.flatMap((event) => ('value' in event && event.value.failure !== undefined ? [String(event.value.failure)] : []));
  return last.at(-1);
}

/**
 * Builds a fresh simulator, fake browser and client for one test. Two ids name the same meter:
 * METER is for the simulator and the fake, meterId is the one the page sees and the client's
 * methods expect.
 */
function browser(options: FakeWebBluetoothOptions = {}) {
  const simulator = new SimulatedBleClient({ seed: 3 });
  simulator.addMeter({ id: METER, name: 'LDM-0001', rssi: -55, rssiJitter: 0, distanceMm: 2500 });
  simulator.addDevice({ id: PHONE, name: 'Phone', rssi: -60 });
  const bluetooth = new FakeBluetooth(simulator, options);
  const log: string[] = [];
  const client = new WebBluetoothClient(bluetooth, { log: (line) => log.push(line) });
  // Reading the id does not make the meter known to the client: after a cancelled chooser its list
  // of known devices is still empty.
  const meterId = bluetooth.deviceFor(METER).id;
  return {
    simulator,
    bluetooth,
    client,
    log,
    meter: simulator.meter(METER),
    meterId,
    async choose(): Promise<void> {
      bluetooth.chooser.pick(METER);
      await client.chooseDevice();
    },
    /** Chooses the meter and links up; returns the connection's recorded updates. */
    async connected() {
      // The pick may be set before the chooser opens, as here, or while it is open; the fake
      // accepts both orders.
      bluetooth.chooser.pick(METER);
      await client.chooseDevice();
      // The 10 s limit lies far beyond the 700 ms link-up, so it cannot end the attempt first.
      const connection = record(client.connectToDevice(meterId, 10_000));
      await jest.advanceTimersByTimeAsync(LINK_UP_MS);
      expect(states(connection.events)).toEqual(['connecting', 'connected']);
      return connection;
    },
    // The characteristic can be replaced so that a test can aim a write at one the meter does not
    // have.
    write(frame: Uint8Array, characteristic = LDM_WRITE_CHARACTERISTIC_UUID): Promise<void> {
      return client.writeCharacteristicWithoutResponse(meterId, LDM_SERVICE_UUID, characteristic, frame);
    },
  };
}

/**
 * Puts the link service on top of a client and collects its log lines and state names. The
 * returned states array is the very one the listener pushes to, so a test that wants a fresh start
 * has to empty it in place.
 */
function serviceOver(client: WebBluetoothClient) {
  const log: string[] = [];
  const service = new BleService(client, { log: (line) => log.push(line) });
  const seen: string[] = [];
  service.connectionState.listen((state) => seen.push(state.name));
  return { service, log, states: seen };
}

// The clock has to be faked before a test builds its simulator, so that the timers created there
// are under the test's control. Each test starts at 0 ms, which lets the comments and expectations
// speak of absolute times.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

describe('choosing a meter', () => {
  it('offers only LDM- meters with the meter service granted, and a running scan reports the choice at once and every 300 ms', async () => {
    const { bluetooth, client, meterId } = browser();
    const scan = record(client.scanForDevices());
    // Three of the scan's 300 ms periods (300, 600 and 900 ms) pass here, and none may report
    // anything while no meter has been chosen.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(scan.events).toEqual([]);

    // Not awaited yet, because the promise stays pending until a device is picked. The list on
    // offer can already be read right after the call.
    const choosing = client.chooseDevice();
    expect(bluetooth.chooser.offered).toEqual([{ id: METER, name: 'LDM-0001' }]);
    bluetooth.chooser.pick(METER);
    await choosing;
    expect(bluetooth.requests).toEqual([
      { filters: [{ namePrefix: 'LDM-' }], optionalServices: ['0000ae30-0000-1000-8000-00805f9b34fb'] },
    ]);
    // Advancing by 0 ms lets pending promise callbacks and timers already due run without moving
    // the clock, so the report seen next came from the choice and not from a scan period.
    await jest.advanceTimersByTimeAsync(0);
    expect(scan.events).toHaveLength(1);
    // The scan's own 300 ms period goes on from the scan's start (1200 ms, 1500 ms).
    await jest.advanceTimersByTimeAsync(500);
    // The choice at 1000 ms gives the first report, the periods at 1200 and 1500 ms the other two.
    // The window ends at exactly 1500 ms, and a timer due at that moment still fires.
    const report = { id: meterId, name: 'LDM-0001' };
    expect(scan.events).toEqual([{ value: report }, { value: report }, { value: report }]);
  });

  it('completes quietly when the chooser is cancelled, and knows no meter', async () => {
    const { bluetooth, client, log } = browser();
    bluetooth.chooser.cancel();
    // In Web Bluetooth a dismissed chooser rejects requestDevice(). The client turns that into a
    // normal completion and a log line, so callers need not treat a cancel as an error.
    await expect(client.chooseDevice()).resolves.toBeUndefined();
    expect(client.knownDeviceIds).toEqual([]);
    expect(log).toContain('[BLE] Device chooser closed without a choice');
  });

  // Reports an available adapter on purpose, so that the failure can come only from
  // requestDevice() and not from the availability check.
  const noGesture: Bluetooth = {
    requestDevice: () =>
      Promise.reject(new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError')),
    getAvailability: () => Promise.resolve(true),
  };
  // The second column holds functions because the table is evaluated while the tests are being
  // collected, before beforeEach has installed the fake clock.
  it.each([
    ['there is no adapter', () => browser({ adapterAvailable: false }).bluetooth, 'Bluetooth is not available in this browser'],
    ['no user gesture is under way', () => noGesture, 'Must be handling a user gesture'],
  ])('fails when %s', async (_situation, bluetooth, message) => {
    const client = new WebBluetoothClient(bluetooth(), { log: () => undefined });
    await expect(client.chooseDevice()).rejects.toThrow(message);
    expect(client.knownDeviceIds).toEqual([]);
  });

  it('lists the meters granted before a reload where the browser offers getDevices', async () => {
    const simulator = new SimulatedBleClient({ seed: 3 });
    simulator.addMeter({ id: METER, name: 'LDM-0001' });
    const bluetooth = new FakeBluetooth(simulator, { withGetDevices: true });
    // The permission is given without the chooser and before the client exists, which is the
    // situation of a page after a reload. No chooseDevice() call follows, so the reported meter
    // can come only from getDevices().
    bluetooth.grant(METER, METER_CHOOSER_OPTIONS);
    const client = new WebBluetoothClient(bluetooth, { log: () => undefined });
    const scan = record(client.scanForDevices());
    await jest.advanceTimersByTimeAsync(0);
    expect(scan.events).toEqual([{ value: { id: bluetooth.deviceFor(METER).id, name: 'LDM-0001' } }]);
  });

  it('installs the fake as the bluetooth of a navigator-like object', async () => {
    const navigatorLike = {};
    const fake = installFakeWebBluetooth(navigatorLike, [{ id: METER, name: 'LDM-0001' }]);
    const client = new WebBluetoothClient((navigatorLike as { bluetooth: Bluetooth }).bluetooth, { log: () => undefined });
    fake.chooser.pick(METER);
    await client.chooseDevice();
    expect(client.knownDeviceIds).toEqual([fake.deviceFor(METER).id]);
  });
});

describe('connection', () => {
  it('links up a chosen meter and discovers only the services granted to the page', async () => {
    const parts = browser();
    await parts.connected();
    expect(parts.meter.isConnected).toBe(true);
    // Started without await: the lookup needs time on the fake clock, and awaiting it here would
    // stop the very code that advances that clock.
    const services = parts.client.discoverServices(parts.meterId);
    await jest.advanceTimersByTimeAsync(200);
    await expect(services).resolves.toEqual([{ uuid: LDM_SERVICE_UUID }]);
  });

  it('fails at once for a device the page has not been given', async () => {
    const { client } = browser();
    const connection = record(client.connectToDevice('not-chosen', 10_000));
    await jest.advanceTimersByTimeAsync(0);
    // No 'connecting' comes first, since no attempt is made. The reason arrives in the
    // 'disconnected' update, and the stream then ends normally instead of with an error.
    expect(states(connection.events)).toEqual(['disconnected', 'done']);
    expect(failureOf(connection.events)).toContain('has not been chosen');
  });

  it('times out on a meter out of range and aborts the browser attempt, so it does not link up later', async () => {
    const parts = browser();
    await parts.choose();
    parts.meter.setInRange(false);
    const connection = record(parts.client.connectToDevice(parts.meterId, 10_000));
    // Stopping at 9999 ms and then stepping 1 ms pins the time-out to exactly 10000 ms: an earlier
    // or a later one fails one of the two checks.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(states(connection.events)).toEqual(['connecting']);
    await jest.advanceTimersByTimeAsync(1);
    expect(states(connection.events)).toEqual(['connecting', 'disconnected', 'done']);
    expect(failureOf(connection.events)).toBe(`Error: Connection to ${parts.meterId} timed out after 10000 ms`);
    expect(parts.bluetooth.deviceFor(METER).gatt.isConnecting).toBe(false);
    // Back in range, an attempt that had been left pending would link up within 700 ms; 5000 ms
    // gives it ample time to show itself.
    parts.meter.setInRange(true);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(parts.meter.isConnected).toBe(false);
  });

  it('closes a link that the browser brings up after the time-out although it was told to stop', async () => {
    const parts = browser();
    await parts.choose();
    parts.meter.setInRange(false);
    const gatt = parts.bluetooth.deviceFor(METER).gatt;
    // Swallows just the first disconnect(), the one made at the time-out, so the browser attempt
    // stays pending. Later calls reach the real method, which the client needs in order to close
    // the late link. The spy sits on an object belonging to this test alone, so it is not
    // restored.
    const ignoredOnce = jest.spyOn(gatt, 'disconnect').mockImplementationOnce(() => undefined);
    const connection = record(parts.client.connectToDevice(parts.meterId, 10_000));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(ignoredOnce).toHaveBeenCalledTimes(1);
    parts.meter.setInRange(true);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(gatt.connected).toBe(false);
    expect(parts.meter.isConnected).toBe(false);
    // The late link is closed without a word to the caller: the stream had already ended, and no
    // 'connected' may follow its 'done'.
    expect(states(connection.events)).toEqual(['connecting', 'disconnected', 'done']);
  });

  it('reports a lost link as disconnected and ends the characteristic streams after it', async () => {
    const parts = browser();
    await parts.choose();
    // Both streams write into one list, because the order between them is what counts, and
    // separate recordings would lose it.
    const order: string[] = [];
    parts.client
      .connectToDevice(parts.meterId, 10_000)
      .listen((update) => order.push(`connection ${update.state}`), { onDone: () => order.push('connection done') });
    await jest.advanceTimersByTimeAsync(LINK_UP_MS);
    parts.client
      .subscribeToCharacteristic(parts.meterId, LDM_SERVICE_UUID, LDM_NOTIFY_CHARACTERISTIC_UUID)
      .listen(() => order.push('notify value'), { onDone: () => order.push('notify done') });
    await jest.advanceTimersByTimeAsync(200);

    parts.meter.dropLink();
    await jest.advanceTimersByTimeAsync(0);
    // The 'disconnected' update has to come before the notification stream ends, so that whoever
    // sees that stream end already knows that the link is gone. The connection stream closes last.
    expect(order).toEqual(['connection connecting', 'connection connected', 'connection disconnected', 'notify done', 'connection done']);
    expect(parts.bluetooth.deviceFor(METER).gatt.connected).toBe(false);
  });

  it('disconnects the meter when the connection stream is cancelled', async () => {
    const parts = browser();
    const connection = await parts.connected();
    const notify = record(parts.client.subscribeToCharacteristic(parts.meterId, LDM_SERVICE_UUID, LDM_NOTIFY_CHARACTERISTIC_UUID));
    await jest.advanceTimersByTimeAsync(200);
    // Cancelling the subscription is how a caller hangs up. It also ends the open notification
    // stream without an error and takes the client's disconnect listener off the device.
    await connection.subscription.cancel();
    await jest.advanceTimersByTimeAsync(0);
    expect(parts.meter.isConnected).toBe(false);
    expect(parts.bluetooth.deviceFor(METER).listenerCount('gattserverdisconnected')).toBe(0);
    expect(notify.events).toEqual([{ done: true }]);
    await expect(parts.write(LdmCommand.measure)).rejects.toThrow(`Device ${parts.meterId} is not connected`);
  });
});

describe('characteristics', () => {
  it('tells each stream live once startNotifications() has resolved, and a failed one never', async () => {
    const order: string[] = [];
    // Taken before the spy replaces it, so that the wrapper can still run the real method. The
    // wrapper is a plain function and not an arrow, since it needs the characteristic as its own
    // this.
    const realStart = FakeGattCharacteristic.prototype.startNotifications;
    const start = jest.spyOn(FakeGattCharacteristic.prototype, 'startNotifications').mockImplementation(function (
      this: FakeGattCharacteristic,
    ) {
      // Logs only when the start succeeds. The refused start on the write characteristic therefore
      // counts as a call but leaves no 'started' entry.
      return realStart.call(this).then((started) => {
        order.push('started');
        return started;
      });
    });
    try {
      const parts = browser();
      await parts.connected();
      const follow = (name: string, characteristic: string) =>
        parts.client.subscribeToCharacteristic(parts.meterId, LDM_SERVICE_UUID, characteristic).listen(() => undefined, {
          onLive: () => order.push(`${name} live`),
          onError: () => order.push(`${name} failed`),
        });
      follow('first', LDM_NOTIFY_CHARACTERISTIC_UUID);
      follow('write-only', LDM_WRITE_CHARACTERISTIC_UUID);
      // Listening alone must not announce a stream as live, so nothing may be logged before the
      // clock has moved.
      await jest.advanceTimersByTimeAsync(0);
      expect(order).toEqual([]);
      await jest.advanceTimersByTimeAsync(300);
      follow('second', LDM_NOTIFY_CHARACTERISTIC_UUID);
      await jest.advanceTimersByTimeAsync(300);
      expect(order).toEqual(['started', 'first live', 'write-only failed', 'second live']);
      // One call for 'first' and one for 'write-only'. 'second' joins notifications that are
      // already running, so it goes live without a third start.
      expect(start).toHaveBeenCalledTimes(2);
    } finally {
      // The spy sits on the shared prototype and would reach into later tests if a failed
      // expectation skipped the restore.
      start.mockRestore();
    }
  });

  it('delivers each notification to every stream once, also after a stream was cancelled and another started', async () => {
    const parts = browser();
    await parts.connected();
    const subscribe = () => record(parts.client.subscribeToCharacteristic(parts.meterId, LDM_SERVICE_UUID, LDM_NOTIFY_CHARACTERISTIC_UUID));
    const first = subscribe();
    const second = subscribe();
    await jest.advanceTimersByTimeAsync(300);
    parts.meter.notify(Uint8Array.of(0xf1, 0x02, 0x01));
    await jest.advanceTimersByTimeAsync(0);
    // With the second stream still listening, this cancel must leave the notifications running.
    // The third stream then joins them, and an extra listener left on the characteristic would
    // show up as a duplicate frame.
    await first.subscription.cancel();
    const third = subscribe();
    await jest.advanceTimersByTimeAsync(300);
    parts.meter.notify(Uint8Array.of(0xf1, 0x02, 0x02));
    await jest.advanceTimersByTimeAsync(0);

    const hex = (events: Recorded<Uint8Array>[]) => events.map((event) => ('value' in event ? toHex(event.value) : event));
    expect(hex(first.events)).toEqual(['f1 02 01']);
    expect(hex(second.events)).toEqual(['f1 02 01', 'f1 02 02']);
    expect(hex(third.events)).toEqual(['f1 02 02']);
  });

  it('stops the notifications and removes its listener when the last stream is cancelled', async () => {
    const stop = jest.spyOn(FakeGattCharacteristic.prototype, 'stopNotifications');
    try {
      const parts = browser();
      await parts.connected();
      const subscribe = () =>
        record(parts.client.subscribeToCharacteristic(parts.meterId, LDM_SERVICE_UUID, LDM_INDICATE_CHARACTERISTIC_UUID));
      const first = subscribe();
      await jest.advanceTimersByTimeAsync(300);
      const characteristic = parts.bluetooth.deviceFor(METER).gatt.characteristicInUse(LDM_SERVICE_UUID, LDM_INDICATE_CHARACTERISTIC_UUID);
      expect(characteristic?.listenerCount('characteristicvaluechanged')).toBe(1);
      // The cancel and the clock have to run side by side: awaiting the cancel first would leave
      // the clock standing, and a stop request that needs time could not finish.
      await Promise.all([first.subscription.cancel(), jest.advanceTimersByTimeAsync(100)]);
      expect(stop).toHaveBeenCalledTimes(1);
      expect(characteristic?.listenerCount('characteristicvaluechanged')).toBe(0);
      parts.meter.sendError(22);
      await jest.advanceTimersByTimeAsync(0);
      // A cancelled stream records nothing more, not even its end, unlike a stream that is closed
      // by a lost link.
      expect(first.events).toEqual([]);

      // Started again for a new stream, which hears each indication once.
      const second = subscribe();
      await jest.advanceTimersByTimeAsync(300);
      parts.meter.sendError(23);
      await jest.advanceTimersByTimeAsync(0);
      expect(second.events.map((event) => ('value' in event ? toHex(event.value) : event))).toEqual(['f1 05 01 17 1d']);
    } finally {
      stop.mockRestore();
    }
  });

  // Each row brings the meter into an unconnected state in its own way; both must give the same
  // error, and no byte may reach the meter.
  it.each([
    [
      'after the link was lost',
      async (parts: ReturnType<typeof browser>) => {
        await parts.connected();
        parts.meter.dropLink();
        await jest.advanceTimersByTimeAsync(0);
      },
    ],
    ['before the link was ever up', (parts: ReturnType<typeof browser>) => parts.choose()],
  ])('refuses a write %s with a clear error', async (_situation, arrange) => {
    const parts = browser();
    await arrange(parts);
    await expect(parts.write(LdmCommand.measure)).rejects.toThrow(`Device ${parts.meterId} is not connected`);
    expect(parts.meter.received).toEqual([]);
  });

  it('fails the writes still queued when the link is lost', async () => {
    const parts = browser();
    await parts.connected();
    const first = parts.write(LdmCommand.getVersion);
    const second = parts.write(LdmCommand.measure);
    // Both writes reject while the clock is being advanced, before the expectations below attach
    // their handlers. These empty handlers keep Node from reporting an unhandled rejection; the
    // promises themselves stay rejected and can still be checked.
    first.catch(() => undefined);
    second.catch(() => undefined);
    parts.meter.dropLink();
    await jest.advanceTimersByTimeAsync(100);
    // The first write may already be under way when the link drops, so any error will do. The
    // second is still waiting in the queue and must carry the client's own message.
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow(`Device ${parts.meterId} is not connected`);
  });
});

describe('one GATT request at a time', () => {
  // Gives weight to the other tests, which take an empty refusedOverlaps as proof that the client
  // queues its requests: here it is shown that a real overlap does get recorded.
  it('the fake refuses a request while another runs on the device, as the browser does', async () => {
    const parts = browser();
    await parts.connected();
    const gatt = parts.bluetooth.deviceFor(METER).gatt;
    const service = gatt.getPrimaryService(LDM_SERVICE_UUID);
    await jest.advanceTimersByTimeAsync(200);
    const lookup = (await service).getCharacteristic(LDM_WRITE_CHARACTERISTIC_UUID);
    await jest.advanceTimersByTimeAsync(20);
    const characteristic = await lookup;
    // Both writes start with no await between them, so the second meets the first still running.
    // It is refused at once, without the clock moving, while the first completes normally.
    const first = characteristic.writeValueWithoutResponse(Uint8Array.from(LdmCommand.getVersion));
    const second = characteristic.writeValueWithoutResponse(Uint8Array.from(LdmCommand.measure));
    await expect(second).rejects.toThrow('GATT operation already in progress.');
    await jest.advanceTimersByTimeAsync(50);
    await expect(first).resolves.toBeUndefined();
    expect(parts.bluetooth.refusedOverlaps).toEqual(['writeValueWithoutResponse']);
  });

  it('queues concurrent writes, lookups and subscriptions without overlap, and writes in call order', async () => {
    const parts = browser();
    await parts.connected();
    const frames = [LdmCommand.getVersion, LdmCommand.measure, LdmCommand.getMac, LdmCommand.enableAngle, LdmCommand.disableAngle];
    const notify = record(parts.client.subscribeToCharacteristic(parts.meterId, LDM_SERVICE_UUID, LDM_NOTIFY_CHARACTERISTIC_UUID));
    // The caller's buffers are reused at once: each write must carry what it held when called.
    const buffer = new Uint8Array(8);
    const writes = frames.map((frame) => {
      buffer.set(frame);
      // subarray() is a view of the same memory, not a copy. The buffer is zeroed right after the
      // call, so a client that kept the view until the write's turn came would send zeros or a
      // later frame's bytes. Frames longer than the 8-byte buffer would make set() throw.
      const written = parts.write(buffer.subarray(0, frame.length));
      buffer.fill(0);
      return written;
    });
    const indicate = record(parts.client.subscribeToCharacteristic(parts.meterId, LDM_SERVICE_UUID, LDM_INDICATE_CHARACTERISTIC_UUID));
    const services = parts.client.discoverServices(parts.meterId);
    await jest.advanceTimersByTimeAsync(1_000);
    await Promise.all(writes);
    await expect(services).resolves.toHaveLength(1);
    expect(parts.bluetooth.refusedOverlaps).toEqual([]);
    // Five writes went in between two subscriptions and a service lookup; they must arrive
    // complete and in the order of the calls.
    expect(parts.meter.received.map((write) => toHex(write.bytes))).toEqual(frames.map(toHex));
    expect(notify.events.length).toBeGreaterThan(0);
    expect(indicate.events).toEqual([]);
  });

  it('goes on with the next request after a failed one', async () => {
    const parts = browser();
    await parts.connected();
    // The write characteristic cannot notify, so this stream fails. It is the first of two bad
    // requests queued ahead of a good one, which must still get its turn.
    const wrong = record(parts.client.subscribeToCharacteristic(parts.meterId, LDM_SERVICE_UUID, LDM_WRITE_CHARACTERISTIC_UUID));
    const missing = parts.write(LdmCommand.measure, '0000ae99-0000-1000-8000-00805f9b34fb');
    missing.catch(() => undefined);
    const good = parts.write(LdmCommand.measure);
    await jest.advanceTimersByTimeAsync(500);
    expect(wrong.events).toEqual([{ error: 'NotSupportedError: GATT operation not permitted.' }, { done: true }]);
    await expect(missing).rejects.toThrow('No Characteristics matching UUID 0000ae99');
    await expect(good).resolves.toBeUndefined();
    // A single frame arrives, the one from the good write; the write to the unknown characteristic
    // never falls through to another one.
    expect(parts.meter.received.map((write) => toHex(write.bytes))).toEqual([toHex(LdmCommand.measure)]);
  });
});

describe('the link service over Web Bluetooth', () => {
  it('lists the chosen meter, connects, and turns a MEASURE into a reading', async () => {
    const parts = browser();
    const { service } = serviceOver(parts.client);
    const lists: string[][] = [];
    service.discoveredDevices.listen((devices) => lists.push(devices.map((device) => `${device.name} ${device.rssi}`)));
    service.startScan();
    await parts.choose();
    await jest.advanceTimersByTimeAsync(0);
    // The browser's choice carries no signal strength, so the service has to list the meter with
    // an undefined rssi.
    expect(lists).toEqual([['LDM-0001 undefined']]);

    // This resolves while the clock stands still, so it does not mean that the link is up. The
    // link and its notifications come with the advance that follows.
    await service.connect(parts.meterId);
    await jest.advanceTimersByTimeAsync(CONNECTED_AND_SUBSCRIBED_MS);
    expect(service.connectedDeviceId).toBe(parts.meterId);
    const readings: number[] = [];
    service.measurements.listen((reading) => readings.push(reading.distanceMm));
    const measuring = service.measure();
    await jest.advanceTimersByTimeAsync(1_500);
    await measuring;
    expect(parts.meter.received.map((write) => toHex(write.bytes))).toEqual(['f1 03 03 06', 'f1 04 01 01 06', 'f1 04 01 01 06']);
    // Needed besides the next check, because every() is true for an empty list and would pass
    // without a single reading.
    expect(readings.length).toBeGreaterThan(0);
    expect(readings.every((distanceMm) => distanceMm === parts.meter.distanceMm)).toBe(true);
    expect(parts.bluetooth.refusedOverlaps).toEqual([]);
  });

  it('keeps retrying the lost meter while it is out of range and links up again when it is back', async () => {
    const parts = browser();
    const rig = serviceOver(parts.client);
    await parts.choose();
    await rig.service.connect(parts.meterId);
    await jest.advanceTimersByTimeAsync(CONNECTED_AND_SUBSCRIBED_MS);
    expect(rig.service.connectedDeviceId).toBe(parts.meterId);

    // Emptied in place, since the listener goes on pushing to this same array; assigning a new one
    // would leave the test looking at a list that no longer grows.
    rig.states.length = 0;
    parts.meter.setInRange(false);
    // 30 s hold one immediate attempt and up to six 5 s ticks, seven in all; the check below asks
    // for at least six.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(rig.service.connectedDeviceId).toBeUndefined();
    expect(rig.states.slice(0, 2)).toEqual([BleConnectionState.disconnected.name, BleConnectionState.scanning.name]);
    // One attempt right away and one per 5 s tick, each replacing the one before.
    expect(rig.log.filter((line) => line.startsWith('[BLE] Found device LDM-0001')).length).toBeGreaterThanOrEqual(6);
    expect(rig.states).not.toContain(BleConnectionState.connected.name);

    parts.meter.setInRange(true);
    // The meter may return just after a tick, so up to 5000 ms can pass before the next attempt,
    // and then 2000 ms for the link and its notifications.
    await jest.advanceTimersByTimeAsync(5_000 + CONNECTED_AND_SUBSCRIBED_MS);
    expect(rig.service.connectedDeviceId).toBe(parts.meterId);
    expect(rig.states.at(-1)).toBe(BleConnectionState.connected.name);
    // The notifications were set up again on the new link.
    const errors: number[] = [];
    // An error code reaches the service through the meter's notifications, so receiving 22 exactly
    // once shows that the subscriptions work on the new link and were not doubled.
    rig.service.errors.listen((code) => errors.push(code));
    parts.meter.sendError(22);
    await jest.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([22]);
    expect(parts.bluetooth.refusedOverlaps).toEqual([]);
  });
});
