// What the scanner screen does, without React: asks for the permissions, runs a scan that it
// stops after 10 s, follows the meters found and connects to the one picked.

import type { BleService } from '../../core/ble/ble_service';
import type { LdmDevice } from '../../core/ble/ldm_protocol';
import { consoleLog, type LogSink } from '../../core/utils/log';
import { errorText, type Subscription } from '../../core/utils/stream';
import { allGranted, type PermissionResults } from '../../platform/permissions/permission_results';
import type { ShowMessage } from '../../shell/message_bar';
import type { AppPath } from '../../shell/routes';

export const SCAN_DURATION_MS = 10_000;
export const PERMISSIONS_REQUIRED = 'Bluetooth and location permissions are required';

export interface ScannerDeps {
  service: BleService;
  requestPermissions: () => Promise<PermissionResults>;
  /** Replaces the stack by the page of the path. */
  go: (path: AppPath) => void;
  showMessage: ShowMessage;
  isShown: () => boolean;
  /** Runs `callback` once the frame being drawn is on screen; returns its cancellation. */
  afterFrame?: (callback: () => void) => () => void;
  log?: LogSink;
}

function afterNextFrame(callback: () => void): () => void {
  const frame = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(frame);
}

/** What the screen draws; a new object after every change. */
export interface ScannerSnapshot {
  readonly isScanning: boolean;
  readonly errorMessage: string | undefined;
  /** The last list the service published; empty before the first. */
  readonly devices: readonly LdmDevice[];
  /**
   * Until the permissions are answered there is neither a scan nor its absence to show: the
   * screen shows no empty state that a scan would replace a moment later.
   */
  readonly awaitingPermissions: boolean;
}

export class ScannerController {
  _isScanning = false;
  _errorMessage: string | undefined;

  private _awaitingPermissions = true;
  private _devices: readonly LdmDevice[] = [];
  private _snapshot: ScannerSnapshot;
  private readonly _listeners = new Set<() => void>();
  private _devicesSubscription: Subscription | undefined;
  private readonly _scanTimers = new Set<ReturnType<typeof setTimeout>>();
  private _cancelFrame: (() => void) | undefined;
  private readonly _log: LogSink;

  constructor(private readonly _deps: ScannerDeps) {
    this._log = _deps.log ?? consoleLog;
    this._snapshot = this._makeSnapshot();
  }

  get snapshot(): ScannerSnapshot {
    return this._snapshot;
  }

  /** Calls `listener` after every change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * The screen has been built: with a meter connected it goes on to "/measure" once its first
   * frame is shown, and does nothing else; otherwise it asks for the permissions and scans.
   */
  open(): void {
    const { service } = this._deps;
    if (service.connectedDeviceId !== undefined) {
      this._cancelFrame = (this._deps.afterFrame ?? afterNextFrame)(() => {
        this._cancelFrame = undefined;
        if (this._deps.isShown()) this._deps.go('/measure');
      });
      return;
    }
    this._devicesSubscription = service.discoveredDevices.listen((devices) => {
      this._devices = devices;
      this._changed();
    });
    void this._checkPermissionsAndScan();
  }

  /** The screen is gone: nothing more reaches it. A running scan is left to the link service. */
  close(): void {
    this._cancelFrame?.();
    this._cancelFrame = undefined;
    this._scanTimers.forEach((timer) => clearTimeout(timer));
    this._scanTimers.clear();
    const subscription = this._devicesSubscription;
    this._devicesSubscription = undefined;
    subscription?.cancel().catch((error: unknown) => this._log(`Scanner: releasing the device list failed: ${errorText(error)}`));
    this._listeners.clear();
  }

  async _checkPermissionsAndScan(): Promise<void> {
    let granted: boolean;
    try {
      granted = allGranted(await this._deps.requestPermissions());
    } catch (error) {
      // A request that cannot be asked is no grant.
      this._log(`Scanner: permission request failed: ${errorText(error)}`);
      granted = false;
    }
    if (!this._deps.isShown()) return;
    this._awaitingPermissions = false;
    if (granted) {
      this._startScan();
    } else {
      this._errorMessage = PERMISSIONS_REQUIRED;
      this._changed();
    }
  }

  /** Starts a scan that this screen stops after 10 s, unless it was stopped meanwhile. */
  _startScan(): void {
    this._isScanning = true;
    this._errorMessage = undefined;
    this._changed();
    this._deps.service.startScan();
    // Deliberately not cancelled by a stop: a scan restarted within the 10 s ends at the first one's mark.
    const timer = setTimeout(() => {
      this._scanTimers.delete(timer);
      if (!this._deps.isShown() || !this._isScanning) return;
      this._isScanning = false;
      this._changed();
      this._deps.service.stopScan();
    }, SCAN_DURATION_MS);
    this._scanTimers.add(timer);
  }

  /** The floating button while a scan runs. */
  stopScan(): void {
    this._deps.service.stopScan();
    this._isScanning = false;
    this._changed();
  }

  async _connectToDevice(device: LdmDevice): Promise<void> {
    try {
      await this._deps.service.connect(device.id);
    } catch (error) {
      if (this._deps.isShown()) this._deps.showMessage('failure', `Failed to connect: ${errorText(error)}`);
      return;
    }
    if (this._deps.isShown()) this._deps.go('/measure');
  }

  private _makeSnapshot(): ScannerSnapshot {
    return {
      isScanning: this._isScanning,
      errorMessage: this._errorMessage,
      devices: this._devices,
      awaitingPermissions: this._awaitingPermissions,
    };
  }

  private _changed(): void {
    this._snapshot = this._makeSnapshot();
    for (const listener of [...this._listeners]) listener();
  }
}
