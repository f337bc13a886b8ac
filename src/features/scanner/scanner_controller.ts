// What the scanner screen does, without React: asks for the permissions, runs a scan that it
// stops after 10 s, follows the meters found and connects to the one picked.

import type { BleService } from '../../core/ble/ble_service';
import type { LdmDevice } from '../../core/ble/ldm_protocol';
import { consoleLog, type LogSink } from '../../base/log';
import { errorText, type Subscription } from '../../base/stream';
import { allGranted, type PermissionResults } from '../../core/ports/permission_results';
import type { ShowMessage } from '../../shell/message_bar';
import type { AppPath } from '../../shell/routes';
import { ScreenController } from '../../shell/screen_controller';

export const SCAN_DURATION_MS = 10_000;
export const PERMISSIONS_REQUIRED = 'Bluetooth and location permissions are required';

export interface ScannerDeps {
  service: BleService;
  requestPermissions: () => Promise<PermissionResults>;
  /** Opens the platform's own meter chooser (a browser's), where it has one; the meter picked joins the scan's list. */
  chooseDevice?: () => Promise<unknown>;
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

export class ScannerController extends ScreenController<ScannerSnapshot> {
  private _devicesSubscription: Subscription | undefined;
  private readonly _scanTimers = new Set<ReturnType<typeof setTimeout>>();
  private _cancelFrame: (() => void) | undefined;
  private readonly _log: LogSink;

  constructor(private readonly _deps: ScannerDeps) {
    super({ isScanning: false, errorMessage: undefined, devices: [], awaitingPermissions: true });
    this._log = _deps.log ?? consoleLog;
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
    this._devicesSubscription = service.discoveredDevices.listen((devices) => this._update({ devices }));
    void this._checkPermissionsAndScan();
  }

  /** The screen is gone: nothing more reaches it. A running scan is left to the link service. */
  override close(): void {
    this._cancelFrame?.();
    this._cancelFrame = undefined;
    this._scanTimers.forEach((timer) => clearTimeout(timer));
    this._scanTimers.clear();
    const subscription = this._devicesSubscription;
    this._devicesSubscription = undefined;
    subscription?.cancel().catch((error: unknown) => this._log(`Scanner: releasing the device list failed: ${errorText(error)}`));
    super.close();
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
    if (granted) {
      this._startScan();
    } else {
      this._update({ errorMessage: PERMISSIONS_REQUIRED, awaitingPermissions: false });
    }
  }

  /** Starts a scan that this screen stops after 10 s, unless it was stopped meanwhile. */
  _startScan(): void {
    // One change, so that no snapshot between the answer and the scan shows an empty list.
    this._update({ isScanning: true, errorMessage: undefined, awaitingPermissions: false });
    this._deps.service.startScan();
    // Deliberately not cancelled by a stop: a scan restarted within the 10 s ends at the first one's mark.
    const timer = setTimeout(() => {
      this._scanTimers.delete(timer);
      if (!this._deps.isShown() || !this.snapshot.isScanning) return;
      this._update({ isScanning: false });
      this._deps.service.stopScan();
    }, SCAN_DURATION_MS);
    this._scanTimers.add(timer);
  }

  /** The floating button while a scan runs. */
  stopScan(): void {
    this._deps.service.stopScan();
    this._update({ isScanning: false });
  }

  /**
   * The scan buttons: a scan, and beside it the platform's meter chooser where there is one (a
   * tap is the user gesture a browser's chooser needs).
   */
  scanAndChoose(): void {
    this._startScan();
    this._deps.chooseDevice?.().catch((error: unknown) => {
      this._log(`Scanner: the meter chooser failed: ${errorText(error)}`);
      if (this._deps.isShown()) this._deps.showMessage('failure', `Could not choose a meter: ${errorText(error)}`);
    });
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
}
