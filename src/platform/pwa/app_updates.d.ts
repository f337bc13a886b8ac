/**
 * Tells `onUpdate` when a new version of the app is ready; calling `apply` switches to it.
 * Returns the function that stops watching.
 */
export declare function watchForAppUpdates(onUpdate: (apply: () => void) => void): () => void;
