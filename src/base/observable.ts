// A current value that tells its listeners of each change: the one observable shape under the
// latest values the container keeps and the screens' controllers.

export class Observable<T> {
  private _current: T;
  private readonly _listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this._current = initial;
  }

  /** The same object until the next `set`, as `useSyncExternalStore` needs. */
  get current(): T {
    return this._current;
  }

  /** Calls `listener` with every new value; returns the function that stops it. */
  subscribe(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Makes `next` the current value and tells every listener, those added meanwhile excepted. */
  set(next: T): void {
    this._current = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  /** Drops every listener: nothing more is told. */
  clear(): void {
    this._listeners.clear();
  }
}
