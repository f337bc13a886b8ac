// The request for persistent storage on Android, where none is needed.

import type { LogSink } from '../../base/log';
import type * as surface from './persistent_storage';

// Android never clears an app's own files to make room; they go only with the app or its data.
export async function requestPersistentStorage(_log: LogSink): Promise<void> {}

// Held to the surface both twins share, so a rename here fails the type check.
({ requestPersistentStorage }) satisfies typeof surface;
