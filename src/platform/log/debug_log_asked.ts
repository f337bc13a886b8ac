// How a debug setting reads, wherever it comes from: "1" or "true" asks, anything else does not.

/** True when any of the settings given asks for the debug lines. */
export function debugLogAsked(settings: readonly (string | undefined)[]): boolean {
  return settings.some((setting) => setting !== undefined && /^(1|true)$/i.test(setting.trim()));
}
