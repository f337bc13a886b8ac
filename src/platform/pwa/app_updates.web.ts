// The installed web app's updates: the service worker, and the notice of a waiting new version.

import { consoleLog } from '../../base/log';
import { watchUpdates } from './watch_updates';
import type * as surface from './app_updates';

// Written by the web build next to the page (scripts/build_service_worker.ts); the development
// server has none, so only a production build registers it.
const SCRIPT_URL = '/sw.js';

export function watchForAppUpdates(onUpdate: (apply: () => void) => void): () => void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return () => undefined;
  return watchUpdates({
    container: navigator.serviceWorker,
    scriptUrl: SCRIPT_URL,
    onUpdate,
    reload: () => window.location.reload(),
    log: consoleLog,
  });
}

// Held to the surface both twins share, so a rename here fails the type check.
({ watchForAppUpdates }) satisfies typeof surface;
