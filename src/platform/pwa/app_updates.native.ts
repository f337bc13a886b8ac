// The Android app is updated by its installer, never while it runs: there is nothing to watch.

import type * as surface from './app_updates';

export function watchForAppUpdates(_onUpdate: (apply: () => void) => void): () => void {
  return () => undefined;
}

// Held to the surface both twins share, so a rename here fails the type check.
({ watchForAppUpdates }) satisfies typeof surface;
