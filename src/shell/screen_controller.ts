// What every screen's controller shares: its state as one snapshot object (a new one after each
// change, the same one until then, as `useSyncExternalStore` needs), the listeners, and the
// notice of each change. The controller itself holds no React; `useScreenController` binds it,
// and `useSnapshotPart` lets a part of a screen follow only the state it draws.

import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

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

type ControllerLike = Pick<ScreenController<object>, 'snapshot' | 'subscribe' | 'open' | 'close'>;
type Followed<S> = { readonly snapshot: S; subscribe(listener: () => void): () => void };

/**
 * Makes the screen's controller once and opens it while the screen is shown, without following
 * its snapshot: the screen's parts follow what each draws through `useSnapshotPart`, so a change
 * redraws only the parts it concerns.
 */
export function useOpenController<C extends ControllerLike>(make: () => C): C {
  const [controller] = useState(make);
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  return controller;
}

/** Makes the screen's controller once, opens it while the screen is shown, and follows its snapshot. */
export function useScreenController<C extends ControllerLike>(make: () => C): [C, C['snapshot']] {
  const controller = useOpenController(make);
  const snapshot: C['snapshot'] = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.snapshot,
  );
  return [controller, snapshot];
}

/**
 * What `select` takes from the controller's snapshot; the component renders again only when that
 * changes, as `equal` judges (`Object.is` unless given; `sameFields` for an object of fields).
 * `select` and `equal` should keep their identity between renders (declare them outside the
 * component): a new one is read afresh.
 */
export function useSnapshotPart<S, T>(
  controller: Followed<S>,
  select: (snapshot: S) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  // The part last given out, kept while the snapshots after it select an equal one, so React
  // sees the same value and skips the render.
  const readPart = useMemo(() => {
    let seen: { snapshot: S; part: T } | undefined;
    return () => {
      const snapshot = controller.snapshot;
      if (seen !== undefined && seen.snapshot === snapshot) return seen.part;
      const part = select(snapshot);
      seen = { snapshot, part: seen !== undefined && equal(seen.part, part) ? seen.part : part };
      return seen.part;
    };
  }, [controller, select, equal]);
  return useSyncExternalStore(subscribe, readPart);
}

/** True when `a` and `b` hold the same fields with the same values (`Object.is`), one level deep. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]));
}
