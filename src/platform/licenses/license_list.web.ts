// The licence list in a browser.

import type { LicenseList } from '../../core/ports/license_list';
import type * as surface from './license_list';

export type { LicenseList } from '../../core/ports/license_list';

// A file of its own beside the app's code (the service worker keeps a copy, so the page works
// offline), fetched only when the licence page opens: the main bundle does not carry it.
const LIST_URL = '/licenses.json';

export async function loadLicenseList(): Promise<LicenseList> {
  const response = await fetch(LIST_URL);
  if (!response.ok) throw new Error(`${LIST_URL}: ${response.status} ${response.statusText}`);
  return (await response.json()) as LicenseList;
}

// Held to the surface both twins share, so a rename here fails the type check.
({ loadLicenseList }) satisfies typeof surface;
