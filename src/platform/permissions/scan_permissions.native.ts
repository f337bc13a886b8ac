import { PermissionsAndroid, Platform } from 'react-native';

import { requestAndroidPermissions } from './android_permission_requests';
import type { PermissionResults } from '../../core/ports/permission_results';
import type * as surface from './scan_permissions';

/** Asks the phone for what a scan needs on its Android version. */
export function requestScanPermissions(): Promise<PermissionResults> {
  return requestAndroidPermissions(PermissionsAndroid, Number(Platform.Version));
}

// Held to the surface both twins share, so a rename here fails the type check.
({ requestScanPermissions }) satisfies typeof surface;
