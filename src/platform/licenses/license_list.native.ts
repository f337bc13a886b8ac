import type { LicenseList } from '../../core/ports/license_list';
import generated from './licenses.generated.json';

export type { LicenseList } from '../../core/ports/license_list';

// On the phone the list travels inside the app's one bundle.
export async function loadLicenseList(): Promise<LicenseList> {
  return generated as LicenseList;
}
