import * as Sharing from 'expo-sharing';

import { consoleLog } from '../../core/utils/log';
import type { ShareTarget } from '../../core/ports/share_target';
import { cacheScratch } from './cache_scratch';
import { systemShare } from './system_share';

export const shareExport: ShareTarget = systemShare(Sharing, cacheScratch, consoleLog);
