// The taps of the vibrator on Android.

import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

import { consoleLog } from '../../base/log';
import { errorText } from '../../base/stream';
import type * as surface from './haptics';

// A tap that the vibrator refuses is not worth a message; the log keeps it.
function impact(style: ImpactFeedbackStyle): void {
  impactAsync(style).catch((error: unknown) => consoleLog(`Haptic tap failed: ${errorText(error)}`));
}

export function mediumTap(): void {
  impact(ImpactFeedbackStyle.Medium);
}

export function lightTap(): void {
  impact(ImpactFeedbackStyle.Light);
}

// Held to the surface both twins share, so a rename here fails the type check.
({ mediumTap, lightTap }) satisfies typeof surface;
