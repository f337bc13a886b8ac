/*
 * Runs the shared file-system contract inside a browser page, against the origin-private file
 * system. The test side knows the cases only by name; the harness page runs them and returns plain
 * outcomes to compare. All cases share one page.
 */
import type { Page } from 'playwright-core';

import { fileSystemContract } from '../../src/vesk/vesk_testing';
import { startStoreHarness, type StoreHarnessSite } from './store_harness_server';

let site: StoreHarnessSite;
let page: Page;

beforeAll(async () => {
  site = await startStoreHarness();
  page = await site.openPage();
});

afterAll(async () => {
  // `site` is still undefined if the start failed; `?.` keeps that first error the only one.
  await site?.close();
});

describe('the file system port on the origin-private file system', () => {
  it.each(fileSystemContract.map((contractCase) => contractCase.name))('%s', async (name) => {
    const outcome = await page.evaluate((caseName) => window.storeHarness.runContractCase(caseName), name);

    expect(outcome).toEqual({ ok: true, value: null });
  });
});

describe('a file worker that cannot start', () => {
  it('fails the operation with this back end\'s error instead of leaving it waiting', async () => {
    // The address travels as an argument, because a function sent to the page cannot see the
    // test's variables.
    const outcome = await page.evaluate((url) => window.storeHarness.existsThroughWorker(url, '/'), '/no_such_worker.js');

    expect(outcome).toEqual({
      ok: false,
      error: { name: 'OpfsFileSystemError', code: 'EIO', message: expect.stringContaining('the file worker failed') },
    });
  });
});
