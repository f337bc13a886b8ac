/**
 * Whether the console should get the radio's per-frame lines as well: asked for when the app
 * was built (EXPO_PUBLIC_MIRVAK_DEBUG_LOG=1) or, in a browser, by the page's stored setting
 * (`localStorage.mirvakDebugLog = '1'`, then reload).
 */
export declare function isDebugLogAsked(): boolean;
