// Timers on a clock that moves only when told, so a link session of minutes runs at once and
// in the same order on every engine. Promise jobs still run for real between two timers.

type Callback = () => void;

interface Timer {
  id: number;
  at: number;
  seq: number;
  run: Callback;
  periodMs: number | undefined;
}

const realSetTimeout = globalThis.setTimeout;

/** Lets every queued promise job run. */
function settle(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

export class VirtualClock {
  private _now = 0;
  private _seq = 0;
  private _nextId = 1;
  private readonly _timers = new Map<number, Timer>();

  get now(): number {
    return this._now;
  }

  /** Replaces the global timers and Date.now until the returned function is called. */
  install(epochMs: number): () => void {
    const saved = {
      setTimeout: globalThis.setTimeout,
      clearTimeout: globalThis.clearTimeout,
      setInterval: globalThis.setInterval,
      clearInterval: globalThis.clearInterval,
      now: Date.now,
    };
    const g = globalThis as unknown as Record<string, unknown>;
    g.setTimeout = (run: Callback, ms = 0) => this._add(run, ms, undefined);
    g.setInterval = (run: Callback, ms = 0) => this._add(run, ms, Math.max(1, ms));
    g.clearTimeout = g.clearInterval = (id: number | undefined) => {
      if (id !== undefined) this._timers.delete(id);
    };
    Date.now = () => epochMs + this._now;
    return () => {
      Object.assign(globalThis, { setTimeout: saved.setTimeout, clearTimeout: saved.clearTimeout, setInterval: saved.setInterval, clearInterval: saved.clearInterval });
      Date.now = saved.now;
    };
  }

  /** Moves the clock by `ms`, running each timer that falls due, in order, with promise jobs between. */
  async advance(ms: number): Promise<void> {
    const until = this._now + ms;
    await settle();
    for (;;) {
      const next = this._due(until);
      if (next === undefined) break;
      this._now = next.at;
      if (next.periodMs === undefined) this._timers.delete(next.id);
      else next.at += next.periodMs;
      next.run();
      await settle();
    }
    this._now = until;
    await settle();
  }

  private _add(run: Callback, ms: number, periodMs: number | undefined): number {
    const id = this._nextId++;
    this._timers.set(id, { id, at: this._now + Math.max(0, ms), seq: this._seq++, run, periodMs });
    return id;
  }

  private _due(until: number): Timer | undefined {
    let first: Timer | undefined;
    for (const timer of this._timers.values()) {
      if (timer.at > until) continue;
      if (first === undefined || timer.at < first.at || (timer.at === first.at && timer.seq < first.seq)) first = timer;
    }
    return first;
  }
}
