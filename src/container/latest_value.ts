// The latest event of a stream, kept from the moment it is first asked for until disposed,
// whether or not anybody is looking: what a screen opened later reads at once.

import type { Stream, Subscription } from '../base/stream';

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

const loading: AsyncValue<never> = Object.freeze({ status: 'loading' });

/** Follows a stream and keeps its latest value or error; readers subscribe for changes. */
export class LatestValue<T> {
  private _current: AsyncValue<T> = loading;
  private readonly _listeners = new Set<() => void>();
  private readonly _subscription: Subscription;

  constructor(stream: Stream<T>) {
    this._subscription = stream.listen((value) => this._set({ status: 'data', value }), {
      onError: (error) => this._set({ status: 'error', error }),
    });
  }

  /** The same object until the next event, as `useSyncExternalStore` needs. */
  get current(): AsyncValue<T> {
    return this._current;
  }

  /** Calls `listener` after every change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async dispose(): Promise<void> {
    this._listeners.clear();
    await this._subscription.cancel();
  }

  private _set(next: AsyncValue<T>): void {
    this._current = next;
    for (const listener of [...this._listeners]) listener();
  }
}
