// A stand-in for react-native-ble-plx's Android native module "BlePlx", for tests that run the
// library's own JavaScript (its BleManager) on top of it. It takes the Java module's methods
// with their arguments, answers with the objects of its converters (device, scan result,
// service, characteristic) and rejects with the error JSON its error converter writes; events
// go out the way the Java side sends them, through RCTDeviceEventEmitter, under the names its
// getConstants() exports. Behind it sit peripherals that advertise, connect and notify on
// timers, so tests run with Jest's fake timers. Only the Java side itself stays unchecked.

import { DeviceEventEmitter } from 'react-native';

import { decodeBase64, encodeBase64 } from '../base64';

/** The library's BleErrorCode values that the fake raises. */
export const PlxErrorCode = {
  OperationCancelled: 2,
  OperationTimedOut: 3,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  DeviceDisconnected: 201,
  DeviceAlreadyConnected: 203,
  DeviceNotConnected: 205,
  DeviceMTUChangeFailed: 206,
  ServicesNotDiscovered: 303,
  ServiceNotFound: 302,
  CharacteristicNotifyChangeFailed: 403,
  CharacteristicNotFound: 404,
  ScanStartFailed: 600,
  LocationServicesDisabled: 601,
} as const;
export type PlxErrorName = keyof typeof PlxErrorCode;

/**
 * Android's own limit of 5 scan starts in 30 s. RxAndroidBle checks it before it starts a scan and
 * fails the sixth with its "undocumented scan throttle", which the library reports as
 * ScanStartFailed; a refused start does not count towards the limit.
 */
const ANDROID_SCAN_STARTS = 5;
const SCAN_THROTTLE_REASON = 'Undocumented scan throttle (code 2147483646)';
const ANDROID_SCAN_WINDOW_MS = 30_000;
const DEFAULT_ATT_MTU = 23;
const MAX_ATT_MTU = 517;

interface NativeError {
  errorCode: PlxErrorName;
  /** The GATT status on Android; below 0x80 the converter writes it as the ATT error code. */
  androidCode?: number;
  reason?: string;
  deviceID?: string;
  serviceUUID?: string;
  characteristicUUID?: string;
}

/** BleErrorToJsObjectConverter.toJs, field for field. */
function errorJson(error: NativeError): string {
  const text = (value: string | undefined): string => (value === undefined ? 'null' : `"${value}"`);
  const code = error.androidCode;
  return (
    `{"errorCode":${PlxErrorCode[error.errorCode]}` +
    `,"attErrorCode":${code === undefined || code >= 0x80 || code < 0 ? 'null' : code}` +
    ',"iosErrorCode": null' +
    `,"androidErrorCode":${code === undefined || code < 0x80 ? 'null' : code}` +
    `,"reason":${text(error.reason)},"deviceID":${text(error.deviceID)}` +
    `,"serviceUUID":${text(error.serviceUUID)},"characteristicUUID":${text(error.characteristicUUID)}` +
    ',"descriptorUUID":null,"internalMessage":null}'
  );
}

/** What a promise the Java module rejected with (code, message) turns into in JavaScript. */
function rejection(error: NativeError): Error {
  return Object.assign(new Error(errorJson(error)), { code: error.errorCode });
}

export interface FakeCharacteristicConfig {
  uuid: string;
  notifiable?: boolean;
  indicatable?: boolean;
  writableWithoutResponse?: boolean;
}

export interface FakeServiceConfig {
  uuid: string;
  characteristics: FakeCharacteristicConfig[];
}

export interface FakePeripheralConfig {
  id: string;
  /** The name the phone knows the device by, and the advertised local name. */
  name: string | null;
  localName?: string | null;
  rssi: number;
  services: FakeServiceConfig[];
  /** The largest ATT MTU the peripheral agrees to. */
  mtuLimit?: number;
  /**
   * How the peripheral takes the MTU request that the library makes part of connecting:
   * 'refused' fails it with a GATT status, which fails the whole connect; 'unanswered' leaves it
   * open until the connect's time-out. Default 'granted', up to `mtuLimit`.
   */
  mtuExchange?: 'granted' | 'refused' | 'unanswered';
  /** How long a connection takes to come up, and discovery to answer. */
  connectMs?: number;
  discoveryMs?: number;
}

export interface FakeNativeOptions {
  /** Time between two advertisements of each peripheral. */
  advertisingIntervalMs?: number;
}

interface Deferred<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

interface Transaction {
  cancel(): void;
}

interface Monitor {
  transactionId: string;
  transaction: Transaction;
  deviceId: string;
  characteristicUuid: string;
  promise: Deferred<null>;
}

interface Scan {
  /** Started beyond Android's budget: runs, and finds nothing. */
  silent: boolean;
}

interface Link {
  state: 'connecting' | 'connected';
  mtu: number;
  discovered: boolean;
  connectPromise: Deferred<unknown> | undefined;
  timers: ReturnType<typeof setTimeout>[];
  /** Operations on the link that fail when it ends. */
  pending: ((error: NativeError) => void)[];
}

type NativeCall = [method: string, ...args: unknown[]];

export class FakePeripheral {
  inRange = true;
  /** Bytes written to each characteristic, in order. */
  readonly writes: { characteristicUuid: string; bytes: Uint8Array; withResponse: boolean }[] = [];

  constructor(
    readonly config: FakePeripheralConfig,
    private readonly module: FakeBlePlxModule,
  ) {}

  get id(): string {
    return this.config.id;
  }

  /** Comes into or goes out of range; going out of range drops a link on its own. */
  setInRange(inRange: boolean): void {
    this.inRange = inRange;
    if (!inRange) this.dropLink();
  }

  /** Sends a notification or indication on the characteristic to every monitor of it. */
  notify(characteristicUuid: string, bytes: Uint8Array): void {
    this.module.deliverValue(this.id, characteristicUuid, bytes);
  }

  /**
   * The link ends without the app asking, as after a GATT status 8 (supervision time-out).
   * `disconnectionEvent: false` models the event that never comes.
   */
  dropLink(options: { status?: number; disconnectionEvent?: boolean; eventFirst?: boolean } = {}): void {
    const lost: NativeError = { errorCode: 'DeviceDisconnected', androidCode: options.status ?? 8, deviceID: this.id };
    this.module.endLink(this.id, {
      linkError: lost,
      connectError: lost,
      disconnectionEvent: options.disconnectionEvent ?? true,
      eventFirst: options.eventFirst ?? false,
    });
  }
}

export class FakeBlePlxModule {
  // The event names BlePlxModule.getConstants() exports.
  readonly ScanEvent = 'ScanEvent';
  readonly ReadEvent = 'ReadEvent';
  readonly StateChangeEvent = 'StateChangeEvent';
  readonly RestoreStateEvent = 'RestoreStateEvent';
  readonly DisconnectionEvent = 'DisconnectionEvent';

  /** Every method call, in order, with its arguments. */
  calls: NativeCall[] = [];
  /** When each scan was started, in the fake clock's milliseconds, refused starts included. */
  scanStarts: number[] = [];
  /** The starts Android let through, which its limit counts. */
  private acceptedScanStarts: number[] = [];
  /** Scans the radio runs now; more than one means a scan was started without a stop. */
  activeScans: Scan[] = [];
  /** What state() answers: one of the library's State names. */
  adapterState = 'PoweredOn';

  private readonly peripherals = new Map<string, FakePeripheral>();
  private readonly links = new Map<string, Link>();
  // The adapter's pendingTransactions: a second operation under the same id replaces the first.
  private readonly transactions = new Map<string, Transaction>();
  private readonly monitors = new Set<Monitor>();
  private advertising: ReturnType<typeof setInterval> | undefined;
  private readonly advertisingIntervalMs: number;
  private nextId = 1;

  constructor(options: FakeNativeOptions = {}) {
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? 500;
  }

  addPeripheral(config: FakePeripheralConfig): FakePeripheral {
    const peripheral = new FakePeripheral(config, this);
    this.peripherals.set(config.id, peripheral);
    return peripheral;
  }

  peripheral(id: string): FakePeripheral {
    const peripheral = this.peripherals.get(id);
    if (peripheral === undefined) throw new Error(`No peripheral ${id}`);
    return peripheral;
  }

  isLinked(id: string): boolean {
    return this.links.get(id)?.state === 'connected';
  }

  /** The monitors the radio runs, as [device, characteristic, transaction id]. */
  activeMonitors(): [string, string, string][] {
    return [...this.monitors].map((monitor) => [monitor.deviceId, monitor.characteristicUuid, monitor.transactionId]);
  }

  /** Calls of one method, with their arguments. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call[0] === method).map((call) => call.slice(1));
  }

  // ---------------------------------------------------------------------------------------
  // The module's methods, as the library's BleModule.js calls them

  addListener(): void {}

  removeListeners(): void {}

  createClient(restoreStateIdentifier: string | null): void {
    this.calls.push(['createClient', restoreStateIdentifier]);
  }

  destroyClient(): Promise<null> {
    this.calls.push(['destroyClient']);
    this.stopAdvertising();
    this.activeScans = [];
    [...this.links.keys()].forEach((id) => this.endLink(id, { disconnectionEvent: false }));
    this.transactions.clear();
    return Promise.resolve(null);
  }

  state(): Promise<string> {
    return Promise.resolve(this.adapterState);
  }

  cancelTransaction(transactionId: string): Promise<null> {
    this.calls.push(['cancelTransaction', transactionId]);
    this.transactions.get(transactionId)?.cancel();
    return Promise.resolve(null);
  }

  startDeviceScan(filteredUUIDs: string[] | null, options: Record<string, unknown> | null): Promise<null> {
    this.calls.push(['startDeviceScan', filteredUUIDs, options]);
    const now = Date.now();
    this.scanStarts.push(now);
    const throttled =
      this.acceptedScanStarts.filter((start) => now - start < ANDROID_SCAN_WINDOW_MS).length >= ANDROID_SCAN_STARTS;
    // The adapter assigns its one scan field without disposing what it held: a scan started
    // over a running one runs on, out of reach of any stop. A refused one holds the field too,
    // ended, until the next stop.
    this.activeScans.push({ silent: throttled });
    if (throttled) {
      // The refusal comes from the scan's own observable, after the call has returned.
      void Promise.resolve().then(() =>
        DeviceEventEmitter.emit(this.ScanEvent, [errorJson({ errorCode: 'ScanStartFailed', reason: SCAN_THROTTLE_REASON }), null]),
      );
    } else {
      this.acceptedScanStarts.push(now);
      this.startAdvertising();
    }
    return Promise.resolve(null);
  }

  stopDeviceScan(): Promise<null> {
    this.calls.push(['stopDeviceScan']);
    this.activeScans.pop();
    if (this.activeScans.length === 0) this.stopAdvertising();
    return Promise.resolve(null);
  }

  isDeviceConnected(deviceId: string): Promise<boolean> {
    this.calls.push(['isDeviceConnected', deviceId]);
    return Promise.resolve(this.isLinked(deviceId));
  }

  connectToDevice(deviceId: string, options: Record<string, unknown> | null): Promise<unknown> {
    this.calls.push(['connectToDevice', deviceId, options]);
    if (this.links.has(deviceId)) {
      // The module subscribes to the new connection before connectingDevices.replaceSubscription
      // disposes the old one, and RxAndroidBle refuses a second connection to a device it holds
      // one to: the new attempt fails, and the old one is disposed all the same.
      this.endLink(deviceId, { disconnectionEvent: true });
      return Promise.reject(rejection({ errorCode: 'DeviceAlreadyConnected', deviceID: deviceId }));
    }
    const peripheral = this.peripherals.get(deviceId);
    return new Promise((resolve, reject) => {
      const link: Link = {
        state: 'connecting',
        mtu: DEFAULT_ATT_MTU,
        discovered: false,
        connectPromise: { resolve, reject },
        timers: [],
        pending: [],
      };
      this.links.set(deviceId, link);
      if (peripheral !== undefined && peripheral.inRange) {
        link.timers.push(
          setTimeout(() => {
            const requested = typeof options?.requestMTU === 'number' ? options.requestMTU : 0;
            const limit = peripheral.config.mtuLimit ?? MAX_ATT_MTU;
            const exchange = peripheral.config.mtuExchange ?? 'granted';
            // The MTU request is a step of the connect: until it is answered the connect is pending.
            if (requested > 0 && exchange === 'unanswered') return;
            if (requested > 0 && exchange === 'refused') {
              // GATT_REQUEST_NOT_SUPPORTED; the failed connect releases the link.
              const refused: NativeError = { errorCode: 'DeviceMTUChangeFailed', androidCode: 6, deviceID: deviceId };
              this.endLink(deviceId, { connectError: refused, disconnectionEvent: true });
              return;
            }
            link.state = 'connected';
            link.mtu = requested > 0 ? Math.min(requested, limit) : DEFAULT_ATT_MTU;
            link.connectPromise = undefined;
            resolve(this.deviceJson(deviceId, link));
          }, peripheral.config.connectMs ?? 300),
        );
      }
      const timeout = options?.timeout;
      if (typeof timeout === 'number') {
        // The time-out disposes the connection first, so the promise fails as cancelled.
        link.timers.push(
          setTimeout(() => {
            if (link.state === 'connecting') this.endLink(deviceId, { disconnectionEvent: true });
          }, timeout),
        );
      }
    });
  }

  cancelDeviceConnection(deviceId: string): Promise<unknown> {
    this.calls.push(['cancelDeviceConnection', deviceId]);
    if (!this.links.has(deviceId)) {
      return Promise.reject(rejection({ errorCode: 'DeviceNotConnected', deviceID: deviceId }));
    }
    this.endLink(deviceId, { disconnectionEvent: true });
    return Promise.resolve(this.deviceJson(deviceId, undefined));
  }

  discoverAllServicesAndCharacteristicsForDevice(deviceId: string, transactionId: string): Promise<unknown> {
    this.calls.push(['discoverAllServicesAndCharacteristicsForDevice', deviceId, transactionId]);
    const link = this.links.get(deviceId);
    if (link?.state !== 'connected') {
      return Promise.reject(rejection({ errorCode: 'DeviceNotConnected', deviceID: deviceId }));
    }
    return new Promise((resolve, reject) => {
      const transaction: Transaction = { cancel: () => finish(rejection({ errorCode: 'OperationCancelled' })) };
      const finish = (error?: Error): void => {
        clearTimeout(timer);
        if (this.transactions.get(transactionId) === transaction) this.transactions.delete(transactionId);
        if (error !== undefined) return reject(error);
        link.discovered = true;
        resolve(this.deviceJson(deviceId, link));
      };
      const timer = setTimeout(() => finish(), this.peripheral(deviceId).config.discoveryMs ?? 100);
      link.pending.push((error) => finish(rejection(error)));
      this.replaceTransaction(transactionId, transaction);
    });
  }

  servicesForDevice(deviceId: string): Promise<unknown[]> {
    this.calls.push(['servicesForDevice', deviceId]);
    const link = this.links.get(deviceId);
    if (link?.state !== 'connected') {
      return Promise.reject(rejection({ errorCode: 'DeviceNotConnected', deviceID: deviceId }));
    }
    if (!link.discovered) return Promise.reject(rejection({ errorCode: 'ServicesNotDiscovered', deviceID: deviceId }));
    return Promise.resolve(
      this.peripheral(deviceId).config.services.map((service, index) => ({
        id: index + 1,
        uuid: service.uuid,
        deviceID: deviceId,
        isPrimary: true,
      })),
    );
  }

  monitorCharacteristicForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    transactionId: string,
    subscriptionType: string | null | undefined,
  ): Promise<null> {
    this.calls.push([
      'monitorCharacteristicForDevice',
      deviceId,
      serviceUuid,
      characteristicUuid,
      transactionId,
      subscriptionType,
    ]);
    const found = this.characteristicOf(deviceId, serviceUuid, characteristicUuid);
    if (found instanceof Error) return Promise.reject(found);
    if (!found.notifiable && !found.indicatable) {
      return Promise.reject(
        rejection({
          errorCode: 'CharacteristicNotifyChangeFailed',
          serviceUUID: serviceUuid,
          characteristicUUID: characteristicUuid,
        }),
      );
    }
    return new Promise((resolve, reject) => {
      const monitor: Monitor = {
        transactionId,
        transaction: { cancel: () => this.failMonitor(monitor, { errorCode: 'OperationCancelled' }) },
        deviceId,
        characteristicUuid,
        promise: { resolve, reject },
      };
      this.monitors.add(monitor);
      this.replaceTransaction(transactionId, monitor.transaction);
    });
  }

  writeCharacteristicForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    valueBase64: string,
    withResponse: boolean,
    transactionId: string,
  ): Promise<unknown> {
    this.calls.push([
      'writeCharacteristicForDevice',
      deviceId,
      serviceUuid,
      characteristicUuid,
      valueBase64,
      withResponse,
      transactionId,
    ]);
    const found = this.characteristicOf(deviceId, serviceUuid, characteristicUuid);
    if (found instanceof Error) return Promise.reject(found);
    const bytes = decodeBase64(valueBase64);
    this.peripheral(deviceId).writes.push({ characteristicUuid, bytes, withResponse });
    return Promise.resolve(this.characteristicJson(deviceId, serviceUuid, found, bytes));
  }

  // ---------------------------------------------------------------------------------------
  // The radio's side

  /** Sends a scan error the way the adapter does when the radio ends a scan. */
  failScan(reason = 'Scan failed', errorCode: PlxErrorName = 'ScanStartFailed'): void {
    this.activeScans = this.activeScans.map(() => ({ silent: true }));
    DeviceEventEmitter.emit(this.ScanEvent, [errorJson({ errorCode, reason }), null]);
  }

  /** The adapter's state changes (the user switches Bluetooth off or on), with the module's event. */
  setAdapterState(state: string): void {
    this.adapterState = state;
    DeviceEventEmitter.emit(this.StateChangeEvent, state);
  }

  deliverValue(deviceId: string, characteristicUuid: string, bytes: Uint8Array): void {
    for (const monitor of [...this.monitors]) {
      if (monitor.deviceId !== deviceId || monitor.characteristicUuid !== characteristicUuid) continue;
      const service = this.peripheral(deviceId).config.services.find((candidate) =>
        candidate.characteristics.some((characteristic) => characteristic.uuid === characteristicUuid),
      );
      const characteristic = service?.characteristics.find((candidate) => candidate.uuid === characteristicUuid);
      if (service === undefined || characteristic === undefined) continue;
      DeviceEventEmitter.emit(this.ReadEvent, [
        null,
        this.characteristicJson(deviceId, service.uuid, characteristic, bytes),
        monitor.transactionId,
      ]);
    }
  }

  /**
   * Ends the link of `deviceId` as the adapter does: a pending connect fails with
   * `connectError` (cancelled when the app ended it), monitors and pending operations fail
   * with `linkError`, and the module sends its disconnection event, which carries a null
   * error and the device id only.
   */
  endLink(
    deviceId: string,
    how: { linkError?: NativeError; connectError?: NativeError; disconnectionEvent: boolean; eventFirst?: boolean },
  ): void {
    const link = this.links.get(deviceId);
    if (link === undefined) return;
    this.links.delete(deviceId);
    link.timers.forEach((timer) => clearTimeout(timer));
    const linkError = how.linkError ?? { errorCode: 'DeviceDisconnected', deviceID: deviceId };
    const sendEvent = (): void => {
      if (how.disconnectionEvent) DeviceEventEmitter.emit(this.DisconnectionEvent, [null, { id: deviceId }]);
    };
    if (how.eventFirst) sendEvent();
    link.connectPromise?.reject(rejection(how.connectError ?? { errorCode: 'OperationCancelled' }));
    link.pending.forEach((fail) => fail(linkError));
    for (const monitor of [...this.monitors]) {
      if (monitor.deviceId === deviceId) this.failMonitor(monitor, linkError);
    }
    if (!how.eventFirst) sendEvent();
  }

  // ---------------------------------------------------------------------------------------

  private failMonitor(monitor: Monitor, error: NativeError): void {
    if (!this.monitors.delete(monitor)) return;
    const { transactionId, transaction } = monitor;
    if (this.transactions.get(transactionId) === transaction) this.transactions.delete(transactionId);
    monitor.promise.reject(rejection(error));
  }

  private replaceTransaction(transactionId: string, transaction: Transaction): void {
    const previous = this.transactions.get(transactionId);
    this.transactions.set(transactionId, transaction);
    previous?.cancel();
  }

  private characteristicOf(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
  ): FakeCharacteristicConfig | Error {
    const link = this.links.get(deviceId);
    if (link?.state !== 'connected') return rejection({ errorCode: 'DeviceNotConnected', deviceID: deviceId });
    const service = link.discovered
      ? this.peripheral(deviceId).config.services.find((candidate) => candidate.uuid === serviceUuid.toLowerCase())
      : undefined;
    if (service === undefined) return rejection({ errorCode: 'ServiceNotFound', serviceUUID: serviceUuid });
    const wanted = characteristicUuid.toLowerCase();
    const characteristic = service.characteristics.find((candidate) => candidate.uuid === wanted);
    if (characteristic === undefined) {
      return rejection({ errorCode: 'CharacteristicNotFound', characteristicUUID: characteristicUuid });
    }
    return characteristic;
  }

  private startAdvertising(): void {
    if (this.advertising !== undefined) return;
    this.advertising = setInterval(() => this.advertise(), this.advertisingIntervalMs);
  }

  private stopAdvertising(): void {
    if (this.advertising !== undefined) clearInterval(this.advertising);
    this.advertising = undefined;
  }

  /** Each running scan that Android lets find anything reports every peripheral it hears. */
  private advertise(): void {
    for (const scan of this.activeScans) {
      if (scan.silent) continue;
      for (const peripheral of this.peripherals.values()) {
        if (!peripheral.inRange || this.links.has(peripheral.id)) continue;
        DeviceEventEmitter.emit(this.ScanEvent, [null, this.scanResultJson(peripheral)]);
      }
    }
  }

  /** ScanResultToJsObjectConverter.toJSObject. */
  private scanResultJson(peripheral: FakePeripheral): Record<string, unknown> {
    const { config } = peripheral;
    return {
      id: config.id,
      name: config.name,
      rssi: config.rssi,
      mtu: DEFAULT_ATT_MTU,
      isConnectable: true,
      manufacturerData: null,
      serviceData: null,
      serviceUUIDs: null,
      localName: config.localName === undefined ? config.name : config.localName,
      txPowerLevel: null,
      solicitedServiceUUIDs: null,
      rawScanRecord: encodeBase64(new Uint8Array([0x02, 0x01, 0x06])),
      overflowServiceUUIDs: null,
    };
  }

  /** DeviceToJsObjectConverter.toJSObject. */
  private deviceJson(deviceId: string, link: Link | undefined): Record<string, unknown> {
    const peripheral = this.peripherals.get(deviceId);
    return {
      id: deviceId,
      name: peripheral?.config.name ?? null,
      rssi: null,
      mtu: link?.mtu ?? DEFAULT_ATT_MTU,
      serviceUUIDs: link?.discovered ? peripheral?.config.services.map((service) => service.uuid) ?? null : null,
      manufacturerData: null,
      serviceData: null,
      localName: null,
      txPowerLevel: null,
      solicitedServiceUUIDs: null,
      isConnectable: null,
      overflowServiceUUIDs: null,
    };
  }

  /** CharacteristicToJsObjectConverter.toJSObject. */
  private characteristicJson(
    deviceId: string,
    serviceUuid: string,
    characteristic: FakeCharacteristicConfig,
    value: Uint8Array,
  ): Record<string, unknown> {
    return {
      id: this.nextId++,
      uuid: characteristic.uuid,
      serviceID: 1,
      serviceUUID: serviceUuid,
      deviceID: deviceId,
      isReadable: false,
      isWritableWithResponse: false,
      isWritableWithoutResponse: characteristic.writableWithoutResponse ?? false,
      isNotifiable: characteristic.notifiable ?? false,
      isIndicatable: characteristic.indicatable ?? false,
      isNotifying: true,
      value: encodeBase64(value),
    };
  }
}
