// Whether the console gets the per-frame radio lines on a phone: only a build can ask.

import { debugLogAsked } from './debug_log_asked';
import type * as surface from './debug_log_setting';

export function isDebugLogAsked(): boolean {
  // Written into the bundle when it is built; a phone has no other place to ask.
  return debugLogAsked([process.env.EXPO_PUBLIC_MIRVAK_DEBUG_LOG]);
}

// Held to the surface both twins share, so a rename here fails the type check.
({ isDebugLogAsked }) satisfies typeof surface;
