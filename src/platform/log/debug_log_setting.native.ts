import { debugLogAsked } from './debug_log_asked';

export function isDebugLogAsked(): boolean {
  // Written into the bundle when it is built; a phone has no other place to ask.
  return debugLogAsked([process.env.EXPO_PUBLIC_MIRVAK_DEBUG_LOG]);
}
