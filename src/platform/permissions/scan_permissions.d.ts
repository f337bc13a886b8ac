import type { PermissionResults } from '../../core/ports/permission_results';

/** Asks for what scanning and connecting need; on Android one request after another. */
export declare function requestScanPermissions(): Promise<PermissionResults>;
