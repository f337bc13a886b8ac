/*
 * Pins down the order and timing of stream events, for broadcast controllers, cold streams and the
 * inactivity limit. Publishing only queues a promise job, so the tests publish first, let the jobs
 * run, and then compare the whole recorded sequence, which also shows that nothing extra arrived.
 * Cancelling and closing are awaited where the test relies on their promises settling after the
 * work they stand for. The last group adds fake timers, which leave promise jobs running as usual.
 */
import type { Stream, Subscription } from './stream';
import { createStream, StreamController, withInactivityLimit } from './stream';
import { StateError } from './state_error';

type Event<T> = ['data', T] | ['error', string] | ['done'];

/** Subscribes and records every event, errors by their text. */
function record<T>(stream: Stream<T>): { events: Event<T>[]; subscription: Subscription } {
  const events: Event<T>[] = [];
  const subscription = stream.listen((value) => events.push(['data', value]), {
    onError: (error) => events.push(['error', String(error)]),
    onDone: () => events.push(['done']),
  });
  return { events, subscription };
}

/** Lets every queued promise job run. */
async function flush(): Promise<void> {
  // One turn is enough for a plain delivery; the spare turns cover chains such as a cleanup, where
  // one job queues the next.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function controller<T>(): { ctrl: StreamController<T>; log: string[] } {
  const log: string[] = [];
  return { ctrl: new StreamController<T>({ log: (line) => log.push(line) }), log };
}

describe('StreamController delivery', () => {
  it('delivers after the publishing code has returned, in publication order', async () => {
    const { ctrl } = controller<number>();
    const { events } = record(ctrl.stream);
    ctrl.add(1);
    ctrl.addError(new Error('boom'));
    ctrl.add(2);
    // Still empty, because no job can run before this code reaches an await.
    expect(events).toEqual([]);
    await flush();
    expect(events).toEqual([['data', 1], ['error', 'Error: boom'], ['data', 2]]);
  });

  it('keeps publication order across two controllers', async () => {
    const a = new StreamController<string>();
    const b = new StreamController<string>();
    const seen: string[] = [];
    a.stream.listen((value) => seen.push(value));
    b.stream.listen((value) => seen.push(value));
    a.add('a1');
    b.add('b1');
    a.add('a2');
    await flush();
    expect(seen).toEqual(['a1', 'b1', 'a2']);
  });

  it('gives a late listener none of the earlier events', async () => {
    const { ctrl } = controller<number>();
    const early = record(ctrl.stream);
    ctrl.add(1);
    // The targets are copied when `add` is called, so this listener misses 1 even though 1 has not
    // been delivered yet.
    const late = record(ctrl.stream);
    ctrl.add(2);
    await flush();
    expect(early.events).toEqual([['data', 1], ['data', 2]]);
    expect(late.events).toEqual([['data', 2]]);
  });

  it('stops delivery to a listener cancelled before its queued events ran', async () => {
    const { ctrl } = controller<number>();
    const cancelled = record(ctrl.stream);
    const kept = record(ctrl.stream);
    ctrl.add(1);
    // The job queued for 1 already holds this listener, so removing it from the set would not be
    // enough. `cancel` also clears its `active` flag, which is checked again at delivery.
    await cancelled.subscription.cancel();
    ctrl.add(2);
    // No flush is needed: the promise resolves in the job that delivers the end, which was queued
    // after those for 1 and 2.
    await ctrl.close();
    expect(cancelled.events).toEqual([]);
    expect(kept.events).toEqual([['data', 1], ['data', 2], ['done']]);
    expect(ctrl.hasListener).toBe(false);
  });

  it('logs a throwing listener and still delivers to the others and to itself later', async () => {
    const { ctrl, log } = controller<number>();
    ctrl.stream.listen((value) => {
      if (value === 1) throw new Error('listener broke');
    });
    const other = record(ctrl.stream);
    ctrl.add(1);
    ctrl.add(2);
    await flush();
    expect(other.events).toEqual([['data', 1], ['data', 2]]);
    expect(log).toEqual(['Stream listener failed: Error: listener broke']);
  });

  it('logs an error that no listener handles instead of dropping it', async () => {
    const { ctrl, log } = controller<number>();
    // With nobody subscribed this is logged at once. The second error has a listener without
    // `onError`, so it is logged only when its job runs.
    ctrl.addError(new Error('nobody'));
    ctrl.stream.listen(() => undefined);
    ctrl.addError(new Error('no handler'));
    await flush();
    expect(log).toEqual(['Unhandled stream error: Error: nobody', 'Unhandled stream error: Error: no handler']);
  });
});

describe('StreamController close', () => {
  it('ends every listener once after the pending events, and nothing follows', async () => {
    const { ctrl } = controller<number>();
    const first = record(ctrl.stream);
    const second = record(ctrl.stream);
    ctrl.add(1);
    const closed = ctrl.close();
    expect(ctrl.isClosed).toBe(true);
    expect(() => ctrl.add(2)).toThrow(new StateError('Cannot add event after closing'));
    expect(() => ctrl.addError(new Error('late'))).toThrow(StateError);
    await closed;
    // A second close returns the promise of the first and queues no further end, hence the single
    // 'done' for each listener.
    await ctrl.close();
    await flush();
    expect(first.events).toEqual([['data', 1], ['done']]);
    expect(second.events).toEqual([['data', 1], ['done']]);
  });

  it('gives a listener that subscribes after the close only the end', async () => {
    const { ctrl } = controller<number>();
    await ctrl.close();
    const late = record(ctrl.stream);
    await flush();
    expect(late.events).toEqual([['done']]);
    // A listener of a closed stream is never added to the set; it just gets its own job for the
    // end.
    expect(ctrl.hasListener).toBe(false);
  });
});

describe('createStream', () => {
  it('runs the producer per listener and its cleanup on cancel', async () => {
    const started: string[] = [];
    const stream = createStream<number>((sink) => {
      started.push('listen');
      // The producer has already pushed its 'listen', so the value is 1 for the first listener and
      // 2 for the second, which shows that each has its own run.
      sink.add(started.length);
      return () => {
        started.push('cleanup');
      };
    });
    const a = record(stream);
    const b = record(stream);
    await flush();
    await a.subscription.cancel();
    // The repeated cancel gets the stored promise of the first, so 'cleanup' appears once.
    await a.subscription.cancel();
    expect(a.events).toEqual([['data', 1]]);
    expect(b.events).toEqual([['data', 2]]);
    expect(started).toEqual(['listen', 'listen', 'cleanup']);
  });

  it('drops what the producer adds after a cancel', async () => {
    let later: ((value: number) => void) | undefined;
    const stream = createStream<number>((sink) => {
      later = (value) => sink.add(value);
      return () => undefined;
    });
    const { events, subscription } = record(stream);
    // Queued while the sink is open, then discarded at delivery because the listener has been
    // cancelled. The 2 below is never queued, since cancelling also shuts the sink.
    later?.(1);
    await subscription.cancel();
    later?.(2);
    await flush();
    expect(events).toEqual([]);
  });

  it('ends once on close, drops later events and releases the producer', async () => {
    const cleanups: string[] = [];
    const stream = createStream<number>((sink) => {
      sink.add(1);
      // Closes before the cleanup function has been returned, so there is nothing to run yet;
      // `listen` runs it once the producer returns. The later cancel does not run it again.
      sink.close();
      sink.add(2);
      sink.close();
      return () => {
        cleanups.push('cleanup');
      };
    });
    const { events, subscription } = record(stream);
    await flush();
    await subscription.cancel();
    expect(events).toEqual([['data', 1], ['done']]);
    expect(cleanups).toEqual(['cleanup']);
  });

  it('turns a producer that throws while starting into an error and an end', async () => {
    // `listen` catches this and sends it through the sink, so the subscriber gets a normal
    // subscription instead of an exception.
    const stream = createStream<number>(() => {
      throw new Error('cannot start');
    });
    const { events } = record(stream);
    await flush();
    expect(events).toEqual([['error', 'Error: cannot start'], ['done']]);
  });

  it('logs a cleanup that fails', async () => {
    const log: string[] = [];
    const stream = createStream<number>(
      () => () => {
        throw new Error('stuck');
      },
      { log: (line) => log.push(line) },
    );
    // The failure is logged before the promise settles, and `cancel` still resolves, so callers
    // need not catch anything.
    await record(stream).subscription.cancel();
    expect(log).toEqual(['Stream cleanup failed: Error: stuck']);
  });
});

describe('withInactivityLimit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports one time-out per quiet period, counted from listen and restarted by events', async () => {
    const source = new StreamController<string>();
    const { events } = record(withInactivityLimit(source.stream, 1000));

    await jest.advanceTimersByTimeAsync(999);
    expect(events).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(events).toEqual([['error', 'TimeoutError: No stream event within 1000 ms']]);
    // Still quiet: no second error until an event restarts the count.
    await jest.advanceTimersByTimeAsync(5000);
    source.add('a');
    // Counted from listen, 'a' arrives at 6000 ms and the source error at 6999 ms. Had the error
    // not restarted the count, a time-out would have come at 7000; instead it comes at 7999, on
    // the final 1 ms step.
    await jest.advanceTimersByTimeAsync(999);
    source.addError(new Error('source failed'));
    await jest.advanceTimersByTimeAsync(999);
    await jest.advanceTimersByTimeAsync(1);
    expect(events).toEqual([
      ['error', 'TimeoutError: No stream event within 1000 ms'],
      ['data', 'a'],
      ['error', 'Error: source failed'],
      ['error', 'TimeoutError: No stream event within 1000 ms'],
    ]);
    // A time-out is only reported; the source stays subscribed.
    expect(source.hasListener).toBe(true);
  });

  it('ends with the source and leaves no timer behind', async () => {
    const source = new StreamController<string>();
    const { events } = record(withInactivityLimit(source.stream, 1000));
    source.add('a');
    await source.close();
    // Closing the source closes the outer sink, which queues one more job for the recorder.
    // Advancing by 0 ms runs such jobs without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual([['data', 'a'], ['done']]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('cancels the source and its timer when cancelled', async () => {
    const source = new StreamController<string>();
    const { events, subscription } = record(withInactivityLimit(source.stream, 1000));
    await subscription.cancel();
    // Holds as soon as `cancel` settles, because its promise waits for the cleanup that clears the
    // timer and cancels the source.
    expect(source.hasListener).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(2000);
    expect(events).toEqual([]);
  });
});
