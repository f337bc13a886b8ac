// Where a shared export goes in a browser: its Web Share, where it has one.

import type { ShareTarget } from '../../core/ports/share_target';
import type * as surface from './share_export';
import { webShare } from './web_share';

export const shareExport: ShareTarget = webShare(window);

// Held to the surface both twins share, so a rename here fails the type check.
({ shareExport }) satisfies typeof surface;
