// The part of the browser's Web Bluetooth interface that the web client uses; the DOM library
// has none of it. Module-scoped on purpose, so that it never clashes with a global declaration.
// UUIDs are given in the full 128-bit lower-case form.

/** A chooser filter: a device is offered when it matches every field given. */
export interface BluetoothLEScanFilter {
  name?: string;
  namePrefix?: string;
  services?: string[];
}

export interface RequestDeviceOptions {
  filters?: BluetoothLEScanFilter[];
  acceptAllDevices?: boolean;
  /** Services the page may use besides those named in `filters`; any other service is refused. */
  optionalServices?: string[];
}

/** `navigator.bluetooth`. */
export interface Bluetooth {
  /** Opens the browser's chooser; needs a user gesture. Rejects with NotFoundError when the user cancels. */
  requestDevice(options: RequestDeviceOptions): Promise<BluetoothDevice>;
  /** The devices this origin was granted before; behind a flag in most browsers, so often absent. */
  getDevices?(): Promise<BluetoothDevice[]>;
  /** Whether the machine has a Bluetooth adapter the browser can use. */
  getAvailability?(): Promise<boolean>;
}

/** Fires "gattserverdisconnected" when its GATT server's link ends, whoever ended it. */
export interface BluetoothDevice extends EventTarget {
  /** Opaque, stable for the origin; not the device's address. */
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: BluetoothRemoteGATTServer | null;
}

export interface BluetoothRemoteGATTServer {
  readonly device: BluetoothDevice;
  readonly connected: boolean;
  /** Resolves when the link is up; has no time-out of its own on most platforms. */
  connect(): Promise<BluetoothRemoteGATTServer>;
  /** Ends the link, or aborts a pending connect (which then rejects with AbortError). */
  disconnect(): void;
  getPrimaryService(service: string): Promise<BluetoothRemoteGATTService>;
  /** Only the services the page was granted. */
  getPrimaryServices(service?: string): Promise<BluetoothRemoteGATTService[]>;
}

export interface BluetoothRemoteGATTService {
  readonly device: BluetoothDevice;
  readonly uuid: string;
  readonly isPrimary: boolean;
  getCharacteristic(characteristic: string): Promise<BluetoothRemoteGATTCharacteristic>;
}

export interface BluetoothCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/** Fires "characteristicvaluechanged" for each notification or indication, with `value` already set. */
export interface BluetoothRemoteGATTCharacteristic extends EventTarget {
  readonly service: BluetoothRemoteGATTService;
  readonly uuid: string;
  readonly properties: BluetoothCharacteristicProperties;
  /** The last value received; a fresh DataView for each notification. */
  readonly value?: DataView | null;
  startNotifications(): Promise<BluetoothRemoteGATTCharacteristic>;
  stopNotifications(): Promise<BluetoothRemoteGATTCharacteristic>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
