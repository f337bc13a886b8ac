/** The list scripts/generate_licenses.ts writes: identical licence texts are kept once in `texts`. */
export interface LicenseList {
  components: readonly { name: string; version: string; license: string; text: number | null }[];
  texts: readonly string[];
}

/**
 * The licences of the components the app's code holds, loaded when asked for: the list is large
 * and only the licence page reads it. Throws when it cannot be read.
 */
export declare function loadLicenseList(): Promise<LicenseList>;
