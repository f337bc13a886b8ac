// The Android side of the scan permissions, as a plain function over what PermissionsAndroid
// offers, so that both API levels can be tried without a phone.

import type { PermissionResults } from './permission_results';

/** The part of React Native's PermissionsAndroid that the requests use. */
export interface PermissionsAndroidLike {
  readonly PERMISSIONS: {
    readonly BLUETOOTH_SCAN: string;
    readonly BLUETOOTH_CONNECT: string;
    readonly ACCESS_FINE_LOCATION: string;
  };
  readonly RESULTS: { readonly GRANTED: string };
  request(permission: never): Promise<string>;
}

// BLUETOOTH_SCAN and BLUETOOTH_CONNECT exist from Android 12 on; before it they are granted at
// install time and a run-time request never comes back "granted".
const FIRST_API_WITH_BLUETOOTH_PERMISSIONS = 31;

/**
 * Asks for Bluetooth scan, Bluetooth connect and location, one after another, each answer awaited
 * before the next request. Any answer other than granted is a refusal. Throws what the platform
 * throws (for example when no activity is attached).
 */
export async function requestAndroidPermissions(
  android: PermissionsAndroidLike,
  apiLevel: number,
): Promise<PermissionResults> {
  const hasRuntimeBluetooth = apiLevel >= FIRST_API_WITH_BLUETOOTH_PERMISSIONS;
  const ask = async (permission: string): Promise<boolean> =>
    (await android.request(permission as never)) === android.RESULTS.GRANTED;
  const bluetoothScan = hasRuntimeBluetooth ? await ask(android.PERMISSIONS.BLUETOOTH_SCAN) : true;
  const bluetoothConnect = hasRuntimeBluetooth ? await ask(android.PERMISSIONS.BLUETOOTH_CONNECT) : true;
  const locationWhenInUse = await ask(android.PERMISSIONS.ACCESS_FINE_LOCATION);
  return { bluetoothScan, bluetoothConnect, locationWhenInUse };
}
