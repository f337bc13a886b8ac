// Exports go to Android's Download folder (save_export.native.ts) or to a browser
// download (save_export.web.ts); plain Node has neither.

import type { SaveExport } from '../../core/ports/export_target';

export const saveExport: SaveExport = () =>
  Promise.reject(new Error('Exports are saved on Android or in a browser only'));
