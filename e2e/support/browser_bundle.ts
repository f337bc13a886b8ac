import * as path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(__dirname, '..', '..');

export interface BrowserBundleOptions {
  /** For measurements: minified, with the production branches of the code. */
  production?: boolean;
}

/**
 * One script for a page or a worker from an entry file (a path from the project root), with the
 * files picked as Metro picks them for the browser: web twins first.
 */
export async function bundleForBrowser(entry: string, options: BrowserBundleOptions = {}): Promise<string> {
  const result = await build({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js'],
    ...(options.production === true
      ? { define: { 'process.env.NODE_ENV': '"production"' }, minify: true }
      : { sourcemap: 'inline' as const }),
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
