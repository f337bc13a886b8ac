// The port through which the link service reaches a Bluetooth LE central. Each platform
// supplies one implementation (Android radio, browser, simulated meter); test doubles
// plug in the same way. UUIDs travel in the full 128-bit lower-case text form.

import type { BleStream, BleStreamHandlers, BleSubscription } from '../../base/stream';

// The stream types belong to the stream primitive; the port names them as its own too.
export type { BleStream, BleStreamHandlers, BleSubscription } from '../../base/stream';

export interface CharacteristicHandlers extends BleStreamHandlers {
  /**
   * Once, when the subscription is live at the radio: from then on the peripheral sends this
   * characteristic's values. Not called for a subscription that fails or ends before that.
   */
  onLive?: () => void;
}

/** The values of one notify or indicate characteristic, in order, with word of when they flow. */
export interface CharacteristicStream {
  listen(onData: (value: Uint8Array) => void, handlers?: CharacteristicHandlers): BleSubscription;
}

/** One advertisement; the same device is reported many times while a scan runs. */
export interface ScanReport {
  id: string;
  /** The advertised name, empty when the device advertises none. */
  name: string;
  /** Signal strength in dBm; absent where the platform does not report it (a browser's chosen meter). */
  rssi?: number;
}

export type ClientConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface ConnectionUpdate {
  deviceId: string;
  state: ClientConnectionState;
  failure?: unknown;
}

export interface DiscoveredService {
  uuid: string;
}

/**
 * A reason, known to the platform, that no scan can find a meter at the moment: the radio is
 * switched off, Android's location services are off (scans need them up to Android 11), the
 * app's Bluetooth permission was taken back in the system settings, or Android is holding
 * back scans that were started too often.
 */
export type ScanHint = 'bluetoothOff' | 'locationServicesOff' | 'permissionRevoked' | 'scanThrottled';

export interface BleClient {
  /** Scans with no service filter in low-latency mode; cancelling the subscription stops the scan. */
  scanForDevices(): BleStream<ScanReport>;
  /** The connection lasts while the returned stream is subscribed; cancelling disconnects. */
  connectToDevice(deviceId: string, timeoutMs: number): BleStream<ConnectionUpdate>;
  discoverServices(deviceId: string): Promise<DiscoveredService[]>;
  /**
   * One event per notification or indication; the stream ends when the device disconnects.
   * `onLive` tells when the peripheral has been told to send them (an answer to a command
   * written before that may be lost).
   */
  subscribeToCharacteristic(deviceId: string, serviceUuid: string, characteristicUuid: string): CharacteristicStream;
  /** Completes when the client has accepted the write. */
  writeCharacteristicWithoutResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void>;
  /**
   * The current scan hint at once, then each change; `undefined` while the platform knows of
   * nothing in the way. Clients that cannot tell leave it out.
   */
  scanHints?(): BleStream<ScanHint | undefined>;
  /**
   * Opens the platform's own meter chooser (a browser's), for clients that cannot scan freely;
   * called from a tap, it completes once the user chose or cancelled. Clients that scan leave it out.
   */
  chooseDevice?(): Promise<void>;
  /** True for a meter that exists only in software. Clients of real radios leave it out. */
  isSimulated?(deviceId: string): boolean;
  /** False where this client reaches simulated meters only; left out where it reaches real ones. */
  readonly reachesRealMeters?: boolean;
  /**
   * How many scans the platform lets the app start within a window (Android: five in 30 s, then
   * it starves the next scan unseen). Clients whose platform sets no such limit leave it out.
   */
  readonly scanStartLimit?: { readonly starts: number; readonly windowMs: number };
}
