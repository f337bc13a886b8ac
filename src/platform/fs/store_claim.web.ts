// The claim on the store in a browser, which other tabs wait on.

import { WebStoreClaim, type StoreClaim } from './web_store_claim';
import type * as surface from './store_claim';

/** Tabs of one site share the origin's store: the claim is a Web Lock of the page. */
export function createStoreClaim(): StoreClaim {
  return new WebStoreClaim({
    locks: navigator.locks,
    get visibilityState() {
      return document.visibilityState;
    },
    addEventListener: (type, listener) => document.addEventListener(type, listener),
    removeEventListener: (type, listener) => document.removeEventListener(type, listener),
    setTimeout: (handler, ms) => window.setTimeout(handler, ms),
    clearTimeout: (timer) => window.clearTimeout(timer as number),
  });
}

// Held to the surface both twins share, so a rename here fails the type check.
({ createStoreClaim }) satisfies typeof surface;
