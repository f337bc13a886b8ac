// One client port over several: the browser build joins its simulated meters and the meters
// chosen through Web Bluetooth. A scan runs on every part and passes each report on; every
// other request goes to the part that reported the device id. Ids are owned by the first part
// that reports them, for the life of the client.

import type {
  BleClient,
  CharacteristicStream,
  ConnectionUpdate,
  DiscoveredService,
  ScanHint,
  ScanReport,
} from '../../core/ble/ble_client';
import { failedCharacteristicStream } from '../../core/ble/characteristic_stream';
import { consoleLog, type LogSink } from '../../base/log';
import { createStream, type BleStream, type BleSubscription } from '../../base/stream';

/** Where a device is: a simulated meter, or one on a real radio. */
export type BleOrigin = 'simulated' | 'radio';

export interface MergedBleClientPart {
  origin: BleOrigin;
  client: BleClient;
}

export interface MergedBleClientOptions {
  log?: LogSink;
}

export class MergedBleClient implements BleClient {
  private readonly log: LogSink;
  private readonly owners = new Map<string, MergedBleClientPart>();
  private readonly contested = new Set<string>();

  constructor(
    private readonly parts: readonly MergedBleClientPart[],
    options: MergedBleClientOptions = {},
  ) {
    this.log = options.log ?? consoleLog;
  }

  /** The origin of a device reported by a scan; undefined for an id no scan has reported. */
  origin(deviceId: string): BleOrigin | undefined {
    return this.owners.get(deviceId)?.origin;
  }

  isSimulated(deviceId: string): boolean {
    return this.origin(deviceId) === 'simulated';
  }

  get reachesRealMeters(): boolean {
    return this.parts.some((part) => part.origin === 'radio');
  }

  /** The choosers of every part that has one, one after the other (a browser opens one at a time). */
  async chooseDevice(): Promise<void> {
    for (const part of this.parts) await part.client.chooseDevice?.();
  }

  /** The first part's hint that is not empty, in the order of the parts; each change of any. */
  scanHints(): BleStream<ScanHint | undefined> {
    return createStream<ScanHint | undefined>(
      (sink) => {
        const hints = this.parts.map((): ScanHint | undefined => undefined);
        let shown: ScanHint | undefined | null = null;
        const show = () => {
          const hint = hints.find((candidate) => candidate !== undefined);
          if (hint !== shown) sink.add(hint);
          shown = hint;
        };
        const subscriptions = this.parts.flatMap((part, index) =>
          part.client.scanHints === undefined
            ? []
            : [
                part.client.scanHints().listen((hint) => {
                  hints[index] = hint;
                  show();
                }),
              ],
        );
        show();
        return async () => {
          await Promise.all(subscriptions.map((subscription) => subscription.cancel()));
        };
      },
      { log: this.log },
    );
  }

  /** Every part's reports; an error of one part's scan is passed on, and the stream ends when all have ended. */
  scanForDevices(): BleStream<ScanReport> {
    return createStream<ScanReport>(
      (sink) => {
        let running = this.parts.length;
        const subscriptions: BleSubscription[] = this.parts.map((part) =>
          part.client.scanForDevices().listen(
            (report) => {
              if (this.claim(report.id, part)) sink.add(report);
            },
            {
              onError: (error) => sink.addError(error),
              onDone: () => {
                running -= 1;
                if (running === 0) sink.close();
              },
            },
          ),
        );
        if (running === 0) sink.close();
        return async () => {
          await Promise.all(subscriptions.map((subscription) => subscription.cancel()));
        };
      },
      { log: this.log },
    );
  }

  connectToDevice(deviceId: string, timeoutMs: number): BleStream<ConnectionUpdate> {
    const owner = this.owners.get(deviceId);
    return owner === undefined ? failedStream(unknownDevice(deviceId), this.log) : owner.client.connectToDevice(deviceId, timeoutMs);
  }

  discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    const owner = this.owners.get(deviceId);
    return owner === undefined ? Promise.reject(unknownDevice(deviceId)) : owner.client.discoverServices(deviceId);
  }

  subscribeToCharacteristic(deviceId: string, serviceUuid: string, characteristicUuid: string): CharacteristicStream {
    const owner = this.owners.get(deviceId);
    return owner === undefined
      ? failedCharacteristicStream(unknownDevice(deviceId), { log: this.log })
      : owner.client.subscribeToCharacteristic(deviceId, serviceUuid, characteristicUuid);
  }

  writeCharacteristicWithoutResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void> {
    const owner = this.owners.get(deviceId);
    return owner === undefined
      ? Promise.reject(unknownDevice(deviceId))
      : owner.client.writeCharacteristicWithoutResponse(deviceId, serviceUuid, characteristicUuid, value);
  }

  // The same id from a second part would make every later request ambiguous: it stays with
  // the first, and the second part's reports of it are dropped.
  private claim(deviceId: string, part: MergedBleClientPart): boolean {
    const owner = this.owners.get(deviceId);
    if (owner === undefined) {
      this.owners.set(deviceId, part);
      return true;
    }
    if (owner === part) return true;
    if (this.contested.has(deviceId)) return false;
    this.contested.add(deviceId);
    this.log(`[BLE] Device id ${deviceId} reported by two clients; it stays with the first`);
    return false;
  }
}

function unknownDevice(deviceId: string): Error {
  return new Error(`Unknown device ${deviceId}: no scan has reported it`);
}

function failedStream<T>(error: Error, log: LogSink): BleStream<T> {
  return createStream<T>(
    (sink) => {
      sink.addError(error);
      sink.close();
      return () => undefined;
    },
    { log },
  );
}
