import type { Page } from 'playwright-core';

import { Measurement } from '../src/core/models/measurement';
import { MeasurementAdapter } from '../src/core/models/measurement_adapter';
import { DateTime } from '../src/base/date_time';
import { VeskImpl } from '../src/vesk/vesk';
import { MemoryFileSystem } from '../src/vesk/vesk_testing';
import { pageText, titleText, useAppRig, waitForText } from './support/app_page';

const app = useAppRig();

const NOTICE =
  'Your measurement history was damaged and has been repaired: 4 measurements could be read. A copy of the damaged file was kept.';

/** The app's box file of five measurements, written by the store, with a byte of the first one's frame flipped. */
async function damagedHistory(): Promise<number[]> {
  const disk = new MemoryFileSystem();
  const vesk = new VeskImpl({ fileSystem: disk, log: () => undefined });
  vesk.init('/documents');
  vesk.registerAdapter(new MeasurementAdapter());
  const box = await vesk.openBox('measurements', Measurement);
  for (let i = 0; i < 5; i++) {
    const timestamp = DateTime.fromMicrosecondsSinceEpoch((1_741_352_709_120 + i * 60_000) * 1000);
    await box.put(`m${i}`, new Measurement({ id: `m${i}`, timestamp, valueMm: 1500 + i, modeCode: 1, unitCode: 0, isNegative: false }));
  }
  await box.close();
  const bytes = disk.contentOf('/documents/measurements.vesk') as Uint8Array;
  bytes[20] ^= 0x01;
  return Array.from(bytes);
}

/**
 * Puts the box file into the origin's private file system from a page of the origin that is not the
 * app (a data file of the export, before any service worker could answer for it), so that nothing holds the file.
 */
async function seedBoxFile(page: Page, bytes: number[]): Promise<void> {
  await page.goto(`${app().server.url}/metadata.json`);
  // Promise chains rather than async: the page runs this as the test's compiler leaves it.
  await page.evaluate(
    (content) =>
      navigator.storage
        .getDirectory()
        .then((root) => root.getDirectoryHandle('documents', { create: true }))
        .then((dir) => dir.getFileHandle('measurements.vesk', { create: true }))
        .then((file) => file.createWritable())
        .then((writable) => writable.write(new Uint8Array(content)).then(() => writable.close())),
    bytes,
  );
}

describe('a history found damaged at start-up', () => {
  it('is repaired, and the first screen says so once, until the message is tapped away', async () => {
    const seeder = await app().browser.context.newPage();
    await seedBoxFile(seeder, await damagedHistory());
    await seeder.close();

    const tab = await app().open('/scanner');
    expect(await titleText(tab.page)).toBe('Connect Device');
    await waitForText(tab.page, new RegExp(NOTICE.replace(/[.:]/g, '\\$&')));
    await tab.shot('history-repaired');
    await tab.page.emulateMedia({ colorScheme: 'dark' });
    await tab.shot('history-repaired');
    await tab.page.getByText('OK', { exact: true }).click();
    await tab.page.getByText(NOTICE).waitFor({ state: 'hidden' });

    // The repaired history holds the four sound measurements.
    await tab.page.goto(`${app().server.url}/history`);
    expect(await titleText(tab.page)).toBe('History');
    await waitForText(tab.page, /1\.501 m.*1\.504 m|1\.504 m.*1\.501 m/);
    expect(await pageText(tab.page)).not.toContain('1.500 m');
    await app().closeTabs();

    const next = await app().open('/scanner', { scheme: 'dark' });
    expect(await titleText(next.page)).toBe('Connect Device');
    await next.shot('after-repair-start');
    expect(await pageText(next.page)).not.toContain('repaired');
    expect([...tab.errors, ...next.errors]).toEqual([]);
  });
});
