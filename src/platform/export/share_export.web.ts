import type { ShareTarget } from '../../core/ports/share_target';
import { webShare } from './web_share';

export const shareExport: ShareTarget = webShare(window);
