// The browser: the Web Share API with files, where the browser says it can share the file
// (`navigator.canShare({ files })`); desktop browsers and some file types it cannot.

import type { ShareTarget } from '../../core/ports/share_target';

/** The slice of the page that sharing needs; the window has it. */
export interface WebShareDom {
  readonly navigator: Partial<Pick<Navigator, 'canShare' | 'share'>>;
  readonly File: typeof File;
}

export function webShare(dom: WebShareDom): ShareTarget {
  const { navigator } = dom;
  const canShareFiles = (files: File[]) =>
    typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare({ files });
  return {
    // An empty file of the same name and type: what the browser decides on.
    canShare: async (file) => canShareFiles([new dom.File([], file.fileName, { type: file.mimeType })]),
    async share(file) {
      const files = [new dom.File([file.bytes], file.fileName, { type: file.mimeType })];
      if (!canShareFiles(files)) throw new Error(`This browser cannot share ${file.fileName}`);
      try {
        await navigator.share!({ files, title: file.fileName });
      } catch (error) {
        // The user closed the sheet.
        if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
        throw error;
      }
      return 'shared';
    },
  };
}
