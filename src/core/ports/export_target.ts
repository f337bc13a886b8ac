// Where a finished export goes: Android's Download folder (or, on phones before Android 10, a
// folder the user picks), a download in the browser.

/** One finished export file: its bytes are UTF-8 text without a byte-order mark. */
export interface ExportFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

/**
 * `saved`: written under the name given. `savedAs`: written under the name the system gave it (a
 * name already taken gets the system's own suffix). `cancelled`: the user turned the platform's
 * dialog down, and nothing was written.
 */
export type SaveOutcome = 'saved' | { readonly savedAs: string } | 'cancelled';

/** Hands the file to the platform; fails with the platform's own error. */
export type SaveExport = (file: ExportFile) => Promise<SaveOutcome>;
