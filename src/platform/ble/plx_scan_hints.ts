// Why the phone's scans can find no meter, as the library lets us know: the adapter's state,
// the error the radio ended the last scan with, and a start that waits for Android's budget.
//
// A scan error tells nothing about later scans, so it counts until the next radio start,
// which either works or fails again. A start held back for the budget also counts until a
// radio scan starts, not only while it waits: the user who stopped a scan that never got to
// run is still to be told why it found nothing.

import type { ScanHint } from '../../core/ble/ble_client';
import type { LogSink } from '../../base/log';
import { createStream, errorText, type BleStream, type StreamSink } from '../../base/stream';
import type { PlxAdapterState, PlxManager, PlxSubscription } from './plx_manager';
import {
  errorCodeOf,
  PLX_BLUETOOTH_POWERED_OFF,
  PLX_BLUETOOTH_UNAUTHORIZED,
  PLX_LOCATION_SERVICES_DISABLED,
  PLX_SCAN_START_FAILED,
} from './plx_errors';
import type { PlxScanObserver } from './plx_shared_scan';

/** The hint an adapter state gives; none for a state that lets scans run or will soon change. */
export function scanHintOfState(state: PlxAdapterState): ScanHint | undefined {
  if (state === 'PoweredOff') return 'bluetoothOff';
  if (state === 'Unauthorized') return 'permissionRevoked';
  return undefined;
}

/** The hint a scan error of the library gives; none for an error that names no known reason. */
export function scanHintOfError(error: unknown): ScanHint | undefined {
  switch (errorCodeOf(error)) {
    case PLX_BLUETOOTH_UNAUTHORIZED:
      return 'permissionRevoked';
    case PLX_BLUETOOTH_POWERED_OFF:
      return 'bluetoothOff';
    case PLX_LOCATION_SERVICES_DISABLED:
      return 'locationServicesOff';
    case PLX_SCAN_START_FAILED:
      // Throttling is what fails a start on a phone whose Bluetooth is on and allowed.
      return 'scanThrottled';
    default:
      return undefined;
  }
}

export class PlxScanHints implements PlxScanObserver {
  private adapterHint: ScanHint | undefined;
  private scanFailure: ScanHint | undefined;
  private heldBack = false;
  private current: ScanHint | undefined;
  private readonly sinks = new Set<StreamSink<ScanHint | undefined>>();
  // The adapter is followed only while somebody listens.
  private adapterWatch: PlxSubscription | undefined;

  constructor(
    private readonly manager: Pick<PlxManager, 'onStateChange'>,
    private readonly log: LogSink,
  ) {}

  /** The current hint at once, then each change. */
  stream(): BleStream<ScanHint | undefined> {
    return createStream<ScanHint | undefined>(
      (sink) => {
        this.sinks.add(sink);
        sink.add(this.current);
        if (this.adapterWatch === undefined) this.watchAdapter();
        return () => {
          this.sinks.delete(sink);
          if (this.sinks.size > 0) return;
          this.adapterWatch?.remove();
          this.adapterWatch = undefined;
          // Unwatched, the state goes stale; the next listener hears it anew.
          this.adapterHint = undefined;
          this.update();
        };
      },
      { log: this.log },
    );
  }

  scanStarted(): void {
    this.scanFailure = undefined;
    this.heldBack = false;
    this.update();
  }

  scanHeldBack(): void {
    this.heldBack = true;
    this.update();
  }

  scanFailed(error: unknown): void {
    this.scanFailure = scanHintOfError(error);
    this.update();
  }

  private watchAdapter(): void {
    let live = true;
    try {
      const subscription = this.manager.onStateChange((state) => {
        if (!live) return;
        this.adapterHint = scanHintOfState(state);
        // A scan that failed on a switched-off radio says nothing once it is on again.
        if (state === 'PoweredOn' && this.scanFailure === 'bluetoothOff') this.scanFailure = undefined;
        this.update();
      }, true);
      this.adapterWatch = {
        remove: () => {
          live = false;
          subscription.remove();
        },
      };
    } catch (error) {
      this.log(`[BLE] Following the adapter state failed: ${errorText(error)}`);
    }
  }

  private update(): void {
    const next = this.adapterHint ?? this.scanFailure ?? (this.heldBack ? 'scanThrottled' : undefined);
    if (next === this.current) return;
    this.current = next;
    this.sinks.forEach((sink) => sink.add(next));
  }
}
