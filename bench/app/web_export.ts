// The web app as users get it, exported into the benchmark's own directory, and the size of
// its JavaScript.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

import { getManifest } from 'workbox-build';

import { precacheGlobs } from '../../scripts/precache_files';

export const root = path.resolve(__dirname, '..', '..');
export const exportDir = path.join(__dirname, '.dist');

/** Exports the web app into bench/app/.dist (about 15 s from a cold Metro cache). */
export function exportWebApp(): void {
  // The licence list is a file beside the web bundle (written by `npm run build:web`), not part of it.
  fs.rmSync(exportDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(root, exportDir)], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
}

export interface ScriptSize {
  file: string;
  bytes: number;
  gzipBytes: number;
}

export interface JavaScriptSize {
  bytes: number;
  gzipBytes: number;
  files: ScriptSize[];
}

function scriptsUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return scriptsUnder(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

/** Every .js file of the export, raw and gzipped at level 9, largest first. */
export function javaScriptSize(): JavaScriptSize {
  const files = scriptsUnder(exportDir)
    .map((file) => {
      const bytes = fs.readFileSync(file);
      return { file: path.relative(exportDir, file), bytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length };
    })
    .sort((a, b) => b.bytes - a.bytes);
  return {
    bytes: files.reduce((sum, file) => sum + file.bytes, 0),
    gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
    files,
  };
}

/** What the web build's service worker would precache from the export: file count and bytes. */
export async function precacheSize(): Promise<{ files: number; bytes: number }> {
  const { count, size } = await getManifest({ globDirectory: exportDir, ...precacheGlobs });
  return { files: count, bytes: size };
}
