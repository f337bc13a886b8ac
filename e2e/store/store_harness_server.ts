/*
 * Bundles the harness page and its file worker, serves both from memory and starts a persistent
 * browser to load them. The caller gets one object that opens tabs and shuts everything down. Tabs
 * share the browser's context, so files stored by one page are still there for the next.
 */
import type { Page } from 'playwright-core';

import { launchPersistentBrowser, type PersistentBrowser } from '../support/browser';
import { bundleForBrowser } from '../support/browser_bundle';
import { startStaticServer, type StaticServer } from '../support/static_server';

const indexHtml = `<!doctype html>
<html><head><meta charset="utf-8"><title>Store harness</title></head>
<body><script src="/harness.js"></script></body></html>`;

const bundle = (entry: string) => bundleForBrowser(entry);

/** The harness page and the file worker, served on localhost, in a browser on an on-disk profile. */
export interface StoreHarnessSite {
  readonly url: string;
  readonly browser: PersistentBrowser;
  /** A new tab of the same profile, with the harness loaded. */
  openPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function startStoreHarness(): Promise<StoreHarnessSite> {
  // Built before anything is started, so a failed bundle leaves nothing to close.
  const [harness, worker] = await Promise.all([
    bundle('e2e/store/store_harness.ts'),
    bundle('src/platform/fs/opfs_file_system.worker.ts'),
  ]);
  const server: StaticServer = await startStaticServer({
    files: { '/index.html': indexHtml, '/harness.js': harness, '/opfs_worker.js': worker },
  });
  let browser: PersistentBrowser;
  try {
    browser = await launchPersistentBrowser();
  } catch (error) {
    // The caller has no site object to close yet, so the server must be stopped here.
    await server.close();
    throw error;
  }
  return {
    url: server.url,
    browser,
    async openPage() {
      const page = await browser.context.newPage();
      page.on('pageerror', (error) => console.error(`Harness page error: ${error.message}`));
      await page.goto(`${server.url}/`);
      // The script assigns this global last, so every harness method is ready once it appears.
      await page.waitForFunction(() => window.storeHarness !== undefined);
      return page;
    },
    async close() {
      try {
        await browser.close();
      } finally {
        await server.close();
      }
    },
  };
}
