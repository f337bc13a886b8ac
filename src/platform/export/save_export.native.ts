import { Directory } from 'expo-file-system';

import type { SaveExport } from './export_target';
import { folderPickerExport } from './folder_picker_export';

export const saveExport: SaveExport = folderPickerExport(Directory);
