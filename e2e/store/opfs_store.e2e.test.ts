import type { Page } from 'playwright-core';

import type { Outcome } from './harness_api';
import { startStoreHarness, type StoreHarnessSite } from './store_harness_server';

let site: StoreHarnessSite;
let boxes = 0;

beforeAll(async () => {
  site = await startStoreHarness();
});

afterAll(async () => {
  await site?.close();
});

/** A directory no other test uses, in the one profile all tests share. */
function freshDir(): string {
  return `/documents/box-${++boxes}`;
}

function valueOf<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`${outcome.error.name}: ${outcome.error.message}`);
  return outcome.value;
}

async function openBox(page: Page, dir: string): Promise<string[]> {
  return valueOf(await page.evaluate((d) => window.storeHarness.openBox(d, 'measurements'), dir));
}

/** Opens the box once the tab that held it is gone: the browser frees its lock soon after, not at once. */
async function openBoxOnceFree(page: Page, dir: string): Promise<string[]> {
  for (let attempt = 0; ; attempt++) {
    const outcome = await page.evaluate((d) => window.storeHarness.openBox(d, 'measurements'), dir);
    if (outcome.ok || outcome.error.code !== 'ELOCKED' || attempt === 50) return valueOf(outcome);
    await page.waitForTimeout(100);
  }
}

async function fileBytes(page: Page, path: string): Promise<number[]> {
  return valueOf(await page.evaluate((p) => window.storeHarness.readFile(p), path));
}

// Functions handed to page.evaluate run in the page as written after Babel: they take one plain
// argument and use no destructuring or async, which Babel would turn into helpers the page lacks.

describe('a box whose file lost the tail of its last frame', () => {
  let page: Page;

  beforeAll(async () => {
    page = await site.openPage();
  });

  afterAll(async () => {
    await page.close();
  });

  it.each([
    ['one byte into the frame', (start: number) => start + 1],
    ['halfway through the frame', (start: number, end: number) => Math.floor((start + end) / 2)],
    ['one byte before its end', (_start: number, end: number) => end - 1],
  ])('cut %s opens with the frames before it, and the file is cut back to them', async (_label, cutAt) => {
    const dir = freshDir();
    const file = `${dir}/measurements.vesk`;
    expect(await openBox(page, dir)).toEqual([]);
    await page.evaluate(() => window.storeHarness.putBatch(['a0', 'a1']));
    const soundLength = await page.evaluate(() => window.storeHarness.putBatch(['b0']));
    const fullLength = await page.evaluate(() => window.storeHarness.putBatch(['c0']));
    await page.evaluate(() => window.storeHarness.closeBox());

    const cut = { file, at: cutAt(soundLength, fullLength) };
    await page.evaluate((c) => window.storeHarness.truncateFile(c.file, c.at), cut);

    expect(await openBox(page, dir)).toEqual(['a0', 'a1', 'b0']);
    expect(await page.evaluate(() => window.storeHarness.log())).toContain('Recovering corrupted box.');
    expect((await fileBytes(page, file)).length).toBe(soundLength);
    // The next batch lands where the sound part ends, and both survive a reopen.
    expect(await page.evaluate(() => window.storeHarness.putBatch(['c1']))).toBe(fullLength);
    await page.evaluate(() => window.storeHarness.closeBox());
    expect(await openBox(page, dir)).toEqual(['a0', 'a1', 'b0', 'c1']);
    await page.evaluate(() => window.storeHarness.closeBox());
  });
});

describe('a box open in one tab', () => {
  it('is refused to a second tab with the lock error, which changes none of its files', async () => {
    const dir = freshDir();
    const file = `${dir}/measurements.vesk`;
    // A compaction file beside the box file is the holder's copy in progress: a refused opener must not touch it.
    const compactionFile = `${dir}/measurements.veskc`;
    const first = await site.openPage();
    const second = await site.openPage();
    await openBox(first, dir);
    await first.evaluate(() => window.storeHarness.putBatch(['m1', 'm2']));
    await first.evaluate((f) => window.storeHarness.writeFile(f, [1, 2, 3]), compactionFile);
    const before = await fileBytes(first, file);

    const refused = await second.evaluate((d) => window.storeHarness.openBox(d, 'measurements'), dir);

    expect(refused).toEqual({
      ok: false,
      error: { name: 'OpfsFileSystemError', code: 'ELOCKED', message: expect.stringContaining(`${dir}/measurements.lock`) },
    });
    expect(await fileBytes(first, file)).toEqual(before);
    expect(await fileBytes(first, compactionFile)).toEqual([1, 2, 3]);
    // The holder goes on as before; once its tab is gone, the box opens in the other one.
    await first.evaluate(() => window.storeHarness.putBatch(['m3']));
    await first.close();
    expect(await openBoxOnceFree(second, dir)).toEqual(['m1', 'm2', 'm3']);
    await second.close();
  });
});

describe('a tab that ends while it appends', () => {
  const batchSize = 5;

  it.each([
    ['the tab is closed', (page: Page) => page.close()],
    ['its file worker is killed', (page: Page) => page.evaluate(() => window.storeHarness.terminateWorker())],
  ])('leaves every batch that completed when %s', async (_label, end) => {
    const dir = freshDir();
    const writer = await site.openPage();
    const reported: number[] = [];
    let enough: () => void = () => undefined;
    const enoughReported = new Promise<void>((resolve) => (enough = resolve));
    await writer.exposeFunction('batchStored', (batch: number) => {
      reported.push(batch);
      if (reported.length === 40) enough();
    });
    await openBox(writer, dir);

    const appending = writer
      .evaluate((size) => window.storeHarness.putBatchesReporting(100_000, size), batchSize)
      .catch(() => 'ended');
    await enoughReported;
    await end(writer);
    await appending;
    if (!writer.isClosed()) await writer.close();

    const reader = await site.openPage();
    const stored = new Set(await openBox(reader, dir));
    const completed = Math.max(...reported) + 1;
    // Frames reach the file in the order they were put; only a tail after the last completed batch may be missing.
    const inOrder = Array.from({ length: stored.size }, (_, i) => `b${Math.floor(i / batchSize)}-${i % batchSize}`);
    expect([...stored].sort()).toEqual(inOrder.sort());
    expect(stored.size).toBeGreaterThanOrEqual(completed * batchSize);
    await reader.close();
  });
});
