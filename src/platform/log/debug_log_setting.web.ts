// Whether the console gets the per-frame radio lines in a browser: a build or the page's stored setting asks.

import { debugLogAsked } from './debug_log_asked';
import type * as surface from './debug_log_setting';

export function isDebugLogAsked(): boolean {
  return debugLogAsked([process.env.EXPO_PUBLIC_MIRVAK_DEBUG_LOG, storedSetting()]);
}

function storedSetting(): string | undefined {
  try {
    return globalThis.localStorage?.getItem('mirvakDebugLog') ?? undefined;
  } catch {
    // A page that may not use its storage (a sandboxed frame, storage switched off) asks nothing.
    return undefined;
  }
}

// Held to the surface both twins share, so a rename here fails the type check.
({ isDebugLogAsked }) satisfies typeof surface;
