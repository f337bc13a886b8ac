// What every screen's controller shares: its state as one snapshot object (a new one after each
// change, the same one until then, as `useSyncExternalStore` needs), the listeners, and the
// notice of each change. The controller itself holds no React; `useScreenController` binds it.

import { useEffect, useState, useSyncExternalStore } from 'react';

import { Observable } from '../base/observable';

export abstract class ScreenController<S extends object> {
  private readonly _state: Observable<S>;

  protected constructor(initial: S) {
    this._state = new Observable(initial);
  }

  get snapshot(): S {
    return this._state.current;
  }

  /** Calls `listener` after every change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    return this._state.subscribe(listener);
  }

  /** The screen has been built. */
  abstract open(): void;

  /** The screen is gone: nothing more reaches it. Subclasses release their own and then call this. */
  close(): void {
    this._state.clear();
  }

  /** Takes the change into a new snapshot and tells every listener. */
  protected _update(change: Partial<S>): void {
    this._state.set({ ...this._state.current, ...change });
  }
}

/** Makes the screen's controller once, opens it while the screen is shown, and follows its snapshot. */
export function useScreenController<C extends Pick<ScreenController<object>, 'snapshot' | 'subscribe' | 'open' | 'close'>>(
  make: () => C,
): [C, C['snapshot']] {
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
