import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';
import blobUtilFs from 'react-native-blob-util/fs';
import MediaCollection from 'react-native-blob-util/mediacollection';

import { consoleLog } from '../../base/log';
import { downloadCollectionExport, type DownloadCollection, type ScratchFiles } from './download_collection_export';
import type { SaveExport } from '../../core/ports/export_target';
import { folderPickerExport } from './folder_picker_export';
import type * as surface from './save_export';

// Android 10: the Downloads collection. Before it the folder picker still offers Download as a
// pick, and needs no storage permission.
const FIRST_API_WITH_DOWNLOADS_COLLECTION = 29;

const downloads: DownloadCollection = {
  // An empty parent folder is Download itself.
  copyIntoDownloads: (entry, sourcePath) =>
    MediaCollection.copyToMediaStore({ name: entry.name, parentFolder: '', mimeType: entry.mimeType }, 'Download', sourcePath),
  nameOf: async (contentUri) => (await blobUtilFs.stat(contentUri)).filename,
};

const scratch: ScratchFiles = {
  async write(name, bytes) {
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    return file.uri;
  },
  async delete(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
};

export const saveExport: SaveExport =
  Number(Platform.Version) >= FIRST_API_WITH_DOWNLOADS_COLLECTION
    ? downloadCollectionExport(downloads, scratch, consoleLog)
    : folderPickerExport(Directory);

// Held to the surface both twins share, so a rename here fails the type check.
({ saveExport }) satisfies typeof surface;
