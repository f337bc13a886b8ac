// Copying a value that the screen shows, for pasting into another app, and saying so.

import { errorText } from '../base/stream';
import type { ShowMessage } from './messages';

export interface CopyDeps {
  /** Puts the text on the clipboard; throws when that fails. */
  copy: (text: string) => Promise<void>;
  showMessage: ShowMessage;
  isShown: () => boolean;
}

/** Copies `text` exactly as shown and says "Copied " + text, or why it could not. */
export async function copyShownText(text: string, { copy, showMessage, isShown }: CopyDeps): Promise<void> {
  try {
    await copy(text);
  } catch (error) {
    if (isShown()) showMessage('failure', `Copy failed: ${errorText(error)}`);
    return;
  }
  if (isShown()) showMessage('success', `Copied ${text}`);
}
