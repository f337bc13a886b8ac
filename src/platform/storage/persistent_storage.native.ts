import type { LogSink } from '../../base/log';

// Android never clears an app's own files to make room; they go only with the app or its data.
export async function requestPersistentStorage(_log: LogSink): Promise<void> {}
