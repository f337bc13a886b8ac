// The browser's clipboard, for copying a shown reading: the asynchronous clipboard where the page
// may use it, the older copy command of a selected text otherwise (an insecure origin, a browser
// without it, a write refused).

import type * as surface from './clipboard';

export async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard === undefined) throw new Error('This browser has no clipboard for pages');
    await navigator.clipboard.writeText(text);
  } catch {
    if (!copyBySelection(text)) throw new Error('The clipboard did not take the text');
  }
}

/** The copy command on a hidden text area holding `text`; false where the browser refuses it. */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.textContent = text;
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    document.body.removeChild(area);
  }
}

// Held to the surface both twins share, so a rename here fails the type check.
({ copyText }) satisfies typeof surface;
