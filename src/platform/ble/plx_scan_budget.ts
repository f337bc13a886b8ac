// Android lets an app start at most 5 Bluetooth LE scans in 30 s; a further start is accepted
// but finds nothing for a while, and says so nowhere. The budget remembers when scans were
// started and tells how long the next start has to wait.

/** Starts allowed within one window. */
export const SCAN_STARTS_PER_WINDOW = 5;
// 30 s, plus a second for the time a call takes to reach the radio: a start recorded here a
// little before it happened must not let a later one in early.
export const SCAN_WINDOW_MS = 31_000;

export class PlxScanBudget {
  private readonly starts: number[] = [];

  constructor(
    private readonly limit = SCAN_STARTS_PER_WINDOW,
    private readonly windowMs = SCAN_WINDOW_MS,
  ) {}

  /** Milliseconds from `now` until a start is allowed; 0 when one is allowed at once. */
  delayAt(now: number): number {
    this.forget(now);
    if (this.starts.length < this.limit) return 0;
    return this.starts[this.starts.length - this.limit] + this.windowMs - now;
  }

  /** Counts a start made at `now`. */
  record(now: number): void {
    this.starts.push(now);
  }

  private forget(now: number): void {
    // A start that lies ahead of `now` means the clock was set back; keeping it could hold
    // scans off for as long as the clock jumped.
    const recent = this.starts.filter((start) => start <= now && now - start < this.windowMs);
    // Only the last `limit` starts can hold the next one back.
    this.starts.splice(0, this.starts.length, ...recent.slice(-this.limit));
  }
}
