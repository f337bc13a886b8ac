// Simulated peripherals: plain advertisers and laser distance meters that speak the meter's
// byte protocol. Everything happens on timers, so under Jest's fake timers and a fixed seed
// a run repeats exactly.

import type { ConnectionUpdate, DiscoveredService, ScanReport } from '../core/ble/ble_client';
import {
  LDM_INDICATE_CHARACTERISTIC_UUID,
  LDM_LEAD_BYTE,
  LDM_NOTIFY_CHARACTERISTIC_UUID,
  LDM_SERVICE_UUID,
  LDM_WRITE_CHARACTERISTIC_UUID,
  LdmCommand,
  SWITCH_MODE_HEAD,
} from '../core/ble/ldm_protocol';
import { DatumPoint, MeasureMode, MeasureUnit } from '../core/models/measurement';
import type { CharacteristicSink } from '../core/ble/characteristic_stream';
import type { StreamSink } from '../base/stream';
import {
  ackContinuousFrame,
  angleFrame,
  errorFrame,
  historyFrame,
  macFrame,
  measurementFrame,
  statusFrame,
  versionFrame,
  type VersionFields,
} from './meter_frames';
import type { SeededRandom } from './seeded_random';

/** Delays of the simulated radio and meter, in milliseconds. */
export interface SimulatorTiming {
  /** Between two advertisement reports of one device while a scan runs. */
  advertiseIntervalMs: number;
  /** From a connection request to the link being up (retried at this pace while the meter is unreachable). */
  connectDelayMs: number;
  /** Answer time of service discovery. */
  discoveryDelayMs: number;
  /** From a subscription to a characteristic to its values flowing (the meter told to send them). */
  subscribeDelayMs: number;
  /** From a write to its acceptance by the client. */
  writeLatencyMs: number;
  /** From an accepted command to its answer. */
  answerDelayMs: number;
  /** From an accepted measure command to the reading. */
  measureDelayMs: number;
  /** Between two history record frames. */
  historySpacingMs: number;
  /** Between two frames of continuous measuring. */
  continuousIntervalMs: number;
  /** Between two tilt frames. */
  angleIntervalMs: number;
}

export const DEFAULT_TIMING: Readonly<SimulatorTiming> = Object.freeze({
  advertiseIntervalMs: 300,
  connectDelayMs: 700,
  discoveryDelayMs: 150,
  subscribeDelayMs: 30,
  writeLatencyMs: 10,
  answerDelayMs: 40,
  measureDelayMs: 250,
  historySpacingMs: 60,
  continuousIntervalMs: 250,
  angleIntervalMs: 200,
});

/** What peripherals share with the client that hosts them. */
export interface SimulatorEnvironment {
  readonly random: SeededRandom;
  readonly timing: SimulatorTiming;
}

type Timer = ReturnType<typeof setTimeout>;

export interface SimulatedDeviceConfig {
  /** The client's id of the device; meters use a MAC-style id such as "C4:7F:0E:00:00:01". */
  id: string;
  /** The advertised name; empty for a device that advertises none. */
  name: string;
  /** Mean signal strength in dBm; reports vary around it. */
  rssi?: number;
  /** How far (dBm) a report may stray from the mean either way; 0 gives a steady signal. */
  rssiJitter?: number;
}

const RSSI_JITTER_DBM = 4;

/** A device that only advertises. Connecting to it is refused. */
export class SimulatedDevice {
  readonly id: string;
  readonly name: string;
  protected readonly env: SimulatorEnvironment;
  private baseRssi: number;
  private readonly rssiJitter: number;
  private inRange = true;

  constructor(config: SimulatedDeviceConfig, env: SimulatorEnvironment) {
    this.id = config.id;
    this.name = config.name;
    this.baseRssi = config.rssi ?? -65;
    this.rssiJitter = config.rssiJitter ?? RSSI_JITTER_DBM;
    this.env = env;
  }

  get isInRange(): boolean {
    return this.inRange;
  }

  /** Whether a running scan reports this device. */
  get isAdvertising(): boolean {
    return this.inRange;
  }

  /** Out of range the device is neither seen nor reachable; a meter also loses its link. */
  setInRange(inRange: boolean): void {
    this.inRange = inRange;
  }

  setRssi(dbm: number): void {
    this.baseRssi = dbm;
  }

  /** One advertisement report, with the signal strength varying from report to report. */
  advertisement(): ScanReport {
    const rssi = this.baseRssi + this.env.random.int(-this.rssiJitter, this.rssiJitter);
    return { id: this.id, name: this.name, rssi };
  }

  /** Starts a connection attempt that reports on `updates`; returns its cancellation. */
  connect(updates: StreamSink<ConnectionUpdate>, _timeoutMs: number): () => void {
    const started = setTimeout(() => updates.add({ deviceId: this.id, state: 'connecting' }), 0);
    const refused = setTimeout(() => {
      updates.add({
        deviceId: this.id,
        state: 'disconnected',
        failure: new Error(`Device ${this.id} does not accept connections`),
      });
      updates.close();
    }, this.env.timing.connectDelayMs);
    return () => {
      clearTimeout(started);
      clearTimeout(refused);
    };
  }

  discoverServices(): Promise<DiscoveredService[]> {
    return Promise.reject(notConnected(this.id));
  }

  write(_serviceUuid: string, _characteristicUuid: string, _value: Uint8Array): Promise<void> {
    return Promise.reject(notConnected(this.id));
  }

  /** Attaches a notification or indication listener; returns its release. */
  subscribe(_serviceUuid: string, _characteristicUuid: string, values: CharacteristicSink): () => void {
    values.addError(notConnected(this.id));
    values.close();
    return () => undefined;
  }
}

function notConnected(deviceId: string): Error {
  return new Error(`Device ${deviceId} is not connected`);
}

export interface SimulatedHistoryRecord {
  distanceMm: number;
  mode?: MeasureMode;
  unit?: MeasureUnit;
}

export interface SimulatedMeterConfig extends SimulatedDeviceConfig {
  /** Twelve hex digits, with or without colons; defaults to the id. */
  mac?: string;
  version?: VersionFields;
  /** Distance of the target from the meter's front edge, in millimetres. */
  distanceMm?: number;
  history?: readonly SimulatedHistoryRecord[];
}

/** How a refused connection shows: a "disconnected" update with a failure, or an error on the stream. */
export type RefusalKind = 'disconnect' | 'error';

export interface ReceivedWrite {
  /** `Date.now()` when the write reached the meter (fake under Jest's modern timers). */
  atMs: number;
  characteristicUuid: string;
  bytes: Uint8Array;
}

const GENERIC_ACCESS_UUID = '00001800-0000-1000-8000-00805f9b34fb';
const GENERIC_ATTRIBUTE_UUID = '00001801-0000-1000-8000-00805f9b34fb';
const DEVICE_INFORMATION_UUID = '0000180a-0000-1000-8000-00805f9b34fb';
const METER_SERVICES: readonly string[] = [
  GENERIC_ACCESS_UUID,
  GENERIC_ATTRIBUTE_UUID,
  DEVICE_INFORMATION_UUID,
  LDM_SERVICE_UUID,
];

// How far each reference point lies behind the front edge: rear is the housing's length.
const DATUM_OFFSET_MM = new Map<DatumPoint, number>([
  [DatumPoint.front, 0],
  [DatumPoint.tripod, 42],
  [DatumPoint.rear, 118],
]);

// Modes whose readings carry the two auxiliary lengths (sides of an area, volume or triangle).
const MODES_WITH_SIDES = new Set<MeasureMode>([
  MeasureMode.area,
  MeasureMode.volume,
  MeasureMode.triangleHeight,
  MeasureMode.triangleBase,
  MeasureMode.triangleAuxHeight,
]);

const MIN_DISTANCE_MM = 50;
const MAX_TILT_TENTHS = 900;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

function hasValidChecksum(frame: Uint8Array): boolean {
  return frame.length >= 3 && frame[0] === LDM_LEAD_BYTE && sameBytes(frame, LdmCommand.build([...frame.subarray(1, -1)]));
}

/** One established link: its connection stream, the characteristic listeners and every pending timer. */
class Link {
  readonly notify = new Set<StreamSink<Uint8Array>>();
  readonly indicate = new Set<StreamSink<Uint8Array>>();
  // Subscribed, but the meter has not been told to send to them yet.
  readonly arming = new Set<StreamSink<Uint8Array>>();
  readonly timers = new Set<Timer>();
  readonly pendingWrites = new Set<(error: Error) => void>();
  continuousTimer: ReturnType<typeof setInterval> | undefined;
  angleTimer: ReturnType<typeof setInterval> | undefined;

  constructor(readonly updates: StreamSink<ConnectionUpdate>) {}

  after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  stopContinuous(): void {
    if (this.continuousTimer !== undefined) clearInterval(this.continuousTimer);
    this.continuousTimer = undefined;
  }

  stopAngle(): void {
    if (this.angleTimer !== undefined) clearInterval(this.angleTimer);
    this.angleTimer = undefined;
  }

  close(deviceId: string): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.stopContinuous();
    this.stopAngle();
    this.pendingWrites.forEach((reject) => reject(new Error(`Device ${deviceId} disconnected`)));
    this.pendingWrites.clear();
    this.notify.forEach((sink) => sink.close());
    this.indicate.forEach((sink) => sink.close());
    this.notify.clear();
    this.indicate.clear();
    this.arming.clear();
  }
}

/**
 * A meter: advertises while in range and free, accepts one link at a time, answers every
 * command on ae02 and reports errors on ae05. The control methods (`sendError`, `dropLink`,
 * `setInRange`, `refuseConnections`, `setSilent`, `setHistory`, ...) are for tests and the
 * demo panel.
 */
export class SimulatedMeter extends SimulatedDevice {
  readonly mac: string;
  readonly version: VersionFields;
  /** Every write that reached the meter, in order. */
  readonly received: ReceivedWrite[] = [];

  private link: Link | undefined;
  private silent = false;
  private refusal: RefusalKind | undefined;
  private discoveryFails = false;
  private history: SimulatedHistoryRecord[];
  private currentMode = MeasureMode.single;
  private currentDatum = DatumPoint.rear;
  private currentUnit = MeasureUnit.meters;
  private targetMm: number;
  private widthMm: number;
  private lengthMm: number;
  private negative = false;
  private pitchTenths = 0;
  private rollTenths = 0;
  private sequence = 0;
  private readingCount = 0;

  constructor(config: SimulatedMeterConfig, env: SimulatorEnvironment) {
    super(config, env);
    this.mac = (config.mac ?? config.id).replace(/:/g, '').toUpperCase();
    this.version = config.version ?? { bootloaderVersion: '1.0.2', firmwareVersion: '2.3.1', model: 'LDM-70' };
    this.history = [...(config.history ?? [])];
    this.targetMm = config.distanceMm ?? env.random.int(800, 6000);
    this.widthMm = env.random.int(1500, 4500);
    this.lengthMm = env.random.int(2000, 6000);
    this.pitchTenths = env.random.int(-30, 30);
    this.rollTenths = env.random.int(-30, 30);
  }

  // ---- state, for tests and the demo panel

  get isConnected(): boolean {
    return this.link !== undefined;
  }

  get isSilent(): boolean {
    return this.silent;
  }

  get isContinuous(): boolean {
    return this.link?.continuousTimer !== undefined;
  }

  get isAngleEnabled(): boolean {
    return this.link?.angleTimer !== undefined;
  }

  get mode(): MeasureMode {
    return this.currentMode;
  }

  get datum(): DatumPoint {
    return this.currentDatum;
  }

  get unit(): MeasureUnit {
    return this.currentUnit;
  }

  /** How many readings the meter has sent, single and continuous. */
  get readingsSent(): number {
    return this.readingCount;
  }

  get storedHistory(): readonly SimulatedHistoryRecord[] {
    return [...this.history];
  }

  /** The distance the next reading starts from, from the current reference point. */
  get distanceMm(): number {
    return this.targetMm + (DATUM_OFFSET_MM.get(this.currentDatum) ?? 0);
  }

  override get isAdvertising(): boolean {
    return this.isInRange && !this.silent && this.link === undefined;
  }

  // ---- controls

  /** Sends the meter's error code (0..255) by indication. */
  sendError(code: number): void {
    this.indicate(errorFrame(code));
  }

  /** Sends raw bytes on the notify characteristic (ae02), to every listener. */
  notify(frame: Uint8Array): void {
    this.transmit('notify', frame);
  }

  /** Sends raw bytes on the indicate characteristic (ae05), to every listener. */
  indicate(frame: Uint8Array): void {
    this.transmit('indicate', frame);
  }

  /** Loses the link as if the radio had failed: a "disconnected" update with a failure. */
  dropLink(): void {
    const link = this.link;
    if (link === undefined) return;
    this.endLink(link, new Error(`Link to ${this.id} lost (supervision timeout)`));
  }

  override setInRange(inRange: boolean): void {
    super.setInRange(inRange);
    if (!inRange) this.dropLink();
  }

  /** A refusing meter turns every later connection attempt down after the connect delay. */
  refuseConnections(refuse: boolean, kind: RefusalKind = 'disconnect'): void {
    this.refusal = refuse ? kind : undefined;
  }

  /** A silent meter neither advertises nor answers nor sends anything; an existing link stays up. */
  setSilent(silent: boolean): void {
    this.silent = silent;
  }

  failServiceDiscovery(fail: boolean): void {
    this.discoveryFails = fail;
  }

  /** Replaces the meter's memory; lengths are 0..65535 mm. */
  setHistory(records: readonly SimulatedHistoryRecord[]): void {
    records.forEach((record) => {
      if (!Number.isInteger(record.distanceMm) || record.distanceMm < 0 || record.distanceMm > 0xffff) {
        throw new RangeError(`History distance ${record.distanceMm} is not an integer 0..65535`);
      }
    });
    this.history = [...records];
  }

  /** Points the meter at a target this far (mm) from its front edge; negative for height modes. */
  setTarget(distanceMm: number, isNegative = false): void {
    this.targetMm = Math.max(0, Math.round(distanceMm));
    this.negative = isNegative;
  }

  /** Tilt in degrees, 0.1 degree resolution. */
  setTilt(pitch: number, roll: number): void {
    this.pitchTenths = Math.round(pitch * 10);
    this.rollTenths = Math.round(roll * 10);
  }

  /** The same as pressing the meter's own buttons. */
  setMode(mode: MeasureMode): void {
    this.currentMode = mode;
  }

  setDatum(datum: DatumPoint): void {
    this.currentDatum = datum;
  }

  setUnit(unit: MeasureUnit): void {
    this.currentUnit = unit;
  }

  // ---- the radio side, called by the client

  override connect(updates: StreamSink<ConnectionUpdate>, timeoutMs: number): () => void {
    let attempt: Timer | undefined;
    let deadline: Timer | undefined;
    let link: Link | undefined;
    // The radio reports the attempt from its own event, never inside the connect call.
    let started: Timer | undefined = setTimeout(() => {
      started = undefined;
      updates.add({ deviceId: this.id, state: 'connecting' });
    }, 0);

    const stopTimers = (): void => {
      if (started !== undefined) clearTimeout(started);
      if (attempt !== undefined) clearTimeout(attempt);
      if (deadline !== undefined) clearTimeout(deadline);
      started = undefined;
      attempt = undefined;
      deadline = undefined;
    };

    const tryNow = (): void => {
      attempt = undefined;
      // An unreachable meter is tried again until the deadline, as a radio keeps listening.
      if (!this.isInRange || this.silent) {
        attempt = setTimeout(tryNow, this.env.timing.connectDelayMs);
        return;
      }
      stopTimers();
      if (this.refusal !== undefined) {
        const failure = new Error(`Connection refused by ${this.id}`);
        if (this.refusal === 'error') updates.addError(failure);
        else updates.add({ deviceId: this.id, state: 'disconnected', failure });
        updates.close();
        return;
      }
      // A meter holds one link: a newer connection takes it over.
      if (this.link !== undefined) this.endLink(this.link, new Error(`Link to ${this.id} taken over`));
      link = new Link(updates);
      this.link = link;
      updates.add({ deviceId: this.id, state: 'connected' });
    };

    attempt = setTimeout(tryNow, this.env.timing.connectDelayMs);
    if (timeoutMs > 0) {
      deadline = setTimeout(() => {
        stopTimers();
        updates.add({
          deviceId: this.id,
          state: 'disconnected',
          failure: new Error(`Connection to ${this.id} timed out after ${timeoutMs} ms`),
        });
        updates.close();
      }, timeoutMs);
    }

    return () => {
      stopTimers();
      if (link !== undefined && this.link === link) {
        this.link = undefined;
        link.close(this.id);
      }
    };
  }

  override discoverServices(): Promise<DiscoveredService[]> {
    const link = this.link;
    if (link === undefined) return Promise.reject(notConnected(this.id));
    return new Promise((resolve, reject) => {
      link.pendingWrites.add(reject);
      link.after(this.env.timing.discoveryDelayMs, () => {
        link.pendingWrites.delete(reject);
        if (this.discoveryFails) reject(new Error(`Service discovery failed on ${this.id}`));
        else resolve(METER_SERVICES.map((uuid) => ({ uuid })));
      });
    });
  }

  override write(serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void> {
    const link = this.link;
    if (link === undefined) return Promise.reject(notConnected(this.id));
    if (serviceUuid !== LDM_SERVICE_UUID || characteristicUuid !== LDM_WRITE_CHARACTERISTIC_UUID) {
      return Promise.reject(
        new Error(`Characteristic ${characteristicUuid} of service ${serviceUuid} not found on ${this.id}`),
      );
    }
    const bytes = Uint8Array.from(value);
    this.received.push({ atMs: Date.now(), characteristicUuid, bytes });
    return new Promise((resolve, reject) => {
      link.pendingWrites.add(reject);
      link.after(this.env.timing.writeLatencyMs, () => {
        link.pendingWrites.delete(reject);
        resolve();
        if (!this.silent) this.handleCommand(link, bytes);
      });
    });
  }

  override subscribe(serviceUuid: string, characteristicUuid: string, values: CharacteristicSink): () => void {
    const link = this.link;
    const fail = (error: Error): (() => void) => {
      values.addError(error);
      values.close();
      return () => undefined;
    };
    if (link === undefined) return fail(notConnected(this.id));
    let listeners: Set<StreamSink<Uint8Array>>;
    if (serviceUuid === LDM_SERVICE_UUID && characteristicUuid === LDM_NOTIFY_CHARACTERISTIC_UUID) {
      listeners = link.notify;
    } else if (serviceUuid === LDM_SERVICE_UUID && characteristicUuid === LDM_INDICATE_CHARACTERISTIC_UUID) {
      listeners = link.indicate;
    } else if (serviceUuid === LDM_SERVICE_UUID && characteristicUuid === LDM_WRITE_CHARACTERISTIC_UUID) {
      return fail(new Error(`Characteristic ${characteristicUuid} does not notify or indicate`));
    } else {
      return fail(new Error(`Characteristic ${characteristicUuid} of service ${serviceUuid} not found on ${this.id}`));
    }
    listeners.add(values);
    link.arming.add(values);
    link.after(this.env.timing.subscribeDelayMs, () => {
      if (!link.arming.delete(values)) return;
      values.live();
    });
    return () => {
      listeners.delete(values);
      link.arming.delete(values);
    };
  }

  // ---- the meter's behaviour

  // The central hears of the lost link before its characteristic streams end.
  private endLink(link: Link, failure: Error): void {
    this.link = undefined;
    link.updates.add({ deviceId: this.id, state: 'disconnected', failure });
    link.updates.close();
    link.close(this.id);
  }

  private transmit(channel: 'notify' | 'indicate', frame: Uint8Array): void {
    const link = this.link;
    if (link === undefined || this.silent) return;
    // Each listener gets its own copy, as each notification arrives in a fresh buffer.
    link[channel].forEach((sink) => {
      if (!link.arming.has(sink)) sink.add(Uint8Array.from(frame));
    });
  }

  private handleCommand(link: Link, frame: Uint8Array): void {
    const { answerDelayMs, measureDelayMs, historySpacingMs } = this.env.timing;
    if (!hasValidChecksum(frame)) return;
    if (sameBytes(frame, LdmCommand.getVersion)) {
      link.after(answerDelayMs, () => this.notify(versionFrame(this.version)));
    } else if (sameBytes(frame, LdmCommand.getMac)) {
      link.after(answerDelayMs, () => this.notify(macFrame(this.mac)));
    } else if (sameBytes(frame, LdmCommand.getHistory)) {
      this.history.forEach((record, position) => {
        link.after(answerDelayMs + position * historySpacingMs, () => this.notify(this.historyRecordFrame(record, position)));
      });
    } else if (sameBytes(frame, LdmCommand.measure)) {
      link.after(measureDelayMs, () => this.notify(this.reading(false)));
    } else if (sameBytes(frame, LdmCommand.startContinuous)) {
      this.startContinuous(link);
    } else if (sameBytes(frame, LdmCommand.stopContinuous)) {
      link.stopContinuous();
      link.after(answerDelayMs, () => this.notify(ackContinuousFrame(false)));
    } else if (sameBytes(frame, LdmCommand.enableAngle)) {
      this.startAngle(link);
    } else if (sameBytes(frame, LdmCommand.disableAngle)) {
      link.stopAngle();
    } else if (frame.length === 5 && frame[1] === SWITCH_MODE_HEAD[0] && frame[2] === SWITCH_MODE_HEAD[1]) {
      this.switchTo(frame[3]);
      link.after(answerDelayMs, () => this.notify(statusFrame(frame[3])));
    }
    // Any other well-formed frame is not a command of this meter and goes unanswered.
  }

  // The mode switch and the reference switch share one frame shape: a code that names a
  // mode switches the mode, and only the rear reference (0) is no mode code.
  private switchTo(code: number): void {
    const mode = MeasureMode.fromCode(code);
    if (mode !== undefined) {
      this.currentMode = mode;
    } else if (code === DatumPoint.rear.code) {
      this.currentDatum = DatumPoint.rear;
    }
  }

  private startContinuous(link: Link): void {
    const { answerDelayMs, continuousIntervalMs } = this.env.timing;
    link.after(answerDelayMs, () => this.notify(ackContinuousFrame(true)));
    if (link.continuousTimer !== undefined) return;
    link.continuousTimer = setInterval(() => this.notify(this.reading(true)), continuousIntervalMs);
  }

  private startAngle(link: Link): void {
    if (link.angleTimer !== undefined) return;
    link.angleTimer = setInterval(() => {
      const random = this.env.random;
      this.pitchTenths = clamp(this.pitchTenths + random.int(-3, 3), -MAX_TILT_TENTHS, MAX_TILT_TENTHS);
      this.rollTenths = clamp(this.rollTenths + random.int(-3, 3), -MAX_TILT_TENTHS, MAX_TILT_TENTHS);
      this.notify(angleFrame(this.pitchTenths, this.rollTenths));
    }, this.env.timing.angleIntervalMs);
  }

  /** The next reading: the target drifts by a few millimetres from one reading to the next. */
  private reading(continuous: boolean): Uint8Array {
    const random = this.env.random;
    this.targetMm = Math.max(MIN_DISTANCE_MM, this.targetMm + random.int(-3, 3));
    const sides = MODES_WITH_SIDES.has(this.currentMode);
    if (sides) {
      this.widthMm = Math.max(MIN_DISTANCE_MM, this.widthMm + random.int(-2, 2));
      this.lengthMm = Math.max(MIN_DISTANCE_MM, this.lengthMm + random.int(-2, 2));
    }
    this.sequence = (this.sequence + 1) & 0xff;
    this.readingCount++;
    return measurementFrame(
      {
        distanceMm: this.distanceMm,
        widthMm: sides ? this.widthMm : 0,
        lengthMm: sides ? this.lengthMm : 0,
        modeCode: this.currentMode.code,
        unitCode: this.currentUnit.code,
        isNegative: this.negative,
        sequence: this.sequence,
      },
      continuous,
    );
  }

  private historyRecordFrame(record: SimulatedHistoryRecord, position: number): Uint8Array {
    return historyFrame({
      distanceMm: record.distanceMm,
      modeCode: (record.mode ?? MeasureMode.single).code,
      unitCode: (record.unit ?? MeasureUnit.meters).code,
      number: position + 1,
    });
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
