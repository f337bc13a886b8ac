// Asynchronous event streams for the services: a broadcast controller, cold streams made
// from a listen callback, and an inactivity limit.
//
// Every event is handed over in its own `Promise.resolve().then(...)` job. Jobs run in the
// order they were queued, so events reach listeners in publication order across all
// streams, always after the publishing code has returned. Jest's modern fake timers fake
// `queueMicrotask`, `setImmediate` and `process.nextTick`, but not promise jobs, so
// delivery does not depend on timers being advanced.

import { consoleLog, type LogSink } from './log';
import { StateError } from './state_error';

/** A listen() call's handle; the Bluetooth client's streams hand out the same. */
export interface BleSubscription {
  /** Stops delivery; for a scan this stops the scan, for a connection it disconnects. */
  cancel(): Promise<void>;
}

export interface BleStreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface BleStream<T> {
  listen(onData: (value: T) => void, handlers?: BleStreamHandlers): BleSubscription;
}

export type Subscription = BleSubscription;
export type Stream<T> = BleStream<T>;
export type StreamHandlers = BleStreamHandlers;

/** What a cold stream's producer writes to; everything after `close()` is dropped. */
export interface StreamSink<T> {
  add(value: T): void;
  addError(error: unknown): void;
  close(): void;
}

export interface StreamOptions {
  /** Where failures of listeners, and errors that nobody listens for, are reported. */
  log?: LogSink;
}

/** Raised by `withInactivityLimit` when no event came within the limit. */
export class TimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`No stream event within ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** The text form of any thrown value, for log lines. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function schedule(job: () => void): void {
  void Promise.resolve().then(job);
}

/** One listen() call: its callbacks, and whether it may still receive anything. */
class Listener<T> {
  active = true;

  constructor(
    private readonly onData: (value: T) => void,
    private readonly handlers: StreamHandlers,
    private readonly log: LogSink,
  ) {}

  deliverData(value: T): void {
    if (!this.active) return;
    this.guard(() => this.onData(value));
  }

  deliverError(error: unknown): void {
    if (!this.active) return;
    const onError = this.handlers.onError;
    if (onError === undefined) {
      this.log(`Unhandled stream error: ${errorText(error)}`);
      return;
    }
    this.guard(() => onError(error));
  }

  deliverDone(): void {
    if (!this.active) return;
    this.active = false;
    const onDone = this.handlers.onDone;
    if (onDone !== undefined) this.guard(onDone);
  }

  // A throwing listener must not stop delivery to the others, nor to its own later events.
  private guard(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this.log(`Stream listener failed: ${errorText(error)}`);
    }
  }
}

/**
 * A broadcast stream and its publishing side. Any number of listeners; each sees the
 * events added while it is subscribed (no replay). Adding after `close()` raises a
 * state error.
 */
export class StreamController<T> {
  readonly stream: Stream<T>;
  private readonly listeners = new Set<Listener<T>>();
  private readonly log: LogSink;
  private closing: Promise<void> | undefined;

  constructor(options: StreamOptions = {}) {
    this.log = options.log ?? consoleLog;
    this.stream = { listen: (onData, handlers) => this.listen(onData, handlers ?? {}) };
  }

  get isClosed(): boolean {
    return this.closing !== undefined;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    this.checkOpen();
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    schedule(() => targets.forEach((listener) => listener.deliverData(value)));
  }

  addError(error: unknown): void {
    this.checkOpen();
    const targets = [...this.listeners];
    if (targets.length === 0) {
      this.log(`Unhandled stream error: ${errorText(error)}`);
      return;
    }
    schedule(() => targets.forEach((listener) => listener.deliverError(error)));
  }

  /** Ends the stream; completes once every listener has been told. Idempotent. */
  close(): Promise<void> {
    if (this.closing === undefined) {
      const targets = [...this.listeners];
      this.listeners.clear();
      this.closing = new Promise((resolve) =>
        schedule(() => {
          targets.forEach((listener) => listener.deliverDone());
          resolve();
        }),
      );
    }
    return this.closing;
  }

  private checkOpen(): void {
    if (this.closing !== undefined) throw new StateError('Cannot add event after closing');
  }

  private listen(onData: (value: T) => void, handlers: StreamHandlers): Subscription {
    const listener = new Listener(onData, handlers, this.log);
    if (this.closing !== undefined) {
      // A late listener of a closed stream sees only its end.
      schedule(() => listener.deliverDone());
    } else {
      this.listeners.add(listener);
    }
    return {
      cancel: async () => {
        listener.active = false;
        this.listeners.delete(listener);
      },
    };
  }
}

/**
 * A cold stream: every listen() runs `onListen` with a sink of its own; cancelling runs the
 * cleanup it returned. The cleanup also runs once the sink is closed, so a finished
 * producer releases what it holds. Events reach the listener asynchronously, in order.
 * Delivery stops at once on cancel; the cleanup itself runs in the next promise job, never
 * inside the caller's code, and the promise cancel() returns settles after it.
 */
export function createStream<T>(
  onListen: (sink: StreamSink<T>) => () => void | Promise<void>,
  options: StreamOptions = {},
): Stream<T> {
  const log = options.log ?? consoleLog;
  return {
    listen(onData, handlers) {
      const listener = new Listener(onData, handlers ?? {}, log);
      let open = true;
      let cleanup: (() => void | Promise<void>) | undefined;
      let cleaned: Promise<void> | undefined;

      const runCleanup = (): Promise<void> => {
        if (cleaned === undefined) {
          const release = cleanup;
          cleanup = undefined;
          cleaned = Promise.resolve()
            .then(() => release?.())
            .then(
              () => undefined,
              (error: unknown) => log(`Stream cleanup failed: ${errorText(error)}`),
            );
        }
        return cleaned;
      };

      const sink: StreamSink<T> = {
        add: (value) => {
          if (open) schedule(() => listener.deliverData(value));
        },
        addError: (error) => {
          if (open) schedule(() => listener.deliverError(error));
        },
        close: () => {
          if (!open) return;
          open = false;
          schedule(() => listener.deliverDone());
          if (cleanup !== undefined) void runCleanup();
        },
      };

      try {
        cleanup = onListen(sink);
        // A producer that closed its sink while starting is released at once.
        if (!open) void runCleanup();
      } catch (error) {
        sink.addError(error);
        sink.close();
      }

      return {
        cancel: () => {
          open = false;
          listener.active = false;
          return runCleanup();
        },
      };
    },
  };
}

/**
 * Passes `source` through and, whenever `limitMs` pass without an event (counted from
 * listen, restarted by every data or error event), delivers one `TimeoutError` to the
 * error handler. The source is not cancelled by it and the stream goes on.
 */
export function withInactivityLimit<T>(source: BleStream<T>, limitMs: number): Stream<T> {
  return createStream<T>((sink) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restart = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        sink.addError(new TimeoutError(limitMs));
      }, limitMs);
    };
    const stop = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    restart();
    const subscription = source.listen(
      (value) => {
        restart();
        sink.add(value);
      },
      {
        onError: (error) => {
          restart();
          sink.addError(error);
        },
        onDone: () => {
          stop();
          sink.close();
        },
      },
    );
    return () => {
      stop();
      return subscription.cancel();
    };
  });
}
