import type { LogSink } from '../../base/log';
import { askPersistence } from './ask_persistence';

export function requestPersistentStorage(log: LogSink): Promise<void> {
  return askPersistence(typeof navigator === 'undefined' ? undefined : navigator.storage, log);
}
