// The surface both twins export: the bundler picks debug_log_setting.native.ts or debug_log_setting.web.ts,
// and each twin is checked against this.

/**
 * Whether the console should get the radio's per-frame lines as well: asked for when the app
 * was built (EXPO_PUBLIC_MIRVAK_DEBUG_LOG=1) or, in a browser, by the page's stored setting
 * (`localStorage.mirvakDebugLog = '1'`, then reload).
 */
export declare function isDebugLogAsked(): boolean;
