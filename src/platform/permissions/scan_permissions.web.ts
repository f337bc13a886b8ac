import type { PermissionResults } from '../../core/ports/permission_results';
import type * as surface from './scan_permissions';

const granted: PermissionResults = Object.freeze({
  bluetoothScan: true,
  bluetoothConnect: true,
  locationWhenInUse: true,
});

/** A browser has no run-time permissions to ask for before a scan: all three count as granted. */
export function requestScanPermissions(): Promise<PermissionResults> {
  return Promise.resolve(granted);
}

// Held to the surface both twins share, so a rename here fails the type check.
({ requestScanPermissions }) satisfies typeof surface;
