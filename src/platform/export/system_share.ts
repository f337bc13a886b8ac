// Android: a file is shared from a copy in the app's cache through the system's share sheet
// (expo-sharing hands it out through its file provider). The copy stays until the next share:
// the app that takes it may read it only after the sheet has closed.

import type { ShareTarget } from '../../core/ports/share_target';

/** The app's own scratch files, from which a share is handed out. */
export interface ScratchFiles {
  /** Writes the bytes to a new scratch file; resolves with its path. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  delete(path: string): Promise<void>;
}

/** What the app uses of expo-sharing. */
export interface SharingModule {
  isAvailableAsync(): Promise<boolean>;
  shareAsync(url: string, options?: { mimeType?: string; dialogTitle?: string }): Promise<void>;
}

export function systemShare(sharing: SharingModule, scratch: ScratchFiles, log: (line: string) => void): ShareTarget {
  let lastCopy: string | undefined;
  return {
    // The system sheet takes any type.
    canShare: () => sharing.isAvailableAsync(),
    async share(file) {
      if (lastCopy !== undefined) {
        const previous = lastCopy;
        lastCopy = undefined;
        await scratch.delete(previous).catch((error: unknown) => log(`Could not remove the last shared copy ${previous}: ${String(error)}`));
      }
      const path = await scratch.write(file.fileName, file.bytes);
      lastCopy = path;
      await sharing.shareAsync(path, { mimeType: file.mimeType, dialogTitle: 'Share measurements' });
      return 'shared';
    },
  };
}
