import { debugLogAsked } from './debug_log_asked';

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
