// The latest event of a stream, kept from the moment it is first asked for until disposed,
// whether or not anybody is looking: what a screen opened later reads at once.

import { Observable } from '../base/observable';
import type { Stream, Subscription } from '../base/stream';

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

const loading: AsyncValue<never> = Object.freeze({ status: 'loading' });

/** Follows a stream and keeps its latest value or error; readers subscribe for changes. */
export class LatestValue<T> {
  private readonly _value = new Observable<AsyncValue<T>>(loading);
  private readonly _subscription: Subscription;

  constructor(stream: Stream<T>) {
    this._subscription = stream.listen((value) => this._value.set({ status: 'data', value }), {
      onError: (error) => this._value.set({ status: 'error', error }),
    });
  }

  /** The same object until the next event, as `useSyncExternalStore` needs. */
  get current(): AsyncValue<T> {
    return this._value.current;
  }

  /** Calls `listener` with the new value after every change; returns the function that stops it. */
  subscribe(listener: (value: AsyncValue<T>) => void): () => void {
    return this._value.subscribe(listener);
  }

  async dispose(): Promise<void> {
    this._value.clear();
    await this._subscription.cancel();
  }
}
