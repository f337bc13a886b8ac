// Finds the app's own file sync module at start-up, and says in the log when the build lacks it.

import type { LogSink } from '../../vesk/vesk';
import type { FileSyncModule } from './expo_file_system';

/** The name the app's own file sync module registers under (modules/mirvak-file-sync). */
export const FILE_SYNC_MODULE_NAME = 'MirvakFileSync';

const FUNCTIONS = ['force', 'setLength', 'syncDirectory'] as const;

/**
 * The file sync module when this build has it, asked of `find` (the native module lookup) once at
 * start-up; undefined, with one plain line in the log, when it is missing or incomplete.
 */
export function probeFileSync(find: (name: string) => unknown, log: LogSink): FileSyncModule | undefined {
  let found: unknown;
  try {
    found = find(FILE_SYNC_MODULE_NAME);
  } catch (error) {
    found = undefined;
    log(`Looking for the native module ${FILE_SYNC_MODULE_NAME} failed: ${String(error)}`);
  }
  const candidate = found as Partial<Record<(typeof FUNCTIONS)[number], unknown>> | null | undefined;
  if (candidate != null && FUNCTIONS.every((name) => typeof candidate[name] === 'function')) {
    return candidate as FileSyncModule;
  }
  log(
    `The native module ${FILE_SYNC_MODULE_NAME} is not in this build: the measurement history is not forced onto the storage, ` +
      'and a power cut during a compaction, a recovery or a clear may lose it.',
  );
  return undefined;
}
