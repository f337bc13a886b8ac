/** The answers to the run-time permissions a scan may need; true means granted, or not needed here. */
export interface PermissionResults {
  readonly bluetoothScan: boolean;
  readonly bluetoothConnect: boolean;
  /** Precise location while the app is in use; not needed from Android 12 on. */
  readonly locationWhenInUse: boolean;
}

export function allGranted(results: PermissionResults): boolean {
  return results.bluetoothScan && results.bluetoothConnect && results.locationWhenInUse;
}
