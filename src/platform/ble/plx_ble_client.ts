// The Bluetooth LE client port on top of react-native-ble-plx. The library is reached only
// through the manager object handed in, so this file loads no native module: tests give it
// a fake, the factory gives it the real manager.
//
// All library callbacks arrive on the JS event loop. Every stream drops what a callback
// brings after the stream was cancelled or ended, so a late event from a replaced
// connection can never reach the link service.
//
// The library reports a lost link on two paths that need not both arrive, nor in either
// order: its disconnection event, and a "device disconnected" error of each monitor. Either
// one ends the connection stream, once.

import type {
  BleClient,
  CharacteristicStream,
  ConnectionUpdate,
  DiscoveredService,
  ScanHint,
  ScanReport,
} from '../../core/ble/ble_client';
import { createCharacteristicStream } from '../../core/ble/characteristic_stream';
import { consoleLog, type LogSink } from '../../base/log';
import { createStream, errorText, type BleStream, type StreamSink } from '../../base/stream';
import { decodeBase64, encodeBase64 } from './base64';
import { errorCodeOf, PLX_DEVICE_DISCONNECTED, PLX_DEVICE_MTU_CHANGE_FAILED, PLX_DEVICE_NOT_CONNECTED } from './plx_errors';
import type { PlxConnectedDevice, PlxManager, PlxSubscription } from './plx_manager';
import { SCAN_STARTS_PER_WINDOW, SCAN_WINDOW_MS, type PlxScanBudget } from './plx_scan_budget';
import { PlxScanHints } from './plx_scan_hints';
import { PlxSharedScan } from './plx_shared_scan';

export interface PlxBleClientOptions {
  log?: LogSink;
  /** For the scan budget; milliseconds. */
  clock?: () => number;
  budget?: PlxScanBudget;
}

// Android's default ATT MTU is 23, which carries notifications of at most 20 bytes
// (MTU minus the 3-byte ATT header). A measurement frame is 23 bytes, so without a larger
// MTU every reading would be cut off and lost: a link that does not get one is of no use.
const REQUESTED_MTU = 185;
const DEFAULT_ATT_MTU = 23;
const ATT_HEADER_LENGTH = 3;
const MEASUREMENT_FRAME_LENGTH = 23;

/** Runs a library call so that a synchronous throw becomes a rejection like any other failure. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(call()));
}

/** Adapts a react-native-ble-plx manager to the client port. */
export class PlxBleClient implements BleClient {
  private readonly log: LogSink;
  private readonly scan: PlxSharedScan;
  private readonly hints: PlxScanHints;
  private readonly connections = new Map<string, ConnectionAttempt>();
  // Disconnects in flight, by device: a new connect waits for them.
  private readonly releases = new Map<string, Promise<void>>();
  private transactionCount = 0;
  /** Android's own limit, which the scan budget here enforces; the link service stays within it. */
  readonly scanStartLimit = { starts: SCAN_STARTS_PER_WINDOW, windowMs: SCAN_WINDOW_MS };

  constructor(
    private readonly manager: PlxManager,
    options: PlxBleClientOptions = {},
  ) {
    this.log = options.log ?? consoleLog;
    this.hints = new PlxScanHints(manager, this.log);
    this.scan = new PlxSharedScan(manager, {
      log: this.log,
      clock: options.clock,
      budget: options.budget,
      observer: this.hints,
    });
  }

  scanForDevices(): BleStream<ScanReport> {
    return createStream<ScanReport>((sink) => this.scan.attach(sink), { log: this.log });
  }

  scanHints(): BleStream<ScanHint | undefined> {
    return this.hints.stream();
  }

  connectToDevice(deviceId: string, timeoutMs: number): BleStream<ConnectionUpdate> {
    return createStream<ConnectionUpdate>(
      (sink) => {
        // A scan still listened to when the link is up is on its way out (the link service
        // ends its scans on connecting): once cancelled, the radio need not scan on.
        const connection = new ConnectionAttempt(deviceId, sink, this.manager, this.connections, this.releases, this.log, () =>
          this.scan.release(),
        );
        // The library starts a new connection before it lets go of a pending one, and the
        // second connection to a device is refused (DeviceAlreadyConnected), the first
        // cancelled all the same: an older attempt is ended and disconnected here, and the new
        // one waits until the library has let go.
        this.connections.get(deviceId)?.takeOver();
        this.connections.set(deviceId, connection);
        // Scanning while connecting makes connecting slower and less reliable on many phones.
        this.scan.release();
        connection.start(timeoutMs, this.releases.get(deviceId));
        return () => connection.cancel();
      },
      { log: this.log },
    );
  }

  async discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    // The library lists services only after discovery; a connection made here has done it.
    if (this.connections.get(deviceId)?.phase !== 'connected') {
      await this.manager.discoverAllServicesAndCharacteristicsForDevice(deviceId);
    }
    const services = await this.manager.servicesForDevice(deviceId);
    return services.map((service) => ({ uuid: service.uuid.toLowerCase() }));
  }

  subscribeToCharacteristic(deviceId: string, serviceUuid: string, characteristicUuid: string): CharacteristicStream {
    return createCharacteristicStream(
      (sink) => {
        // Numeric transaction ids are reserved by the library for its own use.
        const transactionId = `monitor-${++this.transactionCount}`;
        // The link this monitor rides on, when it was made through this client.
        const link = this.connections.get(deviceId);
        let live = true;
        // Set once the library has finished the monitor itself (it does so after any error).
        let monitorOver = false;
        let disconnection: PlxSubscription | undefined;
        let linkWatch: (() => void) | undefined;

        const stop = (): void => {
          live = false;
          disconnection?.remove();
          disconnection = undefined;
          linkWatch?.();
          linkWatch = undefined;
        };
        const end = (): void => {
          if (!live) return;
          stop();
          sink.close();
        };
        disconnection = this.manager.onDeviceDisconnected(deviceId, end);
        linkWatch = link?.whenOver(end);

        try {
          this.manager.monitorCharacteristicForDevice(
            deviceId,
            serviceUuid,
            characteristicUuid,
            (error, characteristic) => {
              if (!live) return;
              if (error !== null) {
                monitorOver = true;
                stop();
                // A lost link ends the stream like the disconnection event does, and ends the
                // link's connection stream too, since that event may never come; anything
                // else is a failure of this monitor, which the library has already ended.
                if (errorCodeOf(error) === PLX_DEVICE_DISCONNECTED) link?.lost(error);
                else sink.addError(error);
                sink.close();
                return;
              }
              if (characteristic === null) return;
              let bytes: Uint8Array;
              try {
                bytes = decodeBase64(characteristic.value ?? '');
              } catch (decodeError) {
                sink.addError(decodeError);
                return;
              }
              sink.add(bytes);
            },
            transactionId,
          );
          // The library tells JavaScript nothing when the meter has been told to notify: its
          // Android side enables the characteristic's client configuration descriptor as an
          // operation of the connection's one GATT queue, entered when this call reaches it.
          // Every later write of this page enters that queue behind it, so reaches the meter
          // only once the subscription is live there.
          sink.live();
        } catch (error) {
          monitorOver = true;
          stop();
          sink.addError(error);
          sink.close();
        }

        return () => {
          if (live) stop();
          if (monitorOver) return undefined;
          monitorOver = true;
          // Cancels exactly this monitor; the library answers with an "operation cancelled"
          // error to a callback that is no longer live.
          return this.manager.cancelTransaction(transactionId).catch((error: unknown) => {
            this.log(`[BLE] Cancelling monitor of ${characteristicUuid} failed: ${errorText(error)}`);
          });
        };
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
    await this.manager.writeCharacteristicWithoutResponseForDevice(
      deviceId,
      serviceUuid,
      characteristicUuid,
      encodeBase64(value),
    );
  }
}

type ConnectionPhase = 'connecting' | 'discovering' | 'connected' | 'ended';

/**
 * One connection stream's attempt. It reports 'connecting' at once, 'connected' when the
 * link is up and services and characteristics are discovered (the library lists
 * characteristics only after discovery), and ends with one 'disconnected' update, carrying
 * the failure when the attempt failed, timed out or discovery failed. Failures never go to
 * the stream's error handler: the link service gives stream errors a state of their own,
 * and a failed attempt is a disconnection.
 */
class ConnectionAttempt {
  phase: ConnectionPhase = 'connecting';
  private disconnection: PlxSubscription | undefined;
  private readonly overListeners = new Set<() => void>();
  // Set once the library has been asked to connect: only then is there anything to disconnect.
  private requested = false;

  constructor(
    private readonly deviceId: string,
    private readonly sink: StreamSink<ConnectionUpdate>,
    private readonly manager: PlxManager,
    private readonly owners: Map<string, ConnectionAttempt>,
    private readonly releases: Map<string, Promise<void>>,
    private readonly log: LogSink,
    private readonly onConnected: () => void,
  ) {}

  /** Reports 'connecting' at once and asks the library to connect once `released` has settled. */
  start(timeoutMs: number, released: Promise<void> | undefined): void {
    this.sink.add({ deviceId: this.deviceId, state: 'connecting' });
    if (released === undefined) this.request(timeoutMs);
    else void released.then(() => this.request(timeoutMs));
  }

  /** Cancelling the stream: disconnects the device unless the attempt is already over. */
  cancel(): Promise<void> | undefined {
    if (this.phase === 'ended') return undefined;
    this.end();
    return this.requested ? this.disconnect() : undefined;
  }

  /** Runs `listener` once when this attempt ends, however it ends; returns its removal. */
  whenOver(listener: () => void): () => void {
    if (this.phase === 'ended') {
      listener();
      return () => undefined;
    }
    this.overListeners.add(listener);
    return () => this.overListeners.delete(listener);
  }

  /**
   * A monitor found the link gone. The library may never send its disconnection event then,
   * and may still hold the link as connecting; it is told to let go, so that the meter is
   * free to advertise and be found again.
   */
  lost(failure: unknown): void {
    if (this.phase === 'ended' || this.phase === 'connecting') return;
    this.finish(failure);
    void this.disconnect(PLX_DEVICE_NOT_CONNECTED);
  }

  /** A newer attempt takes the device over: this one ends, and lets go of the link. */
  takeOver(): void {
    if (this.phase === 'ended') return;
    this.end();
    this.sink.close();
    if (this.requested) void this.disconnect();
  }

  private request(timeoutMs: number): void {
    if (this.phase === 'ended') return;
    this.requested = true;
    attempt(() => this.manager.connectToDevice(this.deviceId, { timeout: timeoutMs, requestMTU: REQUESTED_MTU })).then(
      (device) => this.onLinkUp(device),
      (error: unknown) => {
        if (this.phase === 'ended') return;
        if (errorCodeOf(error) === PLX_DEVICE_MTU_CHANGE_FAILED) {
          this.log(`[BLE] ${this.deviceId} refused an MTU of ${REQUESTED_MTU}: ${errorText(error)}; ${tooSmall(DEFAULT_ATT_MTU)}`);
        }
        this.finish(error);
      },
    );
  }

  private onLinkUp(device: PlxConnectedDevice): void {
    if (this.phase === 'ended') {
      // Cancelled while the library was still on its way to the link: a disconnect sent
      // before the native connect began finds nothing to cancel, so the link that came up
      // anyway is closed here, unless a newer attempt owns the device by now.
      if (!this.owners.has(this.deviceId)) void this.disconnect();
      return;
    }
    if (device.mtu - ATT_HEADER_LENGTH < MEASUREMENT_FRAME_LENGTH) {
      const reason = `MTU ${device.mtu} of ${this.deviceId} is too small for ${MEASUREMENT_FRAME_LENGTH}-byte frames`;
      this.log(`[BLE] ${reason}`);
      this.finish(new Error(reason));
      void this.disconnect();
      return;
    }
    this.phase = 'discovering';
    // Listening from here on, not before the link is up: a failed attempt is reported by
    // the connect call, and a late event from an earlier link must not end this one.
    this.disconnection = this.manager.onDeviceDisconnected(this.deviceId, (error) => {
      if (this.phase !== 'ended') this.finish(error ?? undefined);
    });
    attempt(() => this.manager.discoverAllServicesAndCharacteristicsForDevice(this.deviceId)).then(
      () => {
        if (this.phase !== 'discovering') return;
        this.phase = 'connected';
        this.onConnected();
        this.sink.add({ deviceId: this.deviceId, state: 'connected' });
      },
      (error: unknown) => {
        if (this.phase === 'ended') return;
        // The link is up but unusable without its characteristics.
        this.finish(error);
        void this.disconnect();
      },
    );
  }

  private finish(failure: unknown): void {
    this.end();
    this.sink.add(
      failure === undefined
        ? { deviceId: this.deviceId, state: 'disconnected' }
        : { deviceId: this.deviceId, state: 'disconnected', failure },
    );
    this.sink.close();
  }

  private end(): void {
    this.phase = 'ended';
    this.disconnection?.remove();
    this.disconnection = undefined;
    if (this.owners.get(this.deviceId) === this) this.owners.delete(this.deviceId);
    const listeners = [...this.overListeners];
    this.overListeners.clear();
    listeners.forEach((listener) => listener());
  }

  /**
   * `expectedCode`: a library error code that means there was nothing left to disconnect. Until it
   * settles, a new attempt to the device waits.
   */
  private disconnect(expectedCode?: number): Promise<void> {
    const released = attempt(() => this.manager.cancelDeviceConnection(this.deviceId)).then(
      () => undefined,
      (error: unknown) => {
        if (expectedCode !== undefined && errorCodeOf(error) === expectedCode) return;
        this.log(`[BLE] Disconnecting ${this.deviceId} failed: ${errorText(error)}`);
      },
    );
    const previous = this.releases.get(this.deviceId);
    const all = previous === undefined ? released : Promise.all([previous, released]).then(() => undefined);
    this.releases.set(this.deviceId, all);
    void all.then(() => {
      if (this.releases.get(this.deviceId) === all) this.releases.delete(this.deviceId);
    });
    return released;
  }
}

function tooSmall(mtu: number): string {
  return `at an MTU of ${mtu} the meter's ${MEASUREMENT_FRAME_LENGTH}-byte frames cannot arrive`;
}
