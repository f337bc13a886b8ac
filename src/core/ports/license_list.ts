/** The list scripts/generate_licenses.ts writes: identical licence texts are kept once in `texts`. */
export interface LicenseList {
  components: readonly { name: string; version: string; license: string; text: number | null }[];
  texts: readonly string[];
}

/** Loads the licences of the components the app's code holds; rejects when they cannot be read. */
export type LoadLicenseList = () => Promise<LicenseList>;
