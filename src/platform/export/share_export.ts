// Sharing goes through the system's share sheet on Android (share_export.native.ts) or the
// browser's Web Share (share_export.web.ts); plain Node has neither, and offers no Share.

import type { ShareTarget } from '../../core/ports/share_target';

export const shareExport: ShareTarget = {
  canShare: () => Promise.resolve(false),
  share: () => Promise.reject(new Error('Files are shared on Android or in a browser only')),
};
