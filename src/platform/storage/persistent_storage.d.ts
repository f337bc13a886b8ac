import type { LogSink } from '../../base/log';

/**
 * Asks that the app's stored files be kept under storage pressure, and logs the answer. Resolves
 * once answered; never throws (a refusal or a failed request is logged).
 */
export declare function requestPersistentStorage(log: LogSink): Promise<void>;
