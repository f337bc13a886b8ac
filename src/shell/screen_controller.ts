// What every screen's controller shares: its state as one snapshot object (a new one after each
// change, the same one until then, as `useSyncExternalStore` needs), the listeners, and the
// notice of each change. The controller itself holds no React; `useScreenController` binds it.

import { useEffect, useState, useSyncExternalStore } from 'react';

export abstract class ScreenController<S extends object> {
  private _snapshot: S;
  private readonly _listeners = new Set<() => void>();

  protected constructor(initial: S) {
    this._snapshot = initial;
  }

  get snapshot(): S {
    return this._snapshot;
  }

  /** Calls `listener` after every change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The screen has been built. */
  abstract open(): void;

  /** The screen is gone: nothing more reaches it. Subclasses release their own and then call this. */
  close(): void {
    this._listeners.clear();
  }

  /** Takes the change into a new snapshot and tells every listener. */
  protected _update(change: Partial<S>): void {
    this._snapshot = { ...this._snapshot, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}

/** Makes the screen's controller once, opens it while the screen is shown, and follows its snapshot. */
export function useScreenController<C extends ScreenController<object>>(make: () => C): [C, C['snapshot']] {
  const [controller] = useState(make);
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  const snapshot: C['snapshot'] = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.snapshot,
  );
  return [controller, snapshot];
}
