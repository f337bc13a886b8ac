// Android 10 and later: the export goes into the Download folder itself, through the system's
// Downloads collection (MediaStore), which needs no permission for files the app adds. The folder
// picker cannot do this: from Android 11 on it refuses Download and the storage root as a pick.
// The app's own native module writes the entry (pending until written, deleted on a failure) and
// reads back the name the collection gave it: a name already taken gets the system's own suffix
// ("name (1).csv"), and the message must name the file that was saved.

import type { SaveExport } from '../../core/ports/export_target';

/** The Downloads collection, as the app's native module offers it. */
export interface DownloadCollection {
  /**
   * Writes the bytes as a new file in Download; resolves with the name it was saved under, or
   * null when the saved file's name could not be read back. A failure leaves nothing in Download.
   */
  saveToDownloads(name: string, mimeType: string, bytes: Uint8Array): Promise<string | null>;
}

/**
 * Fails with the module's error when the file could not be saved; a file saved under a name that
 * cannot be read back counts as saved under the name asked for, and that is logged.
 */
export function downloadCollectionExport(collection: DownloadCollection, log: (line: string) => void): SaveExport {
  return async (file) => {
    const savedAs = await collection.saveToDownloads(file.fileName, file.mimeType, file.bytes);
    if (savedAs === null) {
      log(`Could not read back the name ${file.fileName} was saved under in Download`);
      return 'saved';
    }
    return { savedAs };
  };
}
