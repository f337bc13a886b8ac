// The surface both twins export: the bundler picks license_list.native.ts or license_list.web.ts,
// and each twin is checked against this.

import type { LicenseList } from '../../core/ports/license_list';

export type { LicenseList } from '../../core/ports/license_list';

/**
 * The licences of the components the app's code holds, loaded when asked for: the list is large
 * and only the licence page reads it. Throws when it cannot be read.
 */
export declare function loadLicenseList(): Promise<LicenseList>;
