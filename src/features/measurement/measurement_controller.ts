// What the measurement screen does, without React: follows the readings, tilt and error codes
// that arrive while it is shown, and sends the user's measure, continuous and mode commands.
// State changes only after a command's own awaited calls have completed. Mode switches and
// continuous toggles run one after another in the order of the taps, each deciding from the
// state the ones before it left, so after any run of taps the meter is in what the screen shows.

import { BleConnectionState, type BleService } from '../../core/ble/ble_service';
import type { LdmAngleData, LdmMeasurement } from '../../core/ble/ldm_protocol';
import type { LatestValue } from '../../container/latest_value';
import { MeasureMode, MeasureUnit } from '../../core/models/measurement';
import type { MeasurementsBox } from '../../core/models/measurement_store';
import { DateTime } from '../../base/date_time';
import { consoleLog, type LogSink } from '../../base/log';
import { errorText, type Subscription } from '../../base/stream';
import type { ShowMessage } from '../../shell/message_bar';
import { ScreenController } from '../../shell/screen_controller';
import { saveReading, type SaveOutcome } from './save_reading';

/** The reading shown at a tap on Save, kept while its dialog is open: later readings do not change it. */
export interface ShownReading {
  readonly reading: LdmMeasurement;
  readonly takenAt: DateTime;
  readonly unit: MeasureUnit;
}

/** What the screen draws; a new object after every change. */
export interface MeasurementState {
  readonly lastMeasurement: LdmMeasurement | undefined;
  readonly lastAngle: LdmAngleData | undefined;
  readonly selectedMode: MeasureMode;
  readonly selectedUnit: MeasureUnit;
  readonly isContinuous: boolean;
  readonly errorCode: number | undefined;
  readonly angleEnabled: boolean;
}

export const initialMeasurementState: MeasurementState = Object.freeze({
  lastMeasurement: undefined,
  lastAngle: undefined,
  selectedMode: MeasureMode.single,
  selectedUnit: MeasureUnit.meters,
  isContinuous: false,
  errorCode: undefined,
  angleEnabled: false,
});

// Modes in which the meter's tilt is part of the result.
const ANGLE_MODES: ReadonlySet<MeasureMode> = new Set([
  MeasureMode.angleHeight,
  MeasureMode.triangleHeight,
  MeasureMode.triangleBase,
  MeasureMode.triangleAuxHeight,
  MeasureMode.heightTracking,
]);

export function isAngleMode(mode: MeasureMode): boolean {
  return ANGLE_MODES.has(mode);
}

export interface MeasurementDeps {
  service: BleService;
  /** The app's latest reading; only readings that arrive after `open` are taken. */
  measurements: LatestValue<LdmMeasurement>;
  mediumTap: () => void;
  lightTap: () => void;
  showMessage: ShowMessage;
  isShown: () => boolean;
  log?: LogSink;
  /** Where Save keeps a reading, looked up at the first save. */
  box?: () => Pick<MeasurementsBox, 'putAll' | 'containsKey'>;
  /** The unit the screen starts in; metres unless given. */
  defaultUnit?: MeasureUnit;
  /** The present time, read when a reading arrives. */
  now?: () => DateTime;
}

export class MeasurementController extends ScreenController<MeasurementState> {
  private _stopReadings: (() => void) | undefined;
  private _subscriptions: Subscription[] = [];
  // The mode switches and continuous toggles tapped so far, each run after the one before.
  private _meterSettings: Promise<void> = Promise.resolve();
  private readonly _log: LogSink;
  // When the reading shown arrived.
  private _readingTakenAt: DateTime | undefined;

  constructor(private readonly _deps: MeasurementDeps) {
    super({ ...initialMeasurementState, selectedUnit: _deps.defaultUnit ?? initialMeasurementState.selectedUnit });
    this._log = _deps.log ?? consoleLog;
  }

  /** Starts following the meter and asks it for its version, once. */
  open(): void {
    const { service, measurements } = this._deps;
    this._stopReadings = measurements.subscribe((latest) => {
      if (latest.status !== 'data') return;
      this._readingTakenAt = this._deps.now?.() ?? DateTime.now();
      this._update({ lastMeasurement: latest.value });
      this._deps.lightTap();
    });
    this._subscriptions = [
      service.errors.listen((code) => this._update({ errorCode: code })),
      service.angleData.listen((angle) => this._update({ lastAngle: angle })),
    ];
    if (service.connectedDeviceId !== undefined) {
      void this._requestDeviceInfo();
      return;
    }
    // Opened while the link is still on its way (the scanner comes here as soon as a connect
    // starts): the request goes once the meter is connected.
    const untilConnected = service.connectionState.listen((state) => {
      if (state !== BleConnectionState.connected) return;
      this._release(untilConnected);
      void this._requestDeviceInfo();
    });
    this._subscriptions.push(untilConnected);
  }

  /** The screen is gone: stops following the meter; commands still under way change nothing shown. */
  override close(): void {
    this._stopReadings?.();
    this._stopReadings = undefined;
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    subscriptions.forEach((subscription) => this._release(subscription));
    super.close();
  }

  private _release(subscription: Subscription): void {
    this._subscriptions = this._subscriptions.filter((held) => held !== subscription);
    subscription.cancel().catch((error: unknown) => this._log(`Measurement: releasing a stream failed: ${errorText(error)}`));
  }

  async _requestDeviceInfo(): Promise<void> {
    try {
      await this._deps.service.requestVersion();
    } catch (error) {
      // Without a meter there is nothing to tell the user; the title already says so.
      this._log(`Measurement: version request failed: ${errorText(error)}`);
    }
  }

  async _triggerMeasurement(): Promise<void> {
    this._deps.mediumTap();
    this._update({ errorCode: undefined });
    try {
      await this._deps.service.measure();
    } catch (error) {
      this._showError(`Measurement failed: ${errorText(error)}`);
    }
  }

  /** Flips continuous measuring from what the taps before it have left, once they are done. */
  _toggleContinuous(): Promise<void> {
    return this._afterEarlierTaps(async () => {
      const wasContinuous = this.snapshot.isContinuous;
      try {
        if (wasContinuous) await this._deps.service.stopContinuous();
        else await this._deps.service.startContinuous();
      } catch (error) {
        this._showError(`Failed to toggle continuous mode: ${errorText(error)}`);
        return;
      }
      this._update({ isContinuous: !wasContinuous });
    });
  }

  /** Sets the mode, and the tilt readings it needs, once the taps before it are done. */
  _switchMode(mode: MeasureMode): Promise<void> {
    return this._afterEarlierTaps(() => this._applyMode(mode));
  }

  private async _applyMode(mode: MeasureMode): Promise<void> {
    const { service } = this._deps;
    try {
      await service.setMode(mode);
      const angleMode = isAngleMode(mode);
      if (angleMode && !this.snapshot.angleEnabled) {
        await service.enableAngle();
        this._update({ angleEnabled: true });
      } else if (!angleMode && this.snapshot.angleEnabled) {
        await service.disableAngle();
        this._update({ angleEnabled: false, lastAngle: undefined });
      }
      this._update({ selectedMode: mode });
    } catch (error) {
      this._showError(`Failed to switch mode: ${errorText(error)}`);
    }
  }

  /** Only the display changes; the meter is not told. */
  _switchUnit(unit: MeasureUnit): void {
    this._update({ selectedUnit: unit });
  }

  /** The reading shown now, in the unit shown, or undefined while none is (none yet, or an error view). */
  shownReading(): ShownReading | undefined {
    const { lastMeasurement, errorCode, selectedUnit } = this.snapshot;
    if (lastMeasurement === undefined || errorCode !== undefined || this._readingTakenAt === undefined) return undefined;
    return { reading: lastMeasurement, takenAt: this._readingTakenAt, unit: selectedUnit };
  }

  /** Keeps `shown` in the history with the label typed; says what it kept, or why not. */
  save(shown: ShownReading, label: string): Promise<SaveOutcome> {
    const { box, showMessage, isShown } = this._deps;
    if (box === undefined) return Promise.reject(new Error('This screen has no history to save into'));
    return saveReading({ box: box(), ...shown, label, showMessage, isShown });
  }

  _showError(text: string): void {
    if (this._deps.isShown()) this._deps.showMessage('failure', text);
  }

  // Each operation catches its own failures, so one that fails does not stop the next.
  private _afterEarlierTaps(operation: () => Promise<void>): Promise<void> {
    const run = this._meterSettings.then(operation);
    this._meterSettings = run.catch((error: unknown) => this._log(`Measurement: a mode or continuous change failed: ${errorText(error)}`));
    return run;
  }
}
