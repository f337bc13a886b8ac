// A Bluetooth LE central over simulated peripherals. Plain TypeScript with no platform
// import: the core's tests drive it under Node, and the browser build uses it as its meter.

import type {
  BleClient,
  CharacteristicStream,
  ConnectionUpdate,
  DiscoveredService,
  ScanHint,
  ScanReport,
} from '../core/ble/ble_client';
import { createCharacteristicStream } from '../core/ble/characteristic_stream';
import { createStream, type BleStream, type StreamSink } from '../base/stream';
import { SeededRandom } from './seeded_random';
import {
  DEFAULT_TIMING,
  SimulatedDevice,
  SimulatedMeter,
  type SimulatedDeviceConfig,
  type SimulatedMeterConfig,
  type SimulatorEnvironment,
  type SimulatorTiming,
} from './simulated_meter';

export interface SimulatedBleClientOptions {
  /** Seed of the generator behind RSSI, drift and tilt. */
  seed?: number;
  timing?: Partial<SimulatorTiming>;
}

export class SimulatedBleClient implements BleClient {
  private readonly env: SimulatorEnvironment;
  private readonly peripherals: SimulatedDevice[] = [];
  private readonly scans = new Set<StreamSink<ScanReport>>();
  private readonly hintSinks = new Set<StreamSink<ScanHint | undefined>>();
  private hint: ScanHint | undefined;

  constructor(options: SimulatedBleClientOptions = {}) {
    this.env = {
      random: new SeededRandom(options.seed ?? 1),
      timing: { ...DEFAULT_TIMING, ...options.timing },
    };
  }

  /** Every device of this client exists only in software. */
  isSimulated(_deviceId: string): boolean {
    return true;
  }

  readonly reachesRealMeters = false;

  get timing(): Readonly<SimulatorTiming> {
    return this.env.timing;
  }

  // ---- the simulated world

  /** Adds a meter; devices are reported by scans in the order they were added. */
  addMeter(config: SimulatedMeterConfig): SimulatedMeter {
    const meter = new SimulatedMeter(config, this.env);
    this.addPeripheral(meter);
    return meter;
  }

  /** Adds a device that advertises but is no meter (a phone, a watch, a nameless beacon). */
  addDevice(config: SimulatedDeviceConfig): SimulatedDevice {
    const device = new SimulatedDevice(config, this.env);
    this.addPeripheral(device);
    return device;
  }

  /** The meter with this id; throws when there is none. */
  meter(id: string): SimulatedMeter {
    const found = this.peripherals.find((peripheral) => peripheral.id === id);
    if (!(found instanceof SimulatedMeter)) throw new Error(`No simulated meter with id ${id}`);
    return found;
  }

  get meters(): readonly SimulatedMeter[] {
    return this.peripherals.filter((peripheral): peripheral is SimulatedMeter => peripheral instanceof SimulatedMeter);
  }

  get devices(): readonly SimulatedDevice[] {
    return [...this.peripherals];
  }

  /** How many scans are running. */
  get activeScans(): number {
    return this.scans.size;
  }

  /** Fails every running scan with this error; the scans go on. */
  failScans(error: unknown): void {
    this.scans.forEach((sink) => sink.addError(error));
  }

  /** Ends every running scan, as a radio that was switched off. */
  endScans(): void {
    [...this.scans].forEach((sink) => sink.close());
  }

  /**
   * What `scanHints` reports from now on; `undefined` clears it. Only the hint: scans go on
   * finding what is in range.
   */
  setScanHint(hint: ScanHint | undefined): void {
    if (hint === this.hint) return;
    this.hint = hint;
    this.hintSinks.forEach((sink) => sink.add(hint));
  }

  // ---- BleClient

  scanHints(): BleStream<ScanHint | undefined> {
    return createStream<ScanHint | undefined>((sink) => {
      this.hintSinks.add(sink);
      sink.add(this.hint);
      return () => {
        this.hintSinks.delete(sink);
      };
    });
  }

  scanForDevices(): BleStream<ScanReport> {
    return createStream<ScanReport>((sink) => {
      this.scans.add(sink);
      const timer = setInterval(() => {
        this.peripherals.forEach((peripheral) => {
          if (peripheral.isAdvertising) sink.add(peripheral.advertisement());
        });
      }, this.env.timing.advertiseIntervalMs);
      return () => {
        clearInterval(timer);
        this.scans.delete(sink);
      };
    });
  }

  connectToDevice(deviceId: string, timeoutMs: number): BleStream<ConnectionUpdate> {
    return createStream<ConnectionUpdate>((sink) => {
      const peripheral = this.find(deviceId);
      if (peripheral !== undefined) return peripheral.connect(sink, timeoutMs);
      // Nobody answers for an unknown id: the attempt runs into its time-out.
      const started = setTimeout(() => sink.add({ deviceId, state: 'connecting' }), 0);
      const deadline = setTimeout(() => {
        sink.add({
          deviceId,
          state: 'disconnected',
          failure: new Error(`Connection to ${deviceId} timed out after ${timeoutMs} ms`),
        });
        sink.close();
      }, timeoutMs);
      return () => {
        clearTimeout(started);
        clearTimeout(deadline);
      };
    });
  }

  discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    const peripheral = this.find(deviceId);
    return peripheral === undefined ? Promise.reject(unknownDevice(deviceId)) : peripheral.discoverServices();
  }

  subscribeToCharacteristic(deviceId: string, serviceUuid: string, characteristicUuid: string): CharacteristicStream {
    return createCharacteristicStream((sink) => {
      const peripheral = this.find(deviceId);
      if (peripheral === undefined) {
        sink.addError(unknownDevice(deviceId));
        sink.close();
        return () => undefined;
      }
      return peripheral.subscribe(serviceUuid, characteristicUuid, sink);
    });
  }

  writeCharacteristicWithoutResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void> {
    // The write reaches the peripheral within this call, as a radio queues it at once.
    const peripheral = this.find(deviceId);
    return peripheral === undefined
      ? Promise.reject(unknownDevice(deviceId))
      : peripheral.write(serviceUuid, characteristicUuid, value);
  }

  private addPeripheral(peripheral: SimulatedDevice): void {
    if (this.find(peripheral.id) !== undefined) throw new Error(`A simulated device with id ${peripheral.id} exists`);
    this.peripherals.push(peripheral);
  }

  private find(deviceId: string): SimulatedDevice | undefined {
    return this.peripherals.find((peripheral) => peripheral.id === deviceId);
  }
}

function unknownDevice(deviceId: string): Error {
  return new Error(`Unknown device ${deviceId}`);
}
