// The client port over the browser's Web Bluetooth. The browser has no scan a page may run:
// the user picks a meter in the browser's own chooser (`chooseDevice`, from a tap), and from
// then on, for the life of the page, scans report that meter as if it were advertising, so the
// link service finds it, connects, and reconnects after a lost link by calling
// `gatt.connect()` again until the meter is back in range. After a reload the user chooses again,
// unless the browser offers `getDevices()`.
//
// The browser refuses a GATT operation while another is under way on the same device, so every
// request for a device (discovery, lookups, starting and stopping notifications, writes) goes
// through one queue per device, one at a time.

import type {
  BleClient,
  CharacteristicStream,
  ConnectionUpdate,
  DiscoveredService,
  ScanReport,
} from '../../core/ble/ble_client';
import { createCharacteristicStream, type CharacteristicSink } from '../../core/ble/characteristic_stream';
import { LDM_SERVICE_UUID } from '../../core/ble/ldm_protocol';
import { consoleLog, type LogSink } from '../../base/log';
import { createStream, errorText, type BleStream, type StreamSink } from '../../base/stream';
import type {
  Bluetooth,
  BluetoothDevice,
  BluetoothRemoteGATTCharacteristic,
  BluetoothRemoteGATTServer,
  BluetoothRemoteGATTService,
  RequestDeviceOptions,
} from './web_bluetooth_types';

// A filter by name alone grants only the services listed here, in full: without the meter's
// service every GATT request is refused.
export const METER_CHOOSER_OPTIONS: Readonly<RequestDeviceOptions> = Object.freeze({
  filters: [{ namePrefix: 'LDM-' }],
  optionalServices: [LDM_SERVICE_UUID],
});

const DEFAULT_REPORT_INTERVAL_MS = 300;

export interface WebBluetoothClientOptions {
  log?: LogSink;
  /** How often a running scan reports each known meter, in milliseconds. */
  reportIntervalMs?: number;
}

/** Adapts `navigator.bluetooth` to the client port. */
export class WebBluetoothClient implements BleClient {
  private readonly log: LogSink;
  private readonly reportIntervalMs: number;
  private readonly devices = new Map<string, KnownDevice>();
  private readonly scans = new Set<StreamSink<ScanReport>>();

  constructor(
    private readonly bluetooth: Bluetooth,
    options: WebBluetoothClientOptions = {},
  ) {
    this.log = options.log ?? consoleLog;
    this.reportIntervalMs = options.reportIntervalMs ?? DEFAULT_REPORT_INTERVAL_MS;
  }

  /** The ids of the meters known in this page's life, in the order they became known. */
  get knownDeviceIds(): string[] {
    return [...this.devices.keys()];
  }

  /**
   * Opens the browser's chooser for "LDM-" meters; must run inside a user gesture. The chosen
   * meter joins the known ones and a running scan reports it at once. A cancelled chooser
   * completes quietly; other refusals (no user gesture, Bluetooth off or absent) are thrown.
   */
  async chooseDevice(): Promise<void> {
    let device: BluetoothDevice;
    try {
      device = await this.bluetooth.requestDevice({
        filters: METER_CHOOSER_OPTIONS.filters?.map((filter) => ({ ...filter })),
        optionalServices: [...(METER_CHOOSER_OPTIONS.optionalServices ?? [])],
      });
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw error;
      // The browser answers "no adapter" with the same error as a cancelled chooser.
      if ((await this.adapterAvailable()) === false) throw new Error('Bluetooth is not available in this browser');
      this.log('[BLE] Device chooser closed without a choice');
      return;
    }
    const known = this.remember(device);
    this.log(`[BLE] Chosen in the browser: "${known.name}" (${known.id})`);
    this.scans.forEach((sink) => this.report(sink, known));
  }

  scanForDevices(): BleStream<ScanReport> {
    return createStream<ScanReport>(
      (sink) => {
        this.scans.add(sink);
        this.reportAll(sink);
        const timer = setInterval(() => this.reportAll(sink), this.reportIntervalMs);
        void this.loadGrantedDevices();
        return () => {
          clearInterval(timer);
          this.scans.delete(sink);
        };
      },
      { log: this.log },
    );
  }

  connectToDevice(deviceId: string, timeoutMs: number): BleStream<ConnectionUpdate> {
    return createStream<ConnectionUpdate>(
      (sink) => {
        const known = this.devices.get(deviceId);
        if (known === undefined) {
          sink.add({
            deviceId,
            state: 'disconnected',
            failure: new Error(`Unknown device ${deviceId}: it has not been chosen in this page`),
          });
          sink.close();
          return () => undefined;
        }
        const attempt = new ConnectionAttempt(known, sink, this.log);
        // Two streams on one device share the browser's one link: the older one lets go
        // without disconnecting it.
        known.attempt?.supersede();
        known.attempt = attempt;
        attempt.start(timeoutMs);
        return () => attempt.cancel();
      },
      { log: this.log },
    );
  }

  async discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    const link = this.requireLink(deviceId);
    const services = await link.queue.run(() => {
      link.check();
      return link.server.getPrimaryServices();
    });
    services.forEach((service) => link.services.set(service.uuid.toLowerCase(), service));
    return services.map((service) => ({ uuid: service.uuid.toLowerCase() }));
  }

  subscribeToCharacteristic(deviceId: string, serviceUuid: string, characteristicUuid: string): CharacteristicStream {
    return createCharacteristicStream(
      (sink) => {
        const link = this.devices.get(deviceId)?.link;
        if (link === undefined || !link.isUp) {
          sink.addError(notConnected(deviceId));
          sink.close();
          return () => undefined;
        }
        const channel = link.channel(serviceUuid, characteristicUuid);
        channel.attach(sink);
        return () => channel.detach(sink);
      },
      { log: this.log },
    );
  }

  async writeCharacteristicWithoutResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void> {
    const link = this.requireLink(deviceId);
    // Copied now: the caller may reuse its buffer before the queue reaches this write.
    const bytes = Uint8Array.from(value);
    await link.queue.run(async () => {
      link.check();
      const characteristic = await link.characteristic(serviceUuid, characteristicUuid);
      link.check();
      await characteristic.writeValueWithoutResponse(bytes);
    });
  }

  private requireLink(deviceId: string): Link {
    const link = this.devices.get(deviceId)?.link;
    if (link === undefined || !link.isUp) throw notConnected(deviceId);
    return link;
  }

  private remember(device: BluetoothDevice): KnownDevice {
    const existing = this.devices.get(device.id);
    if (existing !== undefined) return existing;
    const known = new KnownDevice(device);
    this.devices.set(device.id, known);
    return known;
  }

  // A meter with its link up does not advertise; every other known meter is reported.
  private report(sink: StreamSink<ScanReport>, known: KnownDevice): void {
    if (known.link?.isUp === true || known.device.gatt?.connected === true) return;
    // The browser tells a page no signal strength: the report carries none.
    sink.add({ id: known.id, name: known.name });
  }

  private reportAll(sink: StreamSink<ScanReport>): void {
    this.devices.forEach((known) => this.report(sink, known));
  }

  // Devices granted to this origin earlier (after a reload), where the browser offers the list.
  private async loadGrantedDevices(): Promise<void> {
    const getDevices = this.bluetooth.getDevices;
    if (getDevices === undefined) return;
    try {
      const granted = await getDevices.call(this.bluetooth);
      granted.forEach((device) => {
        if (this.devices.has(device.id)) return;
        const known = this.remember(device);
        this.scans.forEach((sink) => this.report(sink, known));
      });
    } catch (error) {
      this.log(`[BLE] Listing the granted devices failed: ${errorText(error)}`);
    }
  }

  private async adapterAvailable(): Promise<boolean | undefined> {
    if (this.bluetooth.getAvailability === undefined) return undefined;
    try {
      return await this.bluetooth.getAvailability();
    } catch (error) {
      this.log(`[BLE] Asking for the Bluetooth adapter failed: ${errorText(error)}`);
      return undefined;
    }
  }
}

function notConnected(deviceId: string): Error {
  return new Error(`Device ${deviceId} is not connected`);
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/** Runs one operation at a time, in call order; a failed operation does not hold up the next. */
class GattQueue {
  private tail: Promise<void> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** A meter the page may use, with the one queue for all of its GATT requests. */
class KnownDevice {
  readonly queue = new GattQueue();
  attempt: ConnectionAttempt | undefined;
  link: Link | undefined;

  constructor(readonly device: BluetoothDevice) {}

  get id(): string {
    return this.device.id;
  }

  get name(): string {
    return this.device.name ?? '';
  }
}

/**
 * One connection stream: 'connecting' at once, 'connected' when `gatt.connect()` resolves,
 * then one 'disconnected' when the attempt fails or times out or the link is lost, and the
 * stream ends. Cancelling disconnects. Failures never go to the stream's error handler: a
 * failed attempt is a disconnection.
 */
class ConnectionAttempt {
  private phase: 'connecting' | 'connected' | 'ended' = 'connecting';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private link: Link | undefined;

  constructor(
    private readonly known: KnownDevice,
    private readonly sink: StreamSink<ConnectionUpdate>,
    private readonly log: LogSink,
  ) {}

  start(timeoutMs: number): void {
    const deviceId = this.known.id;
    this.sink.add({ deviceId, state: 'connecting' });
    const gatt = this.known.device.gatt;
    if (gatt === undefined || gatt === null) {
      this.finish(new Error(`Device ${deviceId} offers this page no GATT server`));
      return;
    }
    this.known.device.addEventListener('gattserverdisconnected', this.onServerDisconnected);
    if (timeoutMs > 0) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (this.phase !== 'connecting') return;
        this.finish(new Error(`Connection to ${deviceId} timed out after ${timeoutMs} ms`));
        // Aborts the browser's attempt, which would otherwise go on for as long as it likes.
        this.disconnect(gatt);
      }, timeoutMs);
    }
    let connecting: Promise<BluetoothRemoteGATTServer>;
    try {
      connecting = gatt.connect();
    } catch (error) {
      connecting = Promise.reject(error);
    }
    connecting.then(
      (server) => this.onLinkUp(server),
      (error: unknown) => {
        if (this.phase === 'connecting') this.finish(error);
      },
    );
  }

  /** Cancelling the stream disconnects, unless the attempt is over or was taken over. */
  cancel(): void {
    if (this.phase === 'ended') return;
    this.end()?.end();
    const gatt = this.known.device.gatt;
    if (gatt !== undefined && gatt !== null) this.disconnect(gatt);
  }

  /** A newer stream took the device over: this one ends without touching the link. */
  supersede(): void {
    if (this.phase === 'ended') return;
    this.end()?.end();
    this.sink.close();
  }

  private onLinkUp(server: BluetoothRemoteGATTServer): void {
    if (this.phase !== 'connecting') {
      // Cancelled or timed out while the browser was on its way: a link that came up anyway
      // goes down again, unless a newer stream holds the device by now.
      if (this.known.attempt === undefined && server.connected) this.disconnect(server);
      return;
    }
    if (!server.connected) {
      this.finish(new Error(`Link to ${this.known.id} lost while connecting`));
      return;
    }
    this.clearTimer();
    this.phase = 'connected';
    this.link = new Link(this.known.id, server, this.known.queue, this.log);
    this.known.link = this.link;
    this.sink.add({ deviceId: this.known.id, state: 'connected' });
  }

  // Only a link this stream brought up can be lost: an event of an earlier link, arriving late,
  // finds the server connected again, or this attempt still connecting, and is ignored.
  private readonly onServerDisconnected = (): void => {
    if (this.phase !== 'connected' || this.link?.server.connected === true) return;
    this.finish(new Error(`Link to ${this.known.id} lost`));
  };

  // The central hears of the lost link before the characteristic streams end.
  private finish(failure: unknown): void {
    const link = this.end();
    this.sink.add({ deviceId: this.known.id, state: 'disconnected', failure });
    link?.end();
    this.sink.close();
  }

  /** Stops the attempt's own timer and listener; returns its link, for the caller to end. */
  private end(): Link | undefined {
    this.phase = 'ended';
    this.clearTimer();
    this.known.device.removeEventListener('gattserverdisconnected', this.onServerDisconnected);
    if (this.known.attempt === this) this.known.attempt = undefined;
    const link = this.link;
    this.link = undefined;
    if (link !== undefined && this.known.link === link) this.known.link = undefined;
    return link;
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private disconnect(gatt: BluetoothRemoteGATTServer): void {
    try {
      gatt.disconnect();
    } catch (error) {
      this.log(`[BLE] Disconnecting ${this.known.id} failed: ${errorText(error)}`);
    }
  }
}

/** An established link: the server, the objects looked up on it, the notification channels. */
class Link {
  readonly services = new Map<string, BluetoothRemoteGATTService>();
  private readonly characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>();
  private readonly channels = new Map<string, NotificationChannel>();
  private up = true;

  constructor(
    readonly deviceId: string,
    readonly server: BluetoothRemoteGATTServer,
    readonly queue: GattQueue,
    private readonly log: LogSink,
  ) {}

  get isUp(): boolean {
    return this.up && this.server.connected;
  }

  /** Throws the client's "not connected" error once the link is down. */
  check(): void {
    if (!this.isUp) throw notConnected(this.deviceId);
  }

  /** Looks up a characteristic once per link; call it inside a queued operation. */
  async characteristic(serviceUuid: string, characteristicUuid: string): Promise<BluetoothRemoteGATTCharacteristic> {
    const key = `${serviceUuid}/${characteristicUuid}`;
    const cached = this.characteristics.get(key);
    if (cached !== undefined) return cached;
    let service = this.services.get(serviceUuid);
    if (service === undefined) {
      service = await this.server.getPrimaryService(serviceUuid);
      this.services.set(serviceUuid, service);
    }
    this.check();
    const characteristic = await service.getCharacteristic(characteristicUuid);
    this.characteristics.set(key, characteristic);
    return characteristic;
  }

  channel(serviceUuid: string, characteristicUuid: string): NotificationChannel {
    const key = `${serviceUuid}/${characteristicUuid}`;
    let channel = this.channels.get(key);
    if (channel === undefined) {
      channel = new NotificationChannel(this, serviceUuid, characteristicUuid, this.log);
      this.channels.set(key, channel);
    }
    return channel;
  }

  /** The link is gone: every characteristic stream on it ends. */
  end(): void {
    this.up = false;
    const channels = [...this.channels.values()];
    this.channels.clear();
    channels.forEach((channel) => channel.end());
  }
}

/**
 * The notifications of one characteristic on one link, shared by every stream that follows
 * it: started for the first stream, stopped after the last. Starting and stopping go through
 * the device's queue, each step bringing the browser's state to what the streams want then.
 */
class NotificationChannel {
  private readonly sinks = new Set<CharacteristicSink>();
  private characteristic: BluetoothRemoteGATTCharacteristic | undefined;
  private ended = false;

  constructor(
    private readonly link: Link,
    private readonly serviceUuid: string,
    private readonly characteristicUuid: string,
    private readonly log: LogSink,
  ) {}

  attach(sink: CharacteristicSink): void {
    this.sinks.add(sink);
    this.sync().then(
      // Live once startNotifications() has resolved, for the first stream or an earlier one.
      () => {
        if (this.characteristic !== undefined && this.sinks.has(sink)) sink.live();
      },
      (error: unknown) => {
      // Every stream waiting for these notifications learns that they will not come.
      const waiting = [...this.sinks];
      this.sinks.clear();
      waiting.forEach((waiter) => {
        waiter.addError(error);
        waiter.close();
      });
      },
    );
  }

  detach(sink: CharacteristicSink): Promise<void> {
    this.sinks.delete(sink);
    return this.sync().catch((error: unknown) => {
      this.log(`[BLE] Stopping notifications of ${this.characteristicUuid} failed: ${errorText(error)}`);
    });
  }

  end(): void {
    this.ended = true;
    this.characteristic?.removeEventListener('characteristicvaluechanged', this.onValue);
    this.characteristic = undefined;
    const sinks = [...this.sinks];
    this.sinks.clear();
    sinks.forEach((sink) => sink.close());
  }

  private sync(): Promise<void> {
    return this.link.queue.run(async () => {
      if (this.ended || !this.link.isUp) return;
      const wanted = this.sinks.size > 0;
      const started = this.characteristic;
      if (wanted && started === undefined) {
        const characteristic = await this.link.characteristic(this.serviceUuid, this.characteristicUuid);
        this.link.check();
        // Listening before starting, so that no early notification is lost.
        characteristic.addEventListener('characteristicvaluechanged', this.onValue);
        try {
          await characteristic.startNotifications();
        } catch (error) {
          characteristic.removeEventListener('characteristicvaluechanged', this.onValue);
          throw error;
        }
        if (this.ended) {
          characteristic.removeEventListener('characteristicvaluechanged', this.onValue);
          return;
        }
        this.characteristic = characteristic;
      } else if (!wanted && started !== undefined) {
        started.removeEventListener('characteristicvaluechanged', this.onValue);
        this.characteristic = undefined;
        await started.stopNotifications();
      }
    });
  }

  private readonly onValue = (event: Event): void => {
    const source = event.target as BluetoothRemoteGATTCharacteristic | null;
    const view = source?.value;
    if (view === undefined || view === null) return;
    // Each stream gets its own copy, as each notification arrives in a fresh buffer.
    this.sinks.forEach((sink) => sink.add(new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))));
  };
}
