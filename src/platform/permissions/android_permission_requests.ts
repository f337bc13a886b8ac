// The Android side of the scan permissions, as a plain function over what PermissionsAndroid
// offers, so that every API level can be tried without a phone.

import type { PermissionResults } from '../../core/ports/permission_results';

/** The part of React Native's PermissionsAndroid that the requests use. */
export interface PermissionsAndroidLike {
  readonly PERMISSIONS: {
    readonly BLUETOOTH_SCAN: string;
    readonly BLUETOOTH_CONNECT: string;
    readonly ACCESS_FINE_LOCATION: string;
    readonly ACCESS_COARSE_LOCATION: string;
  };
  readonly RESULTS: { readonly GRANTED: string };
  request(permission: never): Promise<string>;
  requestMultiple(permissions: never[]): Promise<Record<string, string>>;
}

// BLUETOOTH_SCAN and BLUETOOTH_CONNECT exist from Android 12 on; before it they are granted at
// install time and a run-time request never comes back "granted".
const FIRST_API_WITH_BLUETOOTH_PERMISSIONS = 31;

/**
 * The last API level whose manifest declares the location permissions. Scans are declared
 * `neverForLocation` (the app derives no location from them), so location is capped at 30; a
 * request for a permission the manifest does not declare comes back refused. The prebuild test
 * holds the generated manifest to this number.
 */
export const LAST_API_DECLARING_LOCATION = 30;

/**
 * Asks for what a scan needs on this API level, in one dialog. From Android 12 on: Bluetooth scan
 * and connect together (asked one after the other, a denial of the first was followed at once by a
 * second dialog); location is not needed there (it counts as granted), and the manifest declares it
 * only up to API 30. Below Android 12: precise location, together with approximate location as
 * Android requires, and only precise counts (a scan finds nothing with approximate alone). Any
 * answer other than granted is a refusal. Throws what the platform throws (for example when no
 * activity is attached).
 */
export async function requestAndroidPermissions(
  android: PermissionsAndroidLike,
  apiLevel: number,
): Promise<PermissionResults> {
  const { PERMISSIONS, RESULTS } = android;
  if (apiLevel < FIRST_API_WITH_BLUETOOTH_PERMISSIONS) {
    const answers = await android.requestMultiple([PERMISSIONS.ACCESS_FINE_LOCATION, PERMISSIONS.ACCESS_COARSE_LOCATION] as never[]);
    return { bluetoothScan: true, bluetoothConnect: true, locationWhenInUse: answers[PERMISSIONS.ACCESS_FINE_LOCATION] === RESULTS.GRANTED };
  }
  const answers = await android.requestMultiple([PERMISSIONS.BLUETOOTH_SCAN, PERMISSIONS.BLUETOOTH_CONNECT] as never[]);
  return {
    bluetoothScan: answers[PERMISSIONS.BLUETOOTH_SCAN] === RESULTS.GRANTED,
    bluetoothConnect: answers[PERMISSIONS.BLUETOOTH_CONNECT] === RESULTS.GRANTED,
    locationWhenInUse: true,
  };
}
