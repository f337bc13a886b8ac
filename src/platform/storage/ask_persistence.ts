// A browser may clear a site's storage (its origin-private file system, with the history in it)
// when the disk runs short, unless the site was granted persistent storage.

import type { LogSink } from '../../base/log';
import { errorText } from '../../base/stream';

/** What of the browser's StorageManager this needs. */
export interface PersistenceApi {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

export const PERSISTENCE_LOG = {
  already: 'Storage: persistent storage already granted',
  granted: 'Storage: persistent storage granted',
  refused: 'Storage: persistent storage not granted; the browser may clear the history when space runs short',
  unavailable: 'Storage: this browser cannot keep storage persistent; it may clear the history when space runs short',
} as const;

/** Asks `storage` to keep the site's data, unless it already does, and logs the answer. */
export async function askPersistence(storage: PersistenceApi | undefined, log: LogSink): Promise<void> {
  try {
    if (storage?.persist === undefined) {
      log(PERSISTENCE_LOG.unavailable);
      return;
    }
    if ((await storage.persisted?.()) === true) {
      log(PERSISTENCE_LOG.already);
      return;
    }
    log((await storage.persist()) ? PERSISTENCE_LOG.granted : PERSISTENCE_LOG.refused);
  } catch (error) {
    log(`Storage: asking for persistent storage failed: ${errorText(error)}`);
  }
}
