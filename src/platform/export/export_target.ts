// Where a finished export goes: a folder the user picks on Android, a download in the browser.

/** One finished export file: its bytes are UTF-8 text without a byte-order mark. */
export interface ExportFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

/** `cancelled`: the user turned the platform's dialog down, and nothing was written. */
export type SaveOutcome = 'saved' | 'cancelled';

/** Hands the file to the platform; fails with the platform's own error. */
export type SaveExport = (file: ExportFile) => Promise<SaveOutcome>;
