// A box seen as a value that tells its listeners when it changes.
import { consoleLog, type LogSink } from '../../../base/log';
import { errorText, type Stream, type Subscription } from '../../../base/stream';
import type { BoxEvent } from './box_event';

/** A value holder whose listeners are called, without argument, after every change. */
export interface ValueListenable<T> {
  readonly value: T;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What a box offers its listenable: itself, and its change stream (which fails on a closed box). */
export interface WatchableBox {
  watch(): Stream<BoxEvent>;
}

/**
 * Follows a box's change stream only while someone listens: the first listener subscribes,
 * removing the last one cancels the subscription.
 */
export class BoxListenable<B extends WatchableBox> implements ValueListenable<B> {
  private readonly listeners: (() => void)[] = [];
  private subscription: Subscription | undefined;

  constructor(
    private readonly box: B,
    private readonly log: LogSink = consoleLog,
  ) {}

  get value(): B {
    return this.box;
  }

  addListener(listener: () => void): void {
    if (this.listeners.length === 0) {
      // Subscribe first: on a closed box this throws and no listener is kept.
      this.subscription = this.box.watch().listen(() => this.callListeners());
    }
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index < 0) return;
    this.listeners.splice(index, 1);
    if (this.listeners.length === 0 && this.subscription !== undefined) {
      const subscription = this.subscription;
      this.subscription = undefined;
      subscription
        .cancel()
        .catch((error: unknown) => this.log(`Could not stop following box changes: ${errorText(error)}`));
    }
  }

  private callListeners(): void {
    // Every listener runs even when one throws; the first failure then goes to the stream,
    // which reports it.
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }
}
