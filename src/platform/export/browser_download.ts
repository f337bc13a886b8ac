// The browser: the file is handed to the browser's own download, which puts it where the user's
// settings say (usually the Downloads folder) under the name given.

import type { SaveExport } from '../../core/ports/export_target';

/**
 * How long the object URL outlives the click. Some browsers read the blob only after the click
 * has returned, so revoking at once can cancel the download.
 */
export const REVOKE_AFTER_MS = 30_000;

/** The slice of the page that a download needs; the window has it. */
export interface DownloadDom {
  readonly document: Pick<Document, 'createElement' | 'body'>;
  readonly URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  readonly Blob: typeof Blob;
  setTimeout(handler: () => void, ms: number): unknown;
}

/** Downloads the bytes unchanged through a link with a `download` name, clicked once. */
export function browserDownload(dom: DownloadDom): SaveExport {
  return async (file) => {
    const url = dom.URL.createObjectURL(new dom.Blob([file.bytes], { type: file.mimeType }));
    try {
      const link = dom.document.createElement('a');
      link.href = url;
      link.download = file.fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      dom.document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
    } finally {
      dom.setTimeout(() => dom.URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
    return 'saved';
  };
}
