// The Bluetooth LE client port on top of react-native-ble-plx. The library is reached only
// through the manager object handed in, so this file loads no native module: tests give it
// a fake, the factory gives it the real manager.
//
// All library callbacks arrive on the JS event loop. Every stream drops what a callback
// brings after the stream was cancelled or ended, so a late event from a replaced
// connection can never reach the link service.

import type { ScanMode } from 'react-native-ble-plx';

import type {
  BleClient,
  BleStream,
  ConnectionUpdate,
  DiscoveredService,
  ScanReport,
} from '../../core/ble/ble_client';
import { consoleLog, type LogSink } from '../../core/utils/log';
import { createStream, errorText, type StreamSink } from '../../core/utils/stream';
import { decodeBase64, encodeBase64 } from './base64';

/** The fields of a scanned device that the adapter reads. */
export interface PlxScannedDevice {
  id: string;
  name: string | null;
  localName: string | null;
  rssi: number | null;
}

export interface PlxConnectedDevice {
  /** The ATT MTU negotiated for the link. */
  mtu: number;
}

export interface PlxService {
  uuid: string;
}

export interface PlxCharacteristic {
  /** The notified value, base64-encoded. */
  value: string | null;
}

export interface PlxSubscription {
  remove(): void;
}

export interface PlxScanOptions {
  allowDuplicates?: boolean;
  scanMode?: ScanMode;
}

export interface PlxConnectionOptions {
  timeout?: number;
  requestMTU?: number;
}

/** The part of the library's `BleManager` that the adapter uses. */
export interface PlxManager {
  startDeviceScan(
    uuids: string[] | null,
    options: PlxScanOptions | null,
    listener: (error: Error | null, device: PlxScannedDevice | null) => void,
  ): Promise<void>;
  stopDeviceScan(): Promise<void>;
  connectToDevice(deviceId: string, options?: PlxConnectionOptions): Promise<PlxConnectedDevice>;
  cancelDeviceConnection(deviceId: string): Promise<unknown>;
  onDeviceDisconnected(deviceId: string, listener: (error: Error | null, device: unknown) => void): PlxSubscription;
  discoverAllServicesAndCharacteristicsForDevice(deviceId: string): Promise<unknown>;
  servicesForDevice(deviceId: string): Promise<PlxService[]>;
  monitorCharacteristicForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    listener: (error: Error | null, characteristic: PlxCharacteristic | null) => void,
    transactionId?: string,
  ): PlxSubscription;
  writeCharacteristicWithoutResponseForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    base64Value: string,
  ): Promise<unknown>;
  cancelTransaction(transactionId: string): Promise<void>;
}

export interface PlxBleClientOptions {
  log?: LogSink;
}

// The library's ScanMode.LowLatency; written as a number so that no library value is loaded.
const SCAN_MODE_LOW_LATENCY = 2 as ScanMode;

// Android's default ATT MTU is 23, which carries notifications of at most 20 bytes
// (MTU minus the 3-byte ATT header). A measurement frame is 23 bytes, so without a larger
// MTU every reading would be cut off and lost.
const REQUESTED_MTU = 185;
const ATT_HEADER_LENGTH = 3;
const MEASUREMENT_FRAME_LENGTH = 23;

// The library's BleErrorCode.DeviceDisconnected.
const ERROR_CODE_DEVICE_DISCONNECTED = 201;

function errorCodeOf(error: unknown): number | undefined {
  if (typeof error === 'object' && error !== null && 'errorCode' in error) {
    const code = (error as { errorCode: unknown }).errorCode;
    if (typeof code === 'number') return code;
  }
  return undefined;
}

/** Runs a library call so that a synchronous throw becomes a rejection like any other failure. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(call()));
}

/** Adapts a react-native-ble-plx manager to the client port. */
export class PlxBleClient implements BleClient {
  private readonly log: LogSink;
  private scan: ScanOwner | undefined;
  private readonly connections = new Map<string, ConnectionAttempt>();
  private transactionCount = 0;

  constructor(
    private readonly manager: PlxManager,
    options: PlxBleClientOptions = {},
  ) {
    this.log = options.log ?? consoleLog;
  }

  scanForDevices(): BleStream<ScanReport> {
    return createStream<ScanReport>(
      (sink) => {
        const scan: ScanOwner = { sink };
        const previous = this.scan;
        if (previous !== undefined) {
          // The library runs one scan at a time and keeps the listener of a scan that is
          // restarted without a stop, so the older one is stopped here and its stream ends.
          this.scan = undefined;
          previous.sink.close();
          void this.stopScan();
        }
        this.scan = scan;
        attempt(() =>
          this.manager.startDeviceScan(
            null,
            { scanMode: SCAN_MODE_LOW_LATENCY, allowDuplicates: true },
            (error, device) => {
              if (this.scan !== scan) return;
              if (error !== null) sink.addError(error);
              else if (device !== null) sink.add(toScanReport(device));
            },
          ),
        ).catch((error: unknown) => {
          if (this.scan === scan) sink.addError(error);
        });
        return () => {
          // A cancel that lands after a newer scan started must not stop that one.
          if (this.scan !== scan) return undefined;
          this.scan = undefined;
          return this.stopScan();
        };
      },
      { log: this.log },
    );
  }

  connectToDevice(deviceId: string, timeoutMs: number): BleStream<ConnectionUpdate> {
    return createStream<ConnectionUpdate>(
      (sink) => {
        const connection = new ConnectionAttempt(deviceId, sink, this.manager, this.connections, this.log);
        // The library replaces a pending or open connection to the same device itself; the
        // older attempt must then neither report nor disconnect anything.
        this.connections.get(deviceId)?.supersede();
        this.connections.set(deviceId, connection);
        connection.start(timeoutMs);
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

  subscribeToCharacteristic(deviceId: string, serviceUuid: string, characteristicUuid: string): BleStream<Uint8Array> {
    return createStream<Uint8Array>(
      (sink) => {
        // Numeric transaction ids are reserved by the library for its own use.
        const transactionId = `monitor-${++this.transactionCount}`;
        let live = true;
        // Set once the library has finished the monitor itself (it does so after any error).
        let monitorOver = false;
        let disconnection: PlxSubscription | undefined;

        const stop = (): void => {
          live = false;
          disconnection?.remove();
          disconnection = undefined;
        };
        disconnection = this.manager.onDeviceDisconnected(deviceId, () => {
          if (!live) return;
          stop();
          sink.close();
        });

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
                // A lost link ends the stream like the disconnection event does; anything
                // else is a failure of this monitor, which the library has already ended.
                if (errorCodeOf(error) !== ERROR_CODE_DEVICE_DISCONNECTED) sink.addError(error);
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

  private stopScan(): Promise<void> {
    return attempt(() => this.manager.stopDeviceScan()).catch((error: unknown) => {
      this.log(`[BLE] Stopping the scan failed: ${errorText(error)}`);
    });
  }
}

interface ScanOwner {
  sink: StreamSink<ScanReport>;
}

function toScanReport(device: PlxScannedDevice): ScanReport {
  // A report always carries an RSSI on Android; -127 dBm, the weakest value, stands in otherwise.
  return { id: device.id, name: device.name || device.localName || '', rssi: device.rssi ?? -127 };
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

  constructor(
    private readonly deviceId: string,
    private readonly sink: StreamSink<ConnectionUpdate>,
    private readonly manager: PlxManager,
    private readonly owners: Map<string, ConnectionAttempt>,
    private readonly log: LogSink,
  ) {}

  start(timeoutMs: number): void {
    this.sink.add({ deviceId: this.deviceId, state: 'connecting' });
    attempt(() => this.manager.connectToDevice(this.deviceId, { timeout: timeoutMs, requestMTU: REQUESTED_MTU })).then(
      (device) => this.onLinkUp(device),
      (error: unknown) => {
        if (this.phase !== 'ended') this.finish(error);
      },
    );
  }

  /** Cancelling the stream: disconnects the device unless the attempt is already over. */
  cancel(): Promise<void> | undefined {
    if (this.phase === 'ended') return undefined;
    this.end();
    return this.disconnect();
  }

  /** A newer attempt took the device over: this one ends without touching the link. */
  supersede(): void {
    if (this.phase === 'ended') return;
    this.end();
    this.sink.close();
  }

  private onLinkUp(device: PlxConnectedDevice): void {
    if (this.phase === 'ended') {
      // Cancelled while the library was still on its way to the link: a disconnect sent
      // before the native connect began finds nothing to cancel, so the link that came up
      // anyway is closed here, unless a newer attempt owns the device by now.
      if (!this.owners.has(this.deviceId)) void this.disconnect();
      return;
    }
    this.phase = 'discovering';
    if (device.mtu - ATT_HEADER_LENGTH < MEASUREMENT_FRAME_LENGTH) {
      this.log(`[BLE] MTU ${device.mtu} of ${this.deviceId} is too small for ${MEASUREMENT_FRAME_LENGTH}-byte frames`);
    }
    // Listening from here on, not before the link is up: a failed attempt is reported by
    // the connect call, and a late event from an earlier link must not end this one.
    this.disconnection = this.manager.onDeviceDisconnected(this.deviceId, (error) => {
      if (this.phase !== 'ended') this.finish(error ?? undefined);
    });
    attempt(() => this.manager.discoverAllServicesAndCharacteristicsForDevice(this.deviceId)).then(
      () => {
        if (this.phase !== 'discovering') return;
        this.phase = 'connected';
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
  }

  private disconnect(): Promise<void> {
    return attempt(() => this.manager.cancelDeviceConnection(this.deviceId)).then(
      () => undefined,
      (error: unknown) => this.log(`[BLE] Disconnecting ${this.deviceId} failed: ${errorText(error)}`),
    );
  }
}
