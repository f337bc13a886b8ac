// The licence list on Android.

import type { LicenseList } from '../../core/ports/license_list';
import generated from './licenses.generated.json';
import type * as surface from './license_list';

export type { LicenseList } from '../../core/ports/license_list';

// On the phone the list travels inside the app's one bundle.
export async function loadLicenseList(): Promise<LicenseList> {
  return generated as LicenseList;
}

// Held to the surface both twins share, so a rename here fails the type check.
({ loadLicenseList }) satisfies typeof surface;
