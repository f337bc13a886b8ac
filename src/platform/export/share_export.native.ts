// Where a shared export goes on Android: the system's share sheet.

import * as Sharing from 'expo-sharing';

import { consoleLog } from '../../base/log';
import type { ShareTarget } from '../../core/ports/share_target';
import { cacheScratch } from './cache_scratch';
import type * as surface from './share_export';
import { systemShare } from './system_share';

export const shareExport: ShareTarget = systemShare(Sharing, cacheScratch, consoleLog);

// Held to the surface both twins share, so a rename here fails the type check.
({ shareExport }) satisfies typeof surface;
