import { Directory } from 'expo-file-system';
import { Platform } from 'react-native';

import { consoleLog } from '../../base/log';
import { downloadCollectionExport, type DownloadCollection } from './download_collection_export';
import type { SaveExport } from '../../core/ports/export_target';
import { folderPickerExport } from './folder_picker_export';
import { findNativeModule } from '../fs/expo_file_system_module';
import { FILE_SYNC_MODULE_NAME } from '../fs/file_sync_probe';
import type * as surface from './save_export';

// Android 10: the Downloads collection. Before it the folder picker still offers Download as a
// pick, and needs no storage permission.
const FIRST_API_WITH_DOWNLOADS_COLLECTION = 29;

// The app's own native module writes into the collection; a build without it (none made through
// prebuild) falls back to the folder picker.
const downloads = findNativeModule(FILE_SYNC_MODULE_NAME) as Partial<DownloadCollection> | null;

export const saveExport: SaveExport =
  Number(Platform.Version) >= FIRST_API_WITH_DOWNLOADS_COLLECTION && typeof downloads?.saveToDownloads === 'function'
    ? downloadCollectionExport(downloads as DownloadCollection, consoleLog)
    : folderPickerExport(Directory);

// Held to the surface both twins share, so a rename here fails the type check.
({ saveExport }) satisfies typeof surface;
