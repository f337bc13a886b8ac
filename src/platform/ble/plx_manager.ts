// The part of react-native-ble-plx's manager that the client uses, as plain types: the client
// and its scan helpers are written against these, and tests hand in a fake that has them.

import type { ScanMode } from 'react-native-ble-plx';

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

/** The library's `State` values: 'Unknown', 'Resetting', 'Unsupported', 'Unauthorized', 'PoweredOff', 'PoweredOn'. */
export type PlxAdapterState = string;

/** The part of the library's `BleManager` that the adapter uses. */
export interface PlxManager {
  /** With `emitCurrentState`, the current state follows soon after the call. */
  onStateChange(listener: (state: PlxAdapterState) => void, emitCurrentState?: boolean): PlxSubscription;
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
