// Android before 10, which has no Downloads collection: an app may write only its own folders, and
// the shared Download folder is reached through the system's folder picker (the Storage Access
// Framework), which hands back a grant for the one folder the user chose. The picker opens on
// Download each time: no folder is remembered between exports.

import type { SaveExport } from '../../core/ports/export_target';

/** The Download folder of the phone's shared storage, as the picker's first view. */
export const DOWNLOAD_FOLDER_URI = 'content://com.android.externalstorage.documents/document/primary%3ADownload';

/** The code of the error the picker fails with when the user backs out. */
export const PICKER_CANCELLED = 'ERR_PICKER_CANCELLED';

export interface PickedFile {
  readonly name: string;
  write(content: Uint8Array): void;
  delete(): void;
}

/** A folder entry that is not a file (a subfolder) has no `write`. */
export interface PickedEntry {
  readonly name: string;
}

export interface PickedFolder {
  list(): readonly (PickedFile | PickedEntry)[];
  createFile(name: string, mimeType: string | null): PickedFile;
}

/** The folder picker of the platform's file module (a static member of its directory class). */
export interface FolderPicker {
  pickDirectoryAsync(initialUri?: string): Promise<PickedFolder>;
}

function isFile(entry: PickedFile | PickedEntry): entry is PickedFile {
  return typeof (entry as Partial<PickedFile>).write === 'function';
}

function isCancellation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === PICKER_CANCELLED;
}

/**
 * Asks for a folder (opening on Download), then writes the file there under its own name. A file
 * of that name is deleted first: the picker's folders make a second "name (1).csv" beside it
 * otherwise, and writing over it need not cut off an older, longer content.
 */
export function folderPickerExport(picker: FolderPicker): SaveExport {
  return async (file) => {
    let folder: PickedFolder;
    try {
      folder = await picker.pickDirectoryAsync(DOWNLOAD_FOLDER_URI);
    } catch (error) {
      if (isCancellation(error)) return 'cancelled';
      throw error;
    }
    for (const entry of folder.list()) {
      if (isFile(entry) && entry.name === file.fileName) entry.delete();
    }
    folder.createFile(file.fileName, file.mimeType).write(file.bytes);
    return 'saved';
  };
}
