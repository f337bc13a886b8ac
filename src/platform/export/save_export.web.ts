/*
 * Binds the browser download to the page's window at load time.
 */
import { browserDownload } from './browser_download';
import type { SaveExport } from '../../core/ports/export_target';

export const saveExport: SaveExport = browserDownload(window);
