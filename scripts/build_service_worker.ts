// Writes dist/sw.js after the web export: a service worker that precaches every file of the
// export and answers every app path with the app page, so the installed app opens with no network.

import * as path from 'node:path';
import { generateSW } from 'workbox-build';

import { precacheGlobs } from './precache_files';

const dist = path.resolve(__dirname, '..', 'dist');

async function main(): Promise<void> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    ...precacheGlobs,
    swDest: path.join(dist, 'sw.js'),
    // The bundles carry their content hash in their names; the page and the manifest do not.
    dontCacheBustURLsMatching: /\.[0-9a-f]{16,}\./,
    navigateFallback: '/index.html',
    // A new version waits until the user chooses "Reload", so a running page never mixes versions.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(warning);
  console.log(`Service worker: ${count} files precached, ${(size / 1024 / 1024).toFixed(2)} MB`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
