// Where a finished export can be sent instead of saved: the platform's own share sheet (the
// system's on Android, the browser's Web Share), where the platform has one.

import type { ExportFile } from './export_target';

/**
 * `shared`: handed to the share sheet (Android does not say whether the user then picked a
 * target); `cancelled`: the user closed the sheet, and nothing was sent.
 */
export type ShareOutcome = 'shared' | 'cancelled';

export interface ShareTarget {
  /** Whether a file of this name and type can be shared here; where not, no Share is offered for it. */
  canShare(file: Pick<ExportFile, 'fileName' | 'mimeType'>): Promise<boolean>;
  /** Opens the share sheet with the file; fails with the platform's own error. */
  share(file: ExportFile): Promise<ShareOutcome>;
}
