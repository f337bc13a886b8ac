// A date-time with microsecond resolution. JavaScript's Date keeps whole milliseconds, so the
// instant is held as an exact millisecond count plus the microseconds below it (0-999); a
// single double could not hold every microsecond of Date's range (±8.64e18 µs > 2^53).

/** Date's range in milliseconds either side of the epoch. */
const MAX_MILLISECONDS = 8_640_000_000_000_000;
const MAX_MICROSECONDS = MAX_MILLISECONDS * 1000;

/** The same instant split at the millisecond: `microsecond` is 0-999 and counts forward. */
export interface DateTimeParts {
  readonly milliseconds: number;
  readonly microsecond: number;
}

function checkParts(parts: DateTimeParts): void {
  const { milliseconds, microsecond } = parts;
  if (
    !Number.isInteger(milliseconds) ||
    !Number.isInteger(microsecond) ||
    microsecond < 0 ||
    microsecond > 999 ||
    milliseconds < -MAX_MILLISECONDS ||
    milliseconds > MAX_MILLISECONDS ||
    (milliseconds === MAX_MILLISECONDS && microsecond !== 0)
  ) {
    throw new RangeError(`Date-time out of range: ${milliseconds} ms + ${microsecond} µs`);
  }
}

/** Splits an integer microsecond count; `%` is exact on doubles, so nothing is lost in range. */
function splitMicroseconds(microseconds: number): DateTimeParts {
  if (!Number.isInteger(microseconds) || Math.abs(microseconds) > MAX_MICROSECONDS) {
    throw new RangeError(`Invalid microseconds since epoch: ${microseconds}`);
  }
  let microsecond = microseconds % 1000;
  let milliseconds = (microseconds - microsecond) / 1000;
  if (microsecond < 0) {
    microsecond += 1000;
    milliseconds -= 1;
  }
  // -0 would make equal instants print or hash apart.
  return { milliseconds: milliseconds + 0, microsecond: microsecond + 0 };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Four digits for years 0-9999, else a sign and six digits (the ISO 8601 expanded form). */
function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function mixHash(hash: number, value: number): number {
  return (Math.imul(hash ^ value, 0x9e3779b1) + 0x7f4a7c15) | 0;
}

/** Hashes any integer of Date's range through its two 32-bit halves. */
function hashInteger(hash: number, value: number): number {
  const high = Math.floor(value / 0x1_0000_0000);
  const low = value - high * 0x1_0000_0000;
  return mixHash(mixHash(hash, high | 0), low | 0);
}

type Constructed<T> = new (
  microsecondsSinceEpoch: number,
  isUtc: boolean,
  parts?: DateTimeParts,
  checkedMilliseconds?: number,
) => T;

const MILLISECONDS_SPLIT = 2 ** 30;

/** A local or UTC date-time with microsecond resolution; calendar fields are local unless `isUtc`. */
export class DateTime {
  /** The last value `now()` gave, so that two calls within one millisecond never go backwards. */
  private static lastNow: DateTimeParts | undefined;

  readonly isUtc: boolean;
  // The whole milliseconds as two small integers, whole multiples of 2^30 and the rest: kept as
  // one number beyond 32 bits, an engine boxes it as a heap object of its own, one more for each
  // of the timestamps a box holds.
  private readonly millisecondsHigh: number;
  private readonly millisecondsLow: number;
  private readonly microsecondPart: number;

  /**
   * Throws a RangeError for a non-integer count or one beyond ±8.64e18 µs. `parts`, when given,
   * is the same instant split exactly and takes precedence; the factories pass it so that far
   * instants keep every millisecond. `checkedMilliseconds`, when given, is a whole millisecond
   * count already checked to be in range, and the instant (the other arguments are then unused).
   */
  protected constructor(
    microsecondsSinceEpoch: number,
    isUtc: boolean,
    parts?: DateTimeParts,
    checkedMilliseconds?: number,
  ) {
    if (checkedMilliseconds !== undefined) {
      // Every record read from a box comes this way: no parts object, no second check.
      const high = Math.floor(checkedMilliseconds / MILLISECONDS_SPLIT);
      this.millisecondsHigh = high | 0;
      this.millisecondsLow = (checkedMilliseconds - high * MILLISECONDS_SPLIT) | 0;
      this.microsecondPart = 0;
      this.isUtc = isUtc;
      return;
    }
    const exact = parts ?? splitMicroseconds(microsecondsSinceEpoch);
    checkParts(exact);
    const high = Math.floor(exact.milliseconds / MILLISECONDS_SPLIT);
    this.millisecondsHigh = high | 0;
    this.millisecondsLow = (exact.milliseconds - high * MILLISECONDS_SPLIT) | 0;
    this.microsecondPart = exact.microsecond;
    this.isUtc = isUtc;
  }

  private static create<T extends DateTime>(target: { prototype: T }, parts: DateTimeParts, isUtc: boolean): T {
    checkParts(parts);
    return DateTime.construct(target, parts, isUtc);
  }

  /** For parts that are valid by construction; the constructor checks them all the same. */
  private static construct<T extends DateTime>(target: { prototype: T }, parts: DateTimeParts, isUtc: boolean): T {
    // A subclass's static call constructs the subclass; its constructor is protected like ours.
    const ctor = target as unknown as Constructed<T>;
    return new ctor(parts.milliseconds * 1000 + parts.microsecond, isUtc, parts);
  }

  /**
   * The current local time. Its millisecond is `Date.now()`'s (so fake clocks pin it); the
   * microseconds below come from the high-resolution clock where there is one.
   */
  static now<T extends DateTime>(this: { prototype: T }): T {
    const milliseconds = Date.now();
    let microsecond = 0;
    const clock = globalThis.performance;
    if (clock !== undefined && typeof clock.now === 'function') {
      const origin = Number.isFinite(clock.timeOrigin) ? clock.timeOrigin : 0;
      const precise = origin + clock.now();
      if (Number.isFinite(precise)) {
        microsecond = Math.min(999, Math.max(0, Math.floor((precise - Math.floor(precise)) * 1000)));
      }
    }
    // The two clocks tick their milliseconds apart, so the fraction can fall back within one
    // millisecond; hold it there. A wall clock that is set back is followed.
    const last = DateTime.lastNow;
    if (last !== undefined && last.milliseconds === milliseconds && microsecond < last.microsecond) {
      microsecond = last.microsecond;
    }
    const parts = { milliseconds, microsecond };
    DateTime.lastNow = parts;
    return DateTime.create(this, parts, false);
  }

  /** Throws a RangeError for a non-integer count or one beyond ±8.64e15 ms. */
  static fromMillisecondsSinceEpoch<T extends DateTime>(
    this: { prototype: T },
    milliseconds: number,
    options?: { isUtc?: boolean },
  ): T {
    if (!Number.isInteger(milliseconds) || Math.abs(milliseconds) > MAX_MILLISECONDS) {
      throw new RangeError(`Invalid milliseconds since epoch: ${milliseconds}`);
    }
    // Whole milliseconds within Date's range are a valid instant as they are; `+ 0` turns -0 into 0.
    const ctor = this as unknown as Constructed<T>;
    return new ctor(0, options?.isUtc ?? false, undefined, milliseconds + 0);
  }

  /** Throws a RangeError for a non-integer count or one beyond ±8.64e18 µs. */
  static fromMicrosecondsSinceEpoch<T extends DateTime>(
    this: { prototype: T },
    microseconds: number,
    options?: { isUtc?: boolean },
  ): T {
    return DateTime.create(this, splitMicroseconds(microseconds), options?.isUtc ?? false);
  }

  /**
   * Microseconds since the epoch; beyond ±2^53 the nearest double (the parts stay exact). Derived
   * on each read rather than kept: a box holds one timestamp per record, and a stored double
   * of this size is one more heap object each.
   */
  get microsecondsSinceEpoch(): number {
    return this.wholeMilliseconds * 1000 + this.microsecondPart;
  }

  /** Whole milliseconds, rounded toward negative infinity. */
  get millisecondsSinceEpoch(): number {
    return this.wholeMilliseconds;
  }

  private get wholeMilliseconds(): number {
    return this.millisecondsHigh * MILLISECONDS_SPLIT + this.millisecondsLow;
  }

  private get date(): Date {
    return new Date(this.wholeMilliseconds);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }

  /** 1-12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  /** 0-999, below the millisecond. */
  get microsecond(): number {
    return this.microsecondPart;
  }

  /**
   * The instant `duration` earlier, in the same class and with the same `isUtc`; the duration is
   * taken to whole microseconds. Throws a RangeError when the result leaves Date's range.
   */
  subtract(duration: { seconds: number }): this {
    const delta = Math.round(duration.seconds * 1_000_000);
    if (!Number.isSafeInteger(delta)) {
      throw new RangeError(`Invalid duration: ${duration.seconds} s`);
    }
    const split = splitMicroseconds(delta);
    let milliseconds = this.wholeMilliseconds - split.milliseconds;
    let microsecond = this.microsecondPart - split.microsecond;
    if (microsecond < 0) {
      microsecond += 1000;
      milliseconds -= 1;
    }
    const target = this.constructor as { prototype: DateTime };
    return DateTime.create(target, { milliseconds, microsecond }, this.isUtc) as this;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.wholeMilliseconds === other.wholeMilliseconds && this.microsecondPart === other.microsecondPart;
  }

  /** Same instant and same `isUtc`. */
  equals(other: unknown): boolean {
    return other instanceof DateTime && this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  hashCode(): number {
    const hash = hashInteger(0x2545f491, this.wholeMilliseconds);
    return mixHash(mixHash(hash, this.microsecondPart), this.isUtc ? 1 : 0);
  }

  /**
   * YYYY-MM-DDTHH:MM:SS.mmm in local time (UTC when `isUtc`), three more digits only when the
   * microseconds are not zero, and "Z" only for UTC.
   */
  toIso8601String(): string {
    const micros = this.microsecondPart === 0 ? '' : pad(this.microsecondPart, 3);
    return (
      `${formatYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micros}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}
