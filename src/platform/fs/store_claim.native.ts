// The claim on the store on Android.

import type { StoreClaim } from './web_store_claim';
import type * as surface from './store_claim';

/**
 * On the phone one process holds the app: a lock held elsewhere is another process, which the
 * app cannot wait for. "Try again" is the way.
 */
export function createStoreClaim(): StoreClaim {
  return { hold: () => undefined, release: () => undefined, whenFree: () => () => undefined };
}

// Held to the surface both twins share, so a rename here fails the type check.
({ createStoreClaim }) satisfies typeof surface;
