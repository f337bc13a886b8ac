// The link service: the one object through which the app scans for, connects to and talks
// with a meter. Commands go out on ae01; answers come back on ae02 (notify) and ae05
// (indicate) and are published on broadcast streams. Everything runs on the event loop;
// the only guard against stale work is the check, after each wait, that the link the work
// belongs to is still the current one.

import type { BleClient, ConnectionUpdate, ScanReport } from './ble_client';
import {
  LDM_INDICATE_CHARACTERISTIC_UUID,
  LDM_NOTIFY_CHARACTERISTIC_UUID,
  LDM_SERVICE_UUID,
  LDM_WRITE_CHARACTERISTIC_UUID,
  LdmAngleData,
  LdmCommand,
  LdmDevice,
  LdmDeviceInfo,
  LdmHistoryRecord,
  LdmMeasurement,
  LdmResponse,
  LdmResponseType,
} from './ldm_protocol';
import type { DatumPoint, MeasureMode } from '../models/measurement';
import type { AppActivity } from '../ports/app_activity';
import { toHex } from '../../base/hex';
import { consoleLog, type LogSink } from '../../base/log';
import { StateError } from '../../base/state_error';
import { errorText, StreamController, withInactivityLimit, type BleSubscription, type Stream } from '../../base/stream';

/** The link's state as published on `connectionState`, in declaration order. */
export class BleConnectionState {
  static readonly disconnected = new BleConnectionState('disconnected');
  static readonly scanning = new BleConnectionState('scanning');
  static readonly connecting = new BleConnectionState('connecting');
  static readonly connected = new BleConnectionState('connected');
  static readonly error = new BleConnectionState('error');

  static readonly values: readonly BleConnectionState[] = Object.freeze([
    BleConnectionState.disconnected,
    BleConnectionState.scanning,
    BleConnectionState.connecting,
    BleConnectionState.connected,
    BleConnectionState.error,
  ]);

  private constructor(readonly name: string) {}

  toString(): string {
    return `BleConnectionState.${this.name}`;
  }
}

export interface BleServiceOptions {
  log?: LogSink;
  /** Whether the app is in the foreground; without it the app counts as always in front. */
  appActivity?: AppActivity;
}

const NOT_CONNECTED = 'Not connected to a device';
const NO_ANSWER = 'The meter did not answer. Reconnecting...';
const METER_NAME_PREFIX = 'LDM-';
const OPEN_BRACE = 0x7b;

const CONNECTION_TIMEOUT_MS = 10_000;
const USER_SCAN_INACTIVITY_MS = 10_000;
const RECONNECT_SCAN_INACTIVITY_MS = 4_000;
const RECONNECT_PERIOD_MS = 5_000;
// Where the platform limits scan starts (Android: five in 30 s), reconnect scans leave this many
// of them to the user; past that, the running reconnect scan goes on instead of a new one.
const SCAN_STARTS_LEFT_TO_THE_USER = 1;
// The meter answers a measure reliably only after its notify channel has carried an answer.
const MEASURE_STEP_MS = 400;
// Service discovery right after "connected" fails on some phones; let the link settle first.
const CONNECTION_SETTLE_MS = 500;
// How long a command waits for a fresh link to start listening. A subscription can hang
// without failing (a browser's startNotifications on a weak link); such a link is dropped.
const LISTEN_LIMIT_MS = 5_000;

export class BleService {
  private readonly _ble: BleClient;
  private _lastDeviceId: string | undefined;
  private _autoReconnect = false;
  private _reconnectTimer: ReturnType<typeof setInterval> | undefined;
  private _scanSubscription: BleSubscription | undefined;
  // The scan of the latest reconnect tick, while it is the one in `_scanSubscription`.
  private _reconnectScan: BleSubscription | undefined;
  private _connectionSubscription: BleSubscription | undefined;
  private _notifySubscription: BleSubscription | undefined;
  private _indicateSubscription: BleSubscription | undefined;
  private _devices: LdmDevice[] = [];
  private _historyIndex = 0;

  private _connectedDeviceId: string | undefined;
  private readonly _log: LogSink;
  private readonly _connectionState: StreamController<BleConnectionState>;
  private readonly _measurements: StreamController<LdmMeasurement>;
  private readonly _deviceInfo: StreamController<LdmDeviceInfo>;
  private readonly _errors: StreamController<number>;
  private readonly _discoveredDevices: StreamController<readonly LdmDevice[]>;
  private readonly _historyRecords: StreamController<LdmHistoryRecord>;
  private readonly _angleData: StreamController<LdmAngleData>;
  // Advanced whenever the connected device changes and at dispose: work that started under
  // an older value belongs to a link that is gone.
  private _linkEpoch = 0;
  // Advanced by each connect, so that a connect waiting for the old link to close can tell
  // it has been overtaken.
  private _connectEpoch = 0;
  private _disposed = false;
  // Open while the connected meter can be heard: its ae02 and ae05 subscriptions are live at
  // the radio, or failed. A command written before that would be answered to nobody.
  private _listening: LinkGate | undefined;
  // Cancellers of the timer waits in flight, so that dispose leaves no timer behind.
  private readonly _waits = new Set<() => void>();
  private readonly _appActivity: AppActivity | undefined;
  private readonly _stopWatchingActivity: () => void;
  // When the scans of the last window were started, the user's and the reconnect's.
  private _scanStarts: number[] = [];

  constructor(client: BleClient, options: BleServiceOptions = {}) {
    this._ble = client;
    this._log = options.log ?? consoleLog;
    const streamOptions = { log: this._log };
    this._connectionState = new StreamController(streamOptions);
    this._measurements = new StreamController(streamOptions);
    this._deviceInfo = new StreamController(streamOptions);
    this._errors = new StreamController(streamOptions);
    this._discoveredDevices = new StreamController(streamOptions);
    this._historyRecords = new StreamController(streamOptions);
    this._angleData = new StreamController(streamOptions);
    this._appActivity = options.appActivity;
    this._stopWatchingActivity = this._appActivity?.onChange((active) => this._onActivityChange(active)) ?? (() => undefined);
  }

  /** The id of the connected meter; present exactly while a connection is established. */
  get connectedDeviceId(): string | undefined {
    return this._connectedDeviceId;
  }

  get connectionState(): Stream<BleConnectionState> {
    return this._connectionState.stream;
  }

  get measurements(): Stream<LdmMeasurement> {
    return this._measurements.stream;
  }

  get deviceInfo(): Stream<LdmDeviceInfo> {
    return this._deviceInfo.stream;
  }

  /** The meter's error codes, 0..255, as they arrive by indication. */
  get errors(): Stream<number> {
    return this._errors.stream;
  }

  get discoveredDevices(): Stream<readonly LdmDevice[]> {
    return this._discoveredDevices.stream;
  }

  get historyRecords(): Stream<LdmHistoryRecord> {
    return this._historyRecords.stream;
  }

  get angleData(): Stream<LdmAngleData> {
    return this._angleData.stream;
  }

  // ---------------------------------------------------------------------------------------
  // Commands

  /** Writes one frame to the connected meter; throws "Bad state: Not connected to a device" when none is. */
  async writeCommand(frame: Uint8Array): Promise<void> {
    const deviceId = this._connectedDeviceId;
    if (deviceId === undefined) throw new StateError(NOT_CONNECTED);
    const gate = this._listening;
    if (gate !== undefined && !gate.isOpen) {
      const epoch = this._linkEpoch;
      const inTime = await this._waitOpen(gate, LISTEN_LIMIT_MS);
      if (gate.failure !== undefined) throw new StateError(gate.failure);
      if (this._disposed || this._linkEpoch !== epoch) throw new StateError(NOT_CONNECTED);
      if (!inTime) {
        this._dropSilentLink(deviceId, gate);
        throw new StateError(NO_ANSWER);
      }
    }
    this._log(`[BLE] Writing command: ${toHex(frame)}`);
    await this._ble.writeCharacteristicWithoutResponse(
      deviceId,
      LDM_SERVICE_UUID,
      LDM_WRITE_CHARACTERISTIC_UUID,
      frame,
    );
    this._log('[BLE] Command written successfully');
  }

  /** Primes, arms and triggers one reading; the reading itself arrives on `measurements`. */
  async measure(): Promise<void> {
    this._log('[BLE] Priming notification channel...');
    await this.writeCommand(LdmCommand.getVersion);
    await this._pause(MEASURE_STEP_MS);
    this._log('[BLE] Arming measurement...');
    await this.writeCommand(LdmCommand.measure);
    await this._pause(MEASURE_STEP_MS);
    this._log('[BLE] Triggering measurement...');
    await this.writeCommand(LdmCommand.measure);
  }

  startContinuous(): Promise<void> {
    return this.writeCommand(LdmCommand.startContinuous);
  }

  stopContinuous(): Promise<void> {
    return this.writeCommand(LdmCommand.stopContinuous);
  }

  enableAngle(): Promise<void> {
    return this.writeCommand(LdmCommand.enableAngle);
  }

  disableAngle(): Promise<void> {
    return this.writeCommand(LdmCommand.disableAngle);
  }

  setMode(mode: MeasureMode): Promise<void> {
    return this.writeCommand(LdmCommand.switchMode(mode.code));
  }

  setDatum(datum: DatumPoint): Promise<void> {
    return this.writeCommand(LdmCommand.switchMode(datum.code));
  }

  requestVersion(): Promise<void> {
    return this.writeCommand(LdmCommand.getVersion);
  }

  requestMac(): Promise<void> {
    return this.writeCommand(LdmCommand.getMac);
  }

  /** Asks for the meter's memory; records arrive on `historyRecords`, numbered from 0. */
  async requestHistory(): Promise<void> {
    this._historyIndex = 0;
    await this.writeCommand(LdmCommand.getHistory);
  }

  // ---------------------------------------------------------------------------------------
  // Incoming frames

  private _onNotification(bytes: Uint8Array): void {
    this._log(`[BLE] Notification received: ${toHex(bytes)} (${bytes.length} bytes)`);
    const frame = Uint8Array.from(bytes);
    const type = LdmResponseType.identify(frame);
    this._log(`[BLE] Response type: ${type === undefined ? 'null' : type.toString()}`);
    switch (type) {
      case LdmResponseType.singleMeasurement:
      case LdmResponseType.continuousMeasurement:
        this._publish(this._measurements, LdmResponse.parseMeasurement(frame));
        break;
      case LdmResponseType.measurementResult:
        this._publish(this._measurements, LdmResponse.parseMeasurementResult(frame));
        break;
      case LdmResponseType.macAddress:
        // The answer to requestMac. The address is decoded and dropped: nothing in the app
        // shows or keeps it, and the log has the frame's bytes already.
        LdmResponse.parseMacAddress(frame);
        break;
      case LdmResponseType.deviceVersion:
        this._publish(this._deviceInfo, LdmResponse.parseVersion(frame));
        break;
      case LdmResponseType.historyRecord:
      case LdmResponseType.historyData: {
        const record = LdmResponse.parseHistory(frame, this._historyIndex);
        if (record !== undefined) {
          this._historyRecords.add(record);
          this._historyIndex += 1;
        }
        break;
      }
      case LdmResponseType.angleData:
        this._publish(this._angleData, LdmResponse.parseAngle(frame));
        break;
      default:
        // Some firmware sends the version text bare, without a prefix.
        if (frame.length > 0 && frame[0] === OPEN_BRACE) {
          this._publish(this._deviceInfo, LdmResponse.parseVersion(frame));
        }
    }
  }

  private _onIndication(bytes: Uint8Array): void {
    this._log(`[BLE] Indication received: ${toHex(bytes)} (${bytes.length} bytes)`);
    const frame = Uint8Array.from(bytes);
    const type = LdmResponseType.identify(frame);
    this._log(`[BLE] Indication type: ${type === undefined ? 'null' : type.toString()}`);
    if (type === LdmResponseType.deviceError) {
      this._publish(this._errors, LdmResponse.parseErrorCode(frame));
    }
  }

  // ---------------------------------------------------------------------------------------
  // Scanning

  startScan(): void {
    this._log('[BLE] startScan called');
    if (this._connectedDeviceId !== undefined) {
      this._log('[BLE] Already connected, skipping scan');
      return;
    }
    this._devices = [];
    this._connectionState.add(BleConnectionState.scanning);
    this._log('[BLE] Starting BLE scan with 10s timeout');
    this._release(this._scanSubscription);
    this._scanSubscription = undefined;
    this._log('[BLE] Scanning without service filter (will filter by name)');
    if (this._ble.scanStartLimit !== undefined) this._scanStarts.push(Date.now());
    this._scanSubscription = withInactivityLimit(this._ble.scanForDevices(), USER_SCAN_INACTIVITY_MS).listen(
      (report) => this._onDeviceDiscovered(report),
      {
        onError: (error) => {
          this._log(`[BLE] Scan error: ${errorText(error)}`);
          this._connectionState.add(BleConnectionState.disconnected);
        },
        onDone: () => {
          this._log('[BLE] Scan completed');
          this._connectionState.add(BleConnectionState.disconnected);
        },
      },
    );
  }

  private _onDeviceDiscovered(report: ScanReport): void {
    this._log(`[BLE] Discovered: "${report.name}" (${report.id}) RSSI: ${report.rssi ?? 'unknown'}`);
    if (report.name.length === 0) return;
    if (!report.name.toUpperCase().startsWith(METER_NAME_PREFIX)) return;
    this._log(`[BLE] LDM device found: ${report.name}`);
    const device = new LdmDevice({ id: report.id, name: report.name, rssi: report.rssi });
    const position = this._devices.findIndex((known) => known.id === device.id);
    if (position >= 0) this._devices[position] = device;
    else this._devices.push(device);
    this._discoveredDevices.add(Object.freeze([...this._devices]));
  }

  stopScan(): void {
    this._release(this._scanSubscription);
    this._scanSubscription = undefined;
    if (this._connectedDeviceId === undefined) this._connectionState.add(BleConnectionState.disconnected);
  }

  // ---------------------------------------------------------------------------------------
  // Connecting

  /** Starts a connection attempt and completes at once; the outcome shows on `connectionState`. */
  async connect(deviceId: string): Promise<void> {
    this.stopScan();
    this._connectionState.add(BleConnectionState.connecting);
    this._setConnectedDevice(undefined);
    this._autoReconnect = true;
    const attempt = ++this._connectEpoch;
    const previous = this._connectionSubscription;
    this._connectionSubscription = undefined;
    if (previous !== undefined) {
      // Let the old link go down before the radio is asked for a new one.
      await this._cancelLogged(previous);
      if (this._disposed || attempt !== this._connectEpoch) return;
    }
    this._connectionSubscription = this._ble.connectToDevice(deviceId, CONNECTION_TIMEOUT_MS).listen(
      (update) => {
        this._onConnectionStateUpdate(deviceId, update).catch((error: unknown) =>
          this._log(`[BLE] Connection update handling failed: ${errorText(error)}`),
        );
      },
      { onError: () => this._connectionState.add(BleConnectionState.error) },
    );
  }

  private async _onConnectionStateUpdate(deviceId: string, update: ConnectionUpdate): Promise<void> {
    const failure = update.failure === undefined || update.failure === null ? 'null' : errorText(update.failure);
    this._log(`[BLE] Connection state update: ${update.state} (failure: ${failure})`);
    switch (update.state) {
      case 'connecting':
        this._connectionState.add(BleConnectionState.connecting);
        break;
      case 'connected':
        this._setConnectedDevice(deviceId);
        this._lastDeviceId = deviceId;
        this._stopAutoReconnect();
        this._stopReconnectScan();
        this._connectionState.add(BleConnectionState.connected);
        await this._subscribeToNotifications(deviceId);
        break;
      case 'disconnecting':
        break;
      case 'disconnected':
        this._onLinkLost();
        break;
    }
  }

  private _onLinkLost(): void {
    const wasConnected = this._connectedDeviceId !== undefined;
    this._setConnectedDevice(undefined);
    this._connectionState.add(BleConnectionState.disconnected);
    this._release(this._notifySubscription);
    this._release(this._indicateSubscription);
    this._notifySubscription = undefined;
    this._indicateSubscription = undefined;
    if (wasConnected && this._autoReconnect) this._startAutoReconnect();
  }

  /**
   * A link whose subscriptions never went live is connected in name only: drop it as a lost
   * link, so that auto-reconnect builds a fresh one. Commands still waiting on it fail alike.
   */
  private _dropSilentLink(deviceId: string, gate: LinkGate): void {
    if (this._disposed || this._listening !== gate || this._connectedDeviceId !== deviceId) return;
    this._log(`[BLE] ${deviceId} did not start listening within ${LISTEN_LIMIT_MS / 1000} s, dropping the link`);
    gate.open(NO_ANSWER);
    this._release(this._connectionSubscription);
    this._connectionSubscription = undefined;
    this._onLinkLost();
  }

  private async _subscribeToNotifications(deviceId: string): Promise<void> {
    const epoch = this._linkEpoch;
    const gate = this._listening;
    // Each subscription settles once: live, failed, or ended before it was live.
    let unsettled = 2;
    const settle = (): (() => void) => {
      let settled = false;
      return () => {
        if (settled) return;
        settled = true;
        unsettled -= 1;
        if (unsettled === 0) gate?.open();
      };
    };
    const notifySettled = settle();
    const indicateSettled = settle();
    const isCurrent = (): boolean => !this._disposed && this._linkEpoch === epoch;
    this._log(`[BLE] Setting up notifications for device: ${deviceId}`);
    const settled = await this._wait(CONNECTION_SETTLE_MS);
    if (!settled || !isCurrent()) {
      this._log(`[BLE] Link to ${deviceId} changed before notifications were set up`);
      return;
    }
    this._log('[BLE] Connection stabilized, discovering services...');
    try {
      const services = await this._ble.discoverServices(deviceId);
      this._log(`[BLE] Discovered ${services.length} services`);
      services.forEach((service) => this._log(`[BLE]   Service: ${service.uuid}`));
    } catch (error) {
      this._log(`[BLE] Service discovery error (continuing anyway): ${errorText(error)}`);
    }
    if (!isCurrent()) {
      this._log(`[BLE] Link to ${deviceId} changed before notifications were set up`);
      return;
    }

    this._release(this._notifySubscription);
    this._notifySubscription = undefined;
    this._log('[BLE] Attempting to subscribe to notify characteristic (ae02)...');
    const notifications = this._ble.subscribeToCharacteristic(deviceId, LDM_SERVICE_UUID, LDM_NOTIFY_CHARACTERISTIC_UUID);
    this._log('[BLE] Created notify stream, setting up listener...');
    this._notifySubscription = notifications.listen(
      (value) => {
        this._log(`[BLE] >>> NOTIFY DATA RECEIVED: ${value.length} bytes`);
        this._onNotification(value);
      },
      {
        onLive: notifySettled,
        onError: (error) => {
          this._log(`[BLE] Notification subscription error: ${errorText(error)}`);
          notifySettled();
        },
        onDone: () => {
          this._log('[BLE] Notification subscription stream closed!');
          notifySettled();
        },
      },
    );
    this._log('[BLE] Subscribed to notify characteristic (ae02)');

    this._release(this._indicateSubscription);
    this._indicateSubscription = undefined;
    this._indicateSubscription = this._ble
      .subscribeToCharacteristic(deviceId, LDM_SERVICE_UUID, LDM_INDICATE_CHARACTERISTIC_UUID)
      .listen((value) => this._onIndication(value), {
        onLive: indicateSettled,
        onError: (error) => {
          this._log(`[BLE] Indication subscription error: ${errorText(error)}`);
          indicateSettled();
        },
        onDone: indicateSettled,
      });
    this._log('[BLE] Subscribed to indicate characteristic (ae05)');
  }

  // ---------------------------------------------------------------------------------------
  // Auto-reconnect

  private _startAutoReconnect(): void {
    if (this._lastDeviceId === undefined || this._reconnectTimer !== undefined) return;
    this._log(`[BLE] Starting auto-reconnect for device: ${this._lastDeviceId}`);
    this._connectionState.add(BleConnectionState.scanning);
    this._reconnectTimer = setInterval(() => this._tryReconnect(), RECONNECT_PERIOD_MS);
    this._tryReconnect();
  }

  private _tryReconnect(): void {
    if (this._connectedDeviceId !== undefined || this._lastDeviceId === undefined) {
      this._stopAutoReconnect();
      return;
    }
    if (this._appActivity?.isActive === false) {
      this._stopReconnectScan();
      return;
    }
    const now = Date.now();
    const limit = this._ble.scanStartLimit;
    // A start that lies ahead of now means the clock was set back: it holds nothing back.
    this._scanStarts = this._scanStarts.filter((start) => start <= now && now - start < (limit?.windowMs ?? 0));
    if (limit !== undefined && this._scanStarts.length >= limit.starts - SCAN_STARTS_LEFT_TO_THE_USER) {
      if (this._reconnectScan !== undefined && this._reconnectScan === this._scanSubscription) {
        this._log('[BLE] Reconnect scan goes on (scan starts of the last 30 s used up)');
      } else {
        this._log('[BLE] Reconnect scan waits (scan starts of the last 30 s used up)');
      }
      return;
    }
    this._log('[BLE] Scanning for device to reconnect...');
    this._release(this._scanSubscription);
    this._scanSubscription = undefined;
    if (limit !== undefined) this._scanStarts.push(now);
    this._scanSubscription = withInactivityLimit(this._ble.scanForDevices(), RECONNECT_SCAN_INACTIVITY_MS).listen(
      (report) => {
        if (report.id !== this._lastDeviceId) return;
        this._log(`[BLE] Found device ${report.name}, attempting reconnect...`);
        this._release(this._scanSubscription);
        this._scanSubscription = undefined;
        this.connect(report.id).catch((error: unknown) =>
          this._log(`[BLE] Reconnect failed: ${errorText(error)}`),
        );
      },
      {
        onError: (error) => this._log(`[BLE] Reconnect scan error: ${errorText(error)}`),
        onDone: () => this._log('[BLE] Reconnect scan complete, device not found'),
      },
    );
    this._reconnectScan = this._scanSubscription;
  }

  /**
   * An attempt of an earlier tick got the link while the scan of a later tick still runs: that
   * scan would go on for as long as the link lasts, and reconnect again, replacing a good
   * link, should the meter advertise while connected. A user's scan is left alone.
   */
  private _stopReconnectScan(): void {
    const scan = this._reconnectScan;
    this._reconnectScan = undefined;
    if (scan === undefined || scan !== this._scanSubscription) return;
    this._release(scan);
    this._scanSubscription = undefined;
  }

  /** Away: the reconnect scan stops (Android would starve it). Back: it starts again at once. */
  private _onActivityChange(active: boolean): void {
    if (this._disposed || this._reconnectTimer === undefined) return;
    if (!active) {
      this._log('[BLE] App in the background, reconnect scans paused');
      this._stopReconnectScan();
      return;
    }
    this._log('[BLE] App in the foreground, reconnect scans resumed');
    clearInterval(this._reconnectTimer);
    this._reconnectTimer = setInterval(() => this._tryReconnect(), RECONNECT_PERIOD_MS);
    this._tryReconnect();
  }

  private _stopAutoReconnect(): void {
    if (this._reconnectTimer !== undefined) clearInterval(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }

  // ---------------------------------------------------------------------------------------
  // Disposal

  /** Stops the timer, releases every subscription (disconnecting the meter) and ends every stream. */
  async dispose(): Promise<void> {
    this._stopAutoReconnect();
    this._stopWatchingActivity();
    this._disposed = true;
    this._linkEpoch += 1;
    this._listening?.open();
    [...this._waits].forEach((cancel) => cancel());
    const subscriptions = [
      this._scanSubscription,
      this._connectionSubscription,
      this._notifySubscription,
      this._indicateSubscription,
    ];
    this._scanSubscription = undefined;
    this._reconnectScan = undefined;
    this._connectionSubscription = undefined;
    this._notifySubscription = undefined;
    this._indicateSubscription = undefined;
    // The link is gone with its subscription; no write may still be addressed to it.
    this._connectedDeviceId = undefined;
    const cancelled = subscriptions.map((subscription) =>
      subscription === undefined ? Promise.resolve() : this._cancelLogged(subscription),
    );
    const closed = [
      this._connectionState,
      this._measurements,
      this._deviceInfo,
      this._errors,
      this._discoveredDevices,
      this._historyRecords,
      this._angleData,
    ].map((controller) => controller.close());
    await Promise.all([...cancelled, ...closed]);
  }

  // ---------------------------------------------------------------------------------------

  private _setConnectedDevice(deviceId: string | undefined): void {
    if (deviceId !== this._connectedDeviceId) {
      this._linkEpoch += 1;
      // Writes still waiting for the old link learn that it is gone.
      this._listening?.open();
      this._listening = deviceId === undefined ? undefined : new LinkGate();
    }
    this._connectedDeviceId = deviceId;
  }

  private _publish<T>(controller: StreamController<T>, value: T | undefined): void {
    if (value !== undefined) controller.add(value);
  }

  /** Cancels without waiting; a failure is logged, as nobody is there to receive it. */
  private _release(subscription: BleSubscription | undefined): void {
    if (subscription !== undefined) void this._cancelLogged(subscription);
  }

  private async _cancelLogged(subscription: BleSubscription): Promise<void> {
    try {
      await subscription.cancel();
    } catch (error) {
      this._log(`[BLE] Cancelling a subscription failed: ${errorText(error)}`);
    }
  }

  /** A timer wait: true once `ms` have passed, false when dispose cut it short. */
  private _wait(ms: number): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const cancel = (): void => {
        clearTimeout(timer);
        this._waits.delete(cancel);
        resolve(false);
      };
      const timer = setTimeout(() => {
        this._waits.delete(cancel);
        resolve(true);
      }, ms);
      this._waits.add(cancel);
    });
  }

  /** True when the gate opens within `ms`, false when the time runs out first. */
  private _waitOpen(gate: LinkGate, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      void gate.opened.then(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  private async _pause(ms: number): Promise<void> {
    if (!(await this._wait(ms))) throw new StateError(NOT_CONNECTED);
  }
}

/** A one-way latch that writes wait on. */
class LinkGate {
  readonly opened: Promise<void>;
  private _open = false;
  private _failure: string | undefined;
  private _release: () => void = () => undefined;

  constructor() {
    this.opened = new Promise((resolve) => {
      this._release = resolve;
    });
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Why the link was given up while writes waited on it, if it was. */
  get failure(): string | undefined {
    return this._failure;
  }

  open(failure?: string): void {
    if (this._open) return;
    this._open = true;
    this._failure = failure;
    this._release();
  }
}
