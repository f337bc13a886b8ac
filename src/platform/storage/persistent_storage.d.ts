// The surface both twins export: the bundler picks persistent_storage.native.ts or persistent_storage.web.ts,
// and each twin is checked against this.

import type { LogSink } from '../../base/log';

/**
 * Asks that the app's stored files be kept under storage pressure, and logs the answer. Resolves
 * once answered; never throws (a refusal or a failed request is logged).
 */
export declare function requestPersistentStorage(log: LogSink): Promise<void>;
