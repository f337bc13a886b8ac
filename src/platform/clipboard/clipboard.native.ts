// The system clipboard on Android, for copying a shown reading.

import { setStringAsync } from 'expo-clipboard';

import type * as surface from './clipboard';

export async function copyText(text: string): Promise<void> {
  if (!(await setStringAsync(text))) throw new Error('The clipboard did not take the text');
}

// Held to the surface both twins share, so a rename here fails the type check.
({ copyText }) satisfies typeof surface;
