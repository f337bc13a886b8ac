// The one operating-system scan behind every scan stream of the client.
//
// The link service cancels its scan and starts a fresh one on every reconnect tick (every
// 5 s), and Android finds nothing for a while once an app has started more than 5 scans in
// 30 s. So a stream's cancel does not stop the radio at once: the scan runs on for a short
// grace period, and a stream that arrives within it takes the running scan over without a
// new start. Each stream still is a stream of its own, and reports go only to the newest.
// Starts beyond the budget wait until the budget allows them.

import type { ScanMode } from 'react-native-ble-plx';

import type { ScanReport } from '../../core/ble/ble_client';
import type { LogSink } from '../../base/log';
import { errorText, type StreamSink } from '../../base/stream';
import type { PlxManager, PlxScannedDevice } from './plx_manager';
import { PlxScanBudget } from './plx_scan_budget';

/** How long the radio keeps scanning after the last stream was cancelled. */
export const SCAN_GRACE_MS = 2_000;
// Android turns a scan that has run for 30 minutes into an opportunistic one, which sees
// only what other apps' scans see. A stream that arrives after this long restarts it.
export const SCAN_MAX_AGE_MS = 25 * 60_000;

// The library's ScanMode.LowLatency; written as a number so that no library value is loaded.
const SCAN_MODE_LOW_LATENCY = 2 as ScanMode;

/** Told what happens to the radio's scan. */
export interface PlxScanObserver {
  /** A radio scan was started. */
  scanStarted(): void;
  /** A start waits for the budget. */
  scanHeldBack(): void;
  /** The radio ended the scan with this error. */
  scanFailed(error: unknown): void;
}

export interface PlxSharedScanOptions {
  log: LogSink;
  /** Milliseconds on a clock that does not run backwards in normal use. */
  clock?: () => number;
  budget?: PlxScanBudget;
  observer?: PlxScanObserver;
}

interface Consumer {
  sink: StreamSink<ScanReport>;
}

interface RunningScan {
  startedAt: number;
}

export class PlxSharedScan {
  private consumer: Consumer | undefined;
  private running: RunningScan | undefined;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  // Set when a connection attempt starts while a stream is still attached (its cancel is on
  // its way): that stream's detach then stops the radio without a grace period.
  private stopOnDetach = false;
  private readonly log: LogSink;
  private readonly clock: () => number;
  private readonly budget: PlxScanBudget;
  private readonly observer: PlxScanObserver | undefined;

  constructor(
    private readonly manager: Pick<PlxManager, 'startDeviceScan' | 'stopDeviceScan'>,
    options: PlxSharedScanOptions,
  ) {
    this.log = options.log;
    this.clock = options.clock ?? Date.now;
    this.budget = options.budget ?? new PlxScanBudget();
    this.observer = options.observer;
  }

  /**
   * Sends the scan's reports to `sink` from now on; the stream attached before ends. Returns
   * the detach to run when the stream is cancelled.
   */
  attach(sink: StreamSink<ScanReport>): () => void {
    const previous = this.consumer;
    const consumer: Consumer = { sink };
    this.consumer = consumer;
    this.stopOnDetach = false;
    previous?.sink.close();
    this.clearGraceTimer();
    this.ensureScan();
    return () => this.detach(consumer);
  }

  /** A connection attempt is starting: the radio stops now unless a stream still scans. */
  release(): void {
    if (this.consumer !== undefined) {
      this.stopOnDetach = true;
      return;
    }
    this.clearGraceTimer();
    if (this.running !== undefined) this.stopRunning();
  }

  private detach(consumer: Consumer): void {
    if (this.consumer !== consumer) return;
    this.consumer = undefined;
    this.clearStartTimer();
    if (this.running === undefined) return;
    if (this.stopOnDetach) {
      this.stopOnDetach = false;
      this.stopRunning();
      return;
    }
    this.graceTimer = setTimeout(() => {
      this.graceTimer = undefined;
      if (this.consumer === undefined && this.running !== undefined) this.stopRunning();
    }, SCAN_GRACE_MS);
  }

  private ensureScan(): void {
    if (this.consumer === undefined || this.startTimer !== undefined) return;
    const now = this.clock();
    if (this.running !== undefined) {
      // An aged scan is renewed only when the budget allows it now; until then it still
      // finds what is advertised nearby.
      if (now - this.running.startedAt < SCAN_MAX_AGE_MS || this.budget.delayAt(now) > 0) return;
      this.stopRunning();
    }
    const delay = this.budget.delayAt(now);
    if (delay > 0) {
      this.log(`[BLE] Scan start held back ${delay} ms: Android ignores a sixth scan within 30 s`);
      this.observer?.scanHeldBack();
      this.startTimer = setTimeout(() => {
        this.startTimer = undefined;
        this.ensureScan();
      }, delay);
      return;
    }
    this.startRunning(now);
  }

  private startRunning(now: number): void {
    this.budget.record(now);
    const scan: RunningScan = { startedAt: now };
    this.running = scan;
    this.observer?.scanStarted();
    new Promise<void>((resolve) =>
      resolve(
        this.manager.startDeviceScan(
          null,
          { scanMode: SCAN_MODE_LOW_LATENCY, allowDuplicates: true },
          (error, device) => {
            if (this.running !== scan) return;
            if (error !== null) this.onScanFailed(scan, error);
            else if (device !== null) this.consumer?.sink.add(toScanReport(device));
          },
        ),
      ),
    ).catch((error: unknown) => {
      if (this.running === scan) this.onScanFailed(scan, error);
    });
  }

  /** The radio ended the scan with an error; the next stream starts a new one. */
  private onScanFailed(scan: RunningScan, error: unknown): void {
    if (this.running === scan) this.stopRunning();
    this.observer?.scanFailed(error);
    this.consumer?.sink.addError(error);
  }

  private stopRunning(): void {
    // The library keeps the listener of a scan that is restarted without a stop, so every
    // scan that was started is stopped, also one the radio has ended already.
    this.running = undefined;
    new Promise<void>((resolve) => resolve(this.manager.stopDeviceScan())).catch((error: unknown) => {
      this.log(`[BLE] Stopping the scan failed: ${errorText(error)}`);
    });
  }

  private clearGraceTimer(): void {
    if (this.graceTimer !== undefined) clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
  }

  private clearStartTimer(): void {
    if (this.startTimer !== undefined) clearTimeout(this.startTimer);
    this.startTimer = undefined;
  }
}

function toScanReport(device: PlxScannedDevice): ScanReport {
  // A report always carries an RSSI on Android; where the library has none, the report has none.
  return { id: device.id, name: device.name || device.localName || '', rssi: device.rssi ?? undefined };
}
