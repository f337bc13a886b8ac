// The exported app and the box harness, served on one origin per prepared box, in one headless
// Chromium on an on-disk profile (an off-the-record profile keeps the origin-private file
// system in memory, which is not what users have).
import type { BrowserContext, Page } from 'playwright-core';

import { launchPersistentBrowser, type PersistentBrowser } from '../../e2e/support/browser';
import { bundleForBrowser } from '../../e2e/support/browser_bundle';
import { startStaticServer, type StaticServer } from '../../e2e/support/static_server';
import type { PreparedBox } from './box_harness_api';
import { exportDir } from './web_export';

const harnessHtml = `<!doctype html>
<html><head><meta charset="utf-8"><title>Box harness</title></head>
<body><script src="/bench/box.js"></script></body></html>`;

const bundle = (entry: string) => bundleForBrowser(entry, { production: true });

/** One origin: the app and the harness, with a box of its own in the origin-private file system. */
export interface Origin {
  readonly url: string;
  /** Fills this origin's box through the store, in a tab of its own that is closed afterwards. */
  prepare(records: number): Promise<PreparedBox>;
}

export interface BenchSite {
  readonly context: BrowserContext;
  /**
   * A server on a port of its own: OPFS is kept per origin, and the port is part of it. With
   * `gzip`, it compresses what a web host would.
   */
  origin(options?: { gzip?: boolean }): Promise<Origin>;
  /** A new tab at `url`, failing on the first error the page throws. */
  newPage(): Promise<BenchPage>;
  close(): Promise<void>;
}

export interface BenchPage {
  readonly page: Page;
  /** Errors the page threw and console errors, in order. */
  readonly errors: string[];
}

/** Serves `appDir` (the benchmark's own web export unless given) with the harness beside it. */
export async function startBenchSite(appDir = exportDir): Promise<BenchSite> {
  const [harness, worker, probes] = await Promise.all([
    bundle('bench/app/box_harness.ts'),
    bundle('src/platform/fs/opfs_file_system.worker.ts'),
    bundle('bench/app/page_probes.ts'),
  ]);
  const files = {
    '/bench/box.html': harnessHtml,
    '/bench/box.js': harness,
    '/bench/opfs_worker.js': worker,
    '/sw.js': '// Caches nothing.\n',
  };
  const servers: StaticServer[] = [];
  // The web build adds a precaching service worker after the export; here the app registers one
  // without a fetch handler instead, so every load below takes the page and its scripts from the
  // server, never from a worker's cache.
  const browser: PersistentBrowser = await launchPersistentBrowser({ viewport: { width: 412, height: 860 } });
  try {
    await browser.context.addInitScript({ content: probes });
  } catch (error) {
    await browser.close();
    throw error;
  }

  const newPage = async (): Promise<BenchPage> => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    return { page, errors };
  };

  return {
    context: browser.context,
    newPage,
    async origin(options = {}) {
      const server = await startStaticServer({ root: appDir, files, spaFallback: true, gzip: options.gzip });
      servers.push(server);
      return {
        url: server.url,
        async prepare(records) {
          const { page, errors } = await newPage();
          try {
            await page.goto(`${server.url}/bench/box.html`);
            await page.waitForFunction(() => window.benchBox !== undefined);
            const prepared = await page.evaluate((count) => window.benchBox.prepare(count), records);
            if (errors.length > 0) throw new Error(`The box harness failed: ${errors.join('; ')}`);
            return prepared;
          } finally {
            await page.close();
          }
        },
      };
    },
    async close() {
      try {
        await browser.close();
      } finally {
        await Promise.all(servers.map((server) => server.close()));
      }
    },
  };
}
