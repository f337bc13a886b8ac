import type { Page } from 'playwright-core';

import { fileSystemContract } from '../../src/vesk/src/io/testing/file_system_contract';
import { startStoreHarness, type StoreHarnessSite } from './store_harness_server';

let site: StoreHarnessSite;
let page: Page;

beforeAll(async () => {
  site = await startStoreHarness();
  page = await site.openPage();
});

afterAll(async () => {
  await site?.close();
});

describe('the file system port on the origin-private file system', () => {
  it.each(fileSystemContract.map((contractCase) => contractCase.name))('%s', async (name) => {
    const outcome = await page.evaluate((caseName) => window.storeHarness.runContractCase(caseName), name);

    expect(outcome).toEqual({ ok: true, value: null });
  });
});
