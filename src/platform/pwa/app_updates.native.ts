// The Android app is updated by its installer, never while it runs: there is nothing to watch.
export function watchForAppUpdates(_onUpdate: (apply: () => void) => void): () => void {
  return () => undefined;
}
