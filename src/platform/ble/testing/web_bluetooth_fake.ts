// A stand-in for the browser's `navigator.bluetooth` whose devices are simulated meters, for
// unit tests and for browser pages that have no radio (install it before the app loads). It
// drives the simulated meters only through their client surface, and behaves as the browser
// does where the web client depends on it:
// - the chooser offers advertising devices that match the filters and waits for a script to
//   pick one or cancel (NotFoundError);
// - a page may use only the services named in the chooser's filters and optionalServices;
// - gatt.connect() keeps trying an unreachable meter until disconnect() aborts it (AbortError);
// - a lost link, or disconnect(), fires "gattserverdisconnected" and fails every request in
//   flight; objects looked up on an earlier link refuse to work on a later one;
// - a GATT request while another runs on the same device is refused with "GATT operation
//   already in progress." Stricter than the browser, lookups count as requests too.
// Plain TypeScript with no Node import: it runs in a page as well as under Jest.

import {
  LDM_INDICATE_CHARACTERISTIC_UUID,
  LDM_NOTIFY_CHARACTERISTIC_UUID,
  LDM_SERVICE_UUID,
  LDM_WRITE_CHARACTERISTIC_UUID,
} from '../../../core/ble/ldm_protocol';
import { consoleLog, type LogSink } from '../../../base/log';
import { errorText, type BleSubscription } from '../../../base/stream';
import { SimulatedBleClient } from '../../../simulator/simulated_ble_client';
import { SimulatedMeter, type SimulatedDevice, type SimulatedMeterConfig } from '../../../simulator/simulated_meter';
import type {
  Bluetooth,
  BluetoothCharacteristicProperties,
  BluetoothDevice,
  BluetoothLEScanFilter,
  BluetoothRemoteGATTCharacteristic,
  BluetoothRemoteGATTServer,
  BluetoothRemoteGATTService,
  RequestDeviceOptions,
} from '../web_bluetooth_types';

export interface FakeWebBluetoothOptions {
  /** How long each GATT request takes before it reaches the meter, in milliseconds. */
  gattLatencyMs?: number;
  /** Whether `getDevices()` exists; it is behind a flag in the browsers that ship Web Bluetooth. */
  withGetDevices?: boolean;
  /** Without an adapter the chooser fails with NotFoundError and getAvailability() answers false. */
  adapterAvailable?: boolean;
  /** How long gatt.connect() tries an unreachable meter before it fails; 0 tries until disconnect(). */
  connectAttemptMs?: number;
  /** Where failures of the simulated side are reported. */
  log?: LogSink;
}

const DISCONNECTED_TEXT = 'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.';
const BUSY_TEXT = 'GATT operation already in progress.';

const NO_PROPERTIES: BluetoothCharacteristicProperties = Object.freeze({
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
});

// The meter's own service and what each of its characteristics allows.
const METER_CHARACTERISTICS = new Map<string, BluetoothCharacteristicProperties>([
  [LDM_WRITE_CHARACTERISTIC_UUID, { ...NO_PROPERTIES, write: true, writeWithoutResponse: true }],
  [LDM_NOTIFY_CHARACTERISTIC_UUID, { ...NO_PROPERTIES, notify: true }],
  [LDM_INDICATE_CHARACTERISTIC_UUID, { ...NO_PROPERTIES, indicate: true }],
]);

function domError(name: string, message: string): Error {
  return new DOMException(message, name);
}

function bytesOf(value: BufferSource): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
}

/** An open chooser, or an answer given before the page opened it. */
type ChooserAnswer = { pick: string } | { cancel: true };

/** The browser's device chooser, answered by a script instead of a person. */
export class FakeChooser {
  private prompt: { options: RequestDeviceOptions; resolve: (device: BluetoothDevice) => void; reject: (error: unknown) => void } | undefined;
  private readonly answers: ChooserAnswer[] = [];

  constructor(private readonly bluetooth: FakeBluetooth) {}

  get isOpen(): boolean {
    return this.prompt !== undefined;
  }

  /** The simulated ids and names the open chooser lists now; empty while it is closed. */
  get offered(): { id: string; name: string }[] {
    const prompt = this.prompt;
    if (prompt === undefined) return [];
    return this.bluetooth.candidates(prompt.options).map((device) => ({ id: device.id, name: device.name }));
  }

  /** Picks the simulated device `meterId`; answers the next chooser when none is open. */
  pick(meterId: string): void {
    this.answer({ pick: meterId });
  }

  /** Closes the chooser without a choice; answers the next chooser when none is open. */
  cancel(): void {
    this.answer({ cancel: true });
  }

  /** Called by requestDevice. */
  open(options: RequestDeviceOptions): Promise<BluetoothDevice> {
    if (this.prompt !== undefined) {
      return Promise.reject(domError('InvalidStateError', 'A device chooser is already open.'));
    }
    return new Promise<BluetoothDevice>((resolve, reject) => {
      this.prompt = { options, resolve, reject };
      const early = this.answers.shift();
      // A person answers after the chooser has appeared, never inside the call that opened it.
      if (early !== undefined) void Promise.resolve().then(() => this.apply(early));
    });
  }

  private answer(answer: ChooserAnswer): void {
    if (this.prompt === undefined) this.answers.push(answer);
    else this.apply(answer);
  }

  private apply(answer: ChooserAnswer): void {
    const prompt = this.prompt;
    if (prompt === undefined) return;
    this.prompt = undefined;
    if ('cancel' in answer) {
      prompt.reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
      return;
    }
    const offered = this.bluetooth.candidates(prompt.options).some((device) => device.id === answer.pick);
    if (!offered) {
      prompt.reject(new Error(`Fake chooser: ${answer.pick} is not among the devices offered`));
      return;
    }
    prompt.resolve(this.bluetooth.grant(answer.pick, prompt.options));
  }
}

/** A fake `navigator.bluetooth` over a simulated world. */
export class FakeBluetooth implements Bluetooth {
  readonly chooser: FakeChooser;
  /** The options of every requestDevice call, in order. */
  readonly requests: RequestDeviceOptions[] = [];
  /** Each GATT request refused because another was under way on its device, by method name. */
  readonly refusedOverlaps: string[] = [];
  getDevices?: () => Promise<BluetoothDevice[]>;

  readonly gattLatencyMs: number;
  readonly connectAttemptMs: number;
  readonly log: LogSink;
  private readonly adapterAvailable: boolean;
  private readonly devices = new Map<string, FakeBluetoothDevice>();

  constructor(
    readonly simulator: SimulatedBleClient,
    options: FakeWebBluetoothOptions = {},
  ) {
    this.chooser = new FakeChooser(this);
    this.gattLatencyMs = options.gattLatencyMs ?? 10;
    this.connectAttemptMs = options.connectAttemptMs ?? 0;
    this.adapterAvailable = options.adapterAvailable ?? true;
    this.log = options.log ?? consoleLog;
    if (options.withGetDevices === true) {
      this.getDevices = () => Promise.resolve([...this.devices.values()].filter((device) => device.granted.size > 0));
    }
  }

  requestDevice(options: RequestDeviceOptions): Promise<BluetoothDevice> {
    this.requests.push(options);
    const hasFilters = options.filters !== undefined && options.filters.length > 0;
    if (hasFilters === (options.acceptAllDevices === true)) {
      return Promise.reject(
        new TypeError("Either 'filters' should be present or 'acceptAllDevices' should be true, but not both."),
      );
    }
    if (!this.adapterAvailable) return Promise.reject(domError('NotFoundError', 'Bluetooth adapter not available.'));
    return this.chooser.open(options);
  }

  getAvailability(): Promise<boolean> {
    return Promise.resolve(this.adapterAvailable);
  }

  /** The page-side device of a simulated one; the id the page sees is opaque, as in a browser. */
  deviceFor(meterId: string): FakeBluetoothDevice {
    let device = this.devices.get(meterId);
    if (device === undefined) {
      const simulated = this.simulator.devices.find((candidate) => candidate.id === meterId);
      if (simulated === undefined) throw new Error(`No simulated device with id ${meterId}`);
      device = new FakeBluetoothDevice(this, simulated);
      this.devices.set(meterId, device);
    }
    return device;
  }

  /** Marks a device as allowed to this page, as an earlier page's choice would (for getDevices). */
  grant(meterId: string, options: RequestDeviceOptions = { filters: [], optionalServices: [] }): FakeBluetoothDevice {
    const device = this.deviceFor(meterId);
    [...(options.optionalServices ?? []), ...(options.filters ?? []).flatMap((filter) => filter.services ?? [])].forEach(
      (uuid) => device.granted.add(uuid.toLowerCase()),
    );
    // Granted at all, even with no service: getDevices lists it.
    if (device.granted.size === 0) device.granted.add('');
    return device;
  }

  /** The devices a chooser with these options lists at this moment. */
  candidates(options: RequestDeviceOptions): SimulatedDevice[] {
    return this.simulator.devices.filter(
      (device) =>
        device.isAdvertising &&
        (options.acceptAllDevices === true || (options.filters ?? []).some((filter) => matches(device, filter))),
    );
  }
}

function matches(device: SimulatedDevice, filter: BluetoothLEScanFilter): boolean {
  if (filter.name !== undefined && device.name !== filter.name) return false;
  if (filter.namePrefix !== undefined && !device.name.startsWith(filter.namePrefix)) return false;
  // Only meters advertise a service, their own.
  const advertised = device instanceof SimulatedMeter ? [LDM_SERVICE_UUID] : [];
  return (filter.services ?? []).every((uuid) => advertised.includes(uuid.toLowerCase()));
}

/** An EventTarget that tells how many listeners it holds, so tests can see that none is left behind. */
class CountingEventTarget extends EventTarget {
  private readonly listeners = new Map<string, Set<EventListenerOrEventListenerObject>>();

  override addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: AddEventListenerOptions | boolean,
  ): void {
    super.addEventListener(type, listener, options);
    if (listener === null) return;
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }

  override removeEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: EventListenerOptions | boolean,
  ): void {
    super.removeEventListener(type, listener, options);
    if (listener !== null) this.listeners.get(type)?.delete(listener);
  }

  listenerCount(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }
}

export class FakeBluetoothDevice extends CountingEventTarget implements BluetoothDevice {
  readonly id: string;
  readonly name: string;
  readonly gatt: FakeGattServer;
  /** The service UUIDs this page may use; filled by the chooser. */
  readonly granted = new Set<string>();

  constructor(
    readonly bluetooth: FakeBluetooth,
    readonly simulated: SimulatedDevice,
  ) {
    super();
    this.id = `web-${btoa(simulated.id)}`;
    this.name = simulated.name;
    this.gatt = new FakeGattServer(this);
  }
}

type Link = { generation: number };

export class FakeGattServer implements BluetoothRemoteGATTServer {
  private connection: BleSubscription | undefined;
  private pending: { promise: Promise<BluetoothRemoteGATTServer>; reject: (error: unknown) => void } | undefined;
  private link: Link | undefined;
  private generation = 0;
  private busy = false;
  private readonly inFlight = new Set<(error: unknown) => void>();
  private readonly notifications = new Map<string, BleSubscription>();
  private readonly characteristics = new Map<string, FakeGattCharacteristic>();

  constructor(readonly device: FakeBluetoothDevice) {}

  get connected(): boolean {
    return this.link !== undefined;
  }

  /** Whether a connect() is still trying to reach the meter. */
  get isConnecting(): boolean {
    return this.pending !== undefined;
  }

  /** The characteristic object handed out on the current link, if one was looked up. */
  characteristicInUse(serviceUuid: string, uuid: string): FakeGattCharacteristic | undefined {
    return this.link === undefined ? undefined : this.characteristics.get(`${serviceUuid}/${uuid}`);
  }

  connect(): Promise<BluetoothRemoteGATTServer> {
    if (this.link !== undefined) return Promise.resolve(this);
    if (this.pending !== undefined) return this.pending.promise;
    const { simulator, connectAttemptMs } = this.device.bluetooth;
    let reject: (error: unknown) => void = () => undefined;
    const promise = new Promise<BluetoothRemoteGATTServer>((resolvePromise, rejectPromise) => {
      reject = rejectPromise;
      let up = false;
      const failed = (): void => {
        if (up) {
          this.lose();
          return;
        }
        if (this.pending?.promise !== promise) return;
        this.pending = undefined;
        this.connection = undefined;
        rejectPromise(domError('NetworkError', 'Connection attempt failed.'));
      };
      this.connection = simulator.connectToDevice(this.device.simulated.id, connectAttemptMs).listen(
        (update) => {
          if (update.state === 'connected' && !up) {
            up = true;
            this.pending = undefined;
            this.generation += 1;
            this.characteristics.clear();
            this.link = { generation: this.generation };
            resolvePromise(this);
          } else if (update.state === 'disconnected') {
            failed();
          }
        },
        { onError: failed },
      );
    });
    this.pending = { promise, reject };
    return promise;
  }

  disconnect(): void {
    const pending = this.pending;
    if (pending !== undefined) {
      this.pending = undefined;
      this.release(this.connection);
      this.connection = undefined;
      pending.reject(domError('AbortError', 'Connection attempt was aborted.'));
      return;
    }
    this.lose();
  }

  getPrimaryService(service: string): Promise<BluetoothRemoteGATTService> {
    const uuid = service.toLowerCase();
    return this.run('getPrimaryService', this.link, async () => {
      this.checkGranted(uuid);
      const offered = await this.offeredServices();
      if (!offered.includes(uuid)) throw domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
      return new FakeGattService(this, uuid, this.generation);
    });
  }

  getPrimaryServices(service?: string): Promise<BluetoothRemoteGATTService[]> {
    const wanted = service?.toLowerCase();
    return this.run('getPrimaryServices', this.link, async () => {
      if (wanted !== undefined) this.checkGranted(wanted);
      const offered = await this.offeredServices();
      const visible = offered.filter((uuid) => this.device.granted.has(uuid) && (wanted === undefined || uuid === wanted));
      if (visible.length === 0) throw domError('NotFoundError', 'No Services found in device.');
      return visible.map((uuid) => new FakeGattService(this, uuid, this.generation));
    });
  }

  /** The characteristic object of this link; the browser hands out one per attribute. */
  characteristic(service: FakeGattService, uuid: string): FakeGattCharacteristic {
    const key = `${service.uuid}/${uuid}`;
    let characteristic = this.characteristics.get(key);
    if (characteristic === undefined) {
      const properties = service.uuid === LDM_SERVICE_UUID ? METER_CHARACTERISTICS.get(uuid) : undefined;
      if (properties === undefined) {
        throw domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service with UUID ${service.uuid}.`);
      }
      characteristic = new FakeGattCharacteristic(this, service, uuid, properties, service.generation);
      this.characteristics.set(key, characteristic);
    }
    return characteristic;
  }

  /**
   * Runs one GATT request of the link `generation` belongs to: refused when the link is down,
   * when the object is from an earlier link, or while another request runs. A lost link fails it.
   */
  run<T>(method: string, link: Link | undefined, body: () => Promise<T>): Promise<T> {
    if (this.link === undefined) return Promise.reject(domError('NetworkError', DISCONNECTED_TEXT));
    if (link === undefined || link.generation !== this.generation) {
      return Promise.reject(domError('InvalidStateError', 'GATT object no longer exists; look it up again.'));
    }
    if (this.busy) {
      this.device.bluetooth.refusedOverlaps.push(method);
      return Promise.reject(domError('NetworkError', BUSY_TEXT));
    }
    this.busy = true;
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        this.inFlight.delete(fail);
        this.busy = false;
        return true;
      };
      const fail = (error: unknown): void => {
        if (settle()) reject(error);
      };
      this.inFlight.add(fail);
      setTimeout(() => {
        if (settled) return;
        body().then(
          (value) => {
            if (settle()) resolve(value);
          },
          fail,
        );
      }, this.device.bluetooth.gattLatencyMs);
    });
  }

  /** Starts delivering the simulated characteristic's values to `target`; resolves once they flow. */
  startNotifications(target: FakeGattCharacteristic): Promise<void> {
    if (this.notifications.has(target.uuid)) return Promise.resolve();
    const { simulator, log } = this.device.bluetooth;
    return new Promise((resolve, reject) => {
      const subscription = simulator
        .subscribeToCharacteristic(this.device.simulated.id, target.service.uuid, target.uuid)
        .listen((bytes) => target.receive(bytes), {
          onLive: resolve,
          onError: (error) => {
            log(`Fake Web Bluetooth: notifications of ${target.uuid} failed: ${errorText(error)}`);
            reject(error);
          },
          onDone: () => reject(domError('NetworkError', DISCONNECTED_TEXT)),
        });
      this.notifications.set(target.uuid, subscription);
    });
  }

  stopNotifications(target: FakeGattCharacteristic): void {
    const subscription = this.notifications.get(target.uuid);
    this.notifications.delete(target.uuid);
    this.release(subscription);
  }

  // Called when the simulated link went down, and by disconnect().
  private lose(): void {
    if (this.link === undefined) return;
    this.link = undefined;
    this.release(this.connection);
    this.connection = undefined;
    this.notifications.forEach((subscription) => this.release(subscription));
    this.notifications.clear();
    const inFlight = [...this.inFlight];
    this.inFlight.clear();
    this.busy = false;
    inFlight.forEach((fail) => fail(domError('NetworkError', DISCONNECTED_TEXT)));
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  private checkGranted(uuid: string): void {
    if (!this.device.granted.has(uuid)) {
      throw domError(
        'SecurityError',
        "Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options.",
      );
    }
  }

  private async offeredServices(): Promise<string[]> {
    const services = await this.device.bluetooth.simulator.discoverServices(this.device.simulated.id);
    return services.map((service) => service.uuid);
  }

  private release(subscription: BleSubscription | undefined): void {
    subscription?.cancel().catch((error: unknown) => this.device.bluetooth.log(`Fake Web Bluetooth: ${errorText(error)}`));
  }
}

export class FakeGattService implements BluetoothRemoteGATTService {
  readonly isPrimary = true;

  constructor(
    private readonly server: FakeGattServer,
    readonly uuid: string,
    readonly generation: number,
  ) {}

  get device(): FakeBluetoothDevice {
    return this.server.device;
  }

  getCharacteristic(characteristic: string): Promise<BluetoothRemoteGATTCharacteristic> {
    const uuid = characteristic.toLowerCase();
    return this.server.run('getCharacteristic', this, async () => this.server.characteristic(this, uuid));
  }
}

export class FakeGattCharacteristic extends CountingEventTarget implements BluetoothRemoteGATTCharacteristic {
  value: DataView | null = null;

  constructor(
    private readonly server: FakeGattServer,
    readonly service: FakeGattService,
    readonly uuid: string,
    readonly properties: BluetoothCharacteristicProperties,
    readonly generation: number,
  ) {
    super();
  }

  startNotifications(): Promise<BluetoothRemoteGATTCharacteristic> {
    return this.server.run('startNotifications', this, async () => {
      if (!this.properties.notify && !this.properties.indicate) throw domError('NotSupportedError', 'GATT operation not permitted.');
      await this.server.startNotifications(this);
      return this;
    });
  }

  stopNotifications(): Promise<BluetoothRemoteGATTCharacteristic> {
    return this.server.run('stopNotifications', this, async () => {
      this.server.stopNotifications(this);
      return this;
    });
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    // The browser takes its copy when called, not when the request goes out.
    const bytes = bytesOf(value);
    return this.server.run('writeValueWithoutResponse', this, async () => {
      if (!this.properties.writeWithoutResponse) throw domError('NotSupportedError', 'GATT operation not permitted.');
      await this.server.device.bluetooth.simulator.writeCharacteristicWithoutResponse(
        this.server.device.simulated.id,
        this.service.uuid,
        this.uuid,
        bytes,
      );
    });
  }

  /** A notification or indication: a fresh DataView, then the event. */
  receive(bytes: Uint8Array): void {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

/**
 * Puts a fake `bluetooth` on `target` (a page's `navigator`, before the app loads) over the
 * given simulated world, or over a new one holding the given meters. Returns the fake, whose
 * chooser the script answers.
 */
export function installFakeWebBluetooth(
  target: object,
  meters: SimulatedBleClient | readonly SimulatedMeterConfig[],
  options: FakeWebBluetoothOptions = {},
): FakeBluetooth {
  let simulator: SimulatedBleClient;
  if (meters instanceof SimulatedBleClient) {
    simulator = meters;
  } else {
    simulator = new SimulatedBleClient();
    meters.forEach((config) => simulator.addMeter(config));
  }
  const fake = new FakeBluetooth(simulator, options);
  // The browser's navigator.bluetooth is a getter on the prototype: an own property shadows it.
  Object.defineProperty(target, 'bluetooth', { value: fake, configurable: true, enumerable: true });
  return fake;
}
