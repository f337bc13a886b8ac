// The surface both twins export: the bundler picks clipboard.native.ts or clipboard.web.ts, and
// each twin is checked against this.

/**
 * Puts `text` on the system clipboard as plain text (Android's clipboard, or the browser's,
 * falling back to its older copy command). Throws when the platform refuses it.
 */
export declare function copyText(text: string): Promise<void>;
