// Android 10 and later: the export goes into the Download folder itself, through the system's
// Downloads collection (MediaStore), which needs no permission for files the app adds. The folder
// picker cannot do this: from Android 11 on it refuses Download and the storage root as a pick.
// The collection never replaces an entry: a name already taken gets the system's own suffix
// ("name (1).csv"), so the name the file was saved under is read back from the new entry.

import type { SaveExport } from '../../core/ports/export_target';

/** The Downloads collection, as the file library offers it. */
export interface DownloadCollection {
  /** Copies the file at `sourcePath` into Download; resolves with the new entry's content URI. */
  copyIntoDownloads(entry: { name: string; mimeType: string }, sourcePath: string): Promise<string>;
  /** The name the system gave the entry at `contentUri`. */
  nameOf(contentUri: string): Promise<string>;
}

/** The app's own scratch files, from which the collection copies. */
export interface ScratchFiles {
  /** Writes the bytes to a new scratch file; resolves with its path. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  delete(path: string): Promise<void>;
}

/**
 * Writes the file into Download through a scratch copy, which is removed afterwards. Fails with the
 * platform's own error when the copy fails; once it has landed, a name that cannot be read back
 * leaves the file as saved under the name asked for, and the failure is logged.
 */
export function downloadCollectionExport(collection: DownloadCollection, scratch: ScratchFiles, log: (line: string) => void): SaveExport {
  return async (file) => {
    const path = await scratch.write(file.fileName, file.bytes);
    let contentUri: string;
    try {
      contentUri = await collection.copyIntoDownloads({ name: file.fileName, mimeType: file.mimeType }, path);
    } finally {
      await scratch.delete(path).catch((error: unknown) => log(`Could not remove the export's scratch copy ${path}: ${String(error)}`));
    }
    try {
      return { savedAs: await collection.nameOf(contentUri) };
    } catch (error) {
      log(`Could not read the saved name of ${contentUri}: ${String(error)}`);
      return 'saved';
    }
  };
}
