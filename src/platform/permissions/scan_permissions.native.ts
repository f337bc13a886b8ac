import { PermissionsAndroid, Platform } from 'react-native';

import { requestAndroidPermissions } from './android_permission_requests';
import type { PermissionResults } from '../../core/ports/permission_results';

/** Asks the phone for what a scan needs on its Android version. */
export function requestScanPermissions(): Promise<PermissionResults> {
  return requestAndroidPermissions(PermissionsAndroid, Number(Platform.Version));
}
