// Where an export goes in a browser: a download.

import { browserDownload } from './browser_download';
import type { SaveExport } from '../../core/ports/export_target';
import type * as surface from './save_export';

export const saveExport: SaveExport = browserDownload(window);

// Held to the surface both twins share, so a rename here fails the type check.
({ saveExport }) satisfies typeof surface;
