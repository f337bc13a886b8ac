import type { LicenseList } from './license_list';
import generated from './licenses.generated.json';

export type { LicenseList } from './license_list';

// On the phone the list travels inside the app's one bundle.
export async function loadLicenseList(): Promise<LicenseList> {
  return generated as LicenseList;
}
