// The system clipboard, for copying a shown reading.

import { setStringAsync } from 'expo-clipboard';

/**
 * Puts `text` on the system clipboard as plain text (Android's clipboard, or the browser's,
 * falling back to its older copy command). Throws when the platform refuses it.
 */
export async function copyText(text: string): Promise<void> {
  if (!(await setStringAsync(text))) throw new Error('The clipboard did not take the text');
}
