import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { packagedChromiumVariable, unpackPackagedChromium } from './packaged_chromium';

const root = path.resolve(__dirname, '..', '..');
export const distDir = path.join(root, 'dist');

// Inputs of the web export: when none is newer than the last export, it is reused.
const inputs = ['src', 'index.ts', 'app.json', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'public', 'scripts'];

function newestChange(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)));
  return newest;
}

/**
 * Once per run of the browser tests: unpacks the packaged Chromium (unless CHROMIUM_PATH names
 * another) and hands its path to the test workers, then builds the web app (about 15 s), unless
 * the last build is fresh.
 */
export default function globalSetup(): void {
  if ((process.env.CHROMIUM_PATH ?? '') === '') {
    // Workers start after this and inherit the environment.
    process.env[packagedChromiumVariable] = JSON.stringify(unpackPackagedChromium());
  }
  const stamp = path.join(distDir, '.export-stamp');
  const built = fs.existsSync(stamp) ? fs.statSync(stamp).mtimeMs : 0;
  const changed = Math.max(...inputs.map((entry) => newestChange(path.join(root, entry))));
  if (process.env.E2E_SKIP_EXPORT !== '1' && changed >= built) {
    // The same build as users get: licence list, web export, service worker.
    execFileSync('npm', ['run', '--silent', 'build:web'], { cwd: root, stdio: 'inherit' });
    fs.writeFileSync(stamp, new Date().toISOString());
  }
}
