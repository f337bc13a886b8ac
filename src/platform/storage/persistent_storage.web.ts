// Asks the browser, once per start, to keep the site's storage when it runs short of space.

import type { LogSink } from '../../base/log';
import { askPersistence } from './ask_persistence';
import type * as surface from './persistent_storage';

export function requestPersistentStorage(log: LogSink): Promise<void> {
  return askPersistence(typeof navigator === 'undefined' ? undefined : navigator.storage, log);
}

// Held to the surface both twins share, so a rename here fails the type check.
({ requestPersistentStorage }) satisfies typeof surface;
