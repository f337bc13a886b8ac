/** The answers to the three run-time permissions a scan needs; true means granted. */
export interface PermissionResults {
  readonly bluetoothScan: boolean;
  readonly bluetoothConnect: boolean;
  /** Fine location while the app is in use. */
  readonly locationWhenInUse: boolean;
}

export function allGranted(results: PermissionResults): boolean {
  return results.bluetoothScan && results.bluetoothConnect && results.locationWhenInUse;
}
