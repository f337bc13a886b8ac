import { PermissionsAndroid, Platform } from 'react-native';

import { requestAndroidPermissions } from './android_permission_requests';
import type { PermissionResults } from './permission_results';

/** Asks the phone for Bluetooth scan, Bluetooth connect and location while in use, in that order. */
export function requestScanPermissions(): Promise<PermissionResults> {
  return requestAndroidPermissions(PermissionsAndroid, Number(Platform.Version));
}
