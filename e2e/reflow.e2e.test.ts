import type { Locator, Page } from 'playwright-core';

import { useAppRig, type AppTab, type Scheme } from './support/app_page';
import { boxesOf, brokenWords, outsideOf, overflows, overlappingTexts, overlapsOf, zoomWindow, type WindowSize } from './support/layout_checks';
import { connectFirstMeter, sendReading } from './support/meter_page';

// Every screen at the sizes people use: small and large phones upright and turned, a laptop, and
// a laptop at 200 % zoom. Nothing may be drawn over anything, no word broken inside, nothing past
// the window's sides; on the laptop the content keeps to a centred column.

interface View {
  readonly name: string;
  readonly size: WindowSize;
  /** The browser's zoom: the page lays out in size / zoom CSS pixels. */
  readonly zoom: number;
}

const WINDOWS: readonly View[] = [
  { name: '320x568', size: { width: 320, height: 568 }, zoom: 1 },
  { name: '360x740', size: { width: 360, height: 740 }, zoom: 1 },
  { name: '740x360', size: { width: 740, height: 360 }, zoom: 1 },
  { name: '1366x768', size: { width: 1366, height: 768 }, zoom: 1 },
  { name: '1366x768-zoom200', size: { width: 1366, height: 768 }, zoom: 2 },
];
const CASES = WINDOWS.flatMap((view) => (['light', 'dark'] as const).map((scheme) => [view.name, scheme, view] as const));

const app = useAppRig();

/** The window's width in CSS pixels, as the page lays out. */
const cssWidth = (view: View) => Math.round(view.size.width / view.zoom);

/** Checks that hold on every screen: no text over another, no word broken inside. */
async function expectTextsClean(page: Page, screen: string): Promise<void> {
  expect([screen, await overlappingTexts(page)]).toEqual([screen, []]);
  expect([screen, await brokenWords(page)]).toEqual([screen, []]);
}

/** The measurement screen's parts, each as the one element that draws it. */
function measurementParts(page: Page): Record<string, Locator> {
  return {
    reading: page.getByRole('button', { name: /^Copy / }),
    badge: page.getByText('Angle+Height', { exact: true }),
    'length chips': page.getByText(/^L: /),
    'tilt box': page.getByTestId('tilt-panel'),
    'mode chips': page.getByRole('radiogroup', { name: 'Measuring mode' }),
    'unit row': page.getByRole('radiogroup', { name: 'Unit' }),
    switch: page.getByRole('switch', { name: 'Continuous measuring' }),
    MEASURE: page.getByRole('button', { name: 'MEASURE', exact: true }),
  };
}

describe.each(CASES)('the app in a window of %s (%s)', (_name, scheme: Scheme, view) => {
  const width = cssWidth(view);
  const shot = (tab: AppTab, name: string) => tab.shot(`reflow-${view.name}-${name}`);

  async function open(path: string): Promise<AppTab> {
    const tab = await app().open(path, { scheme, viewport: view.size });
    if (view.zoom !== 1) await zoomWindow(tab.page, view.size, view.zoom);
    return tab;
  }

  it('draws every screen whole: nothing over anything, nothing past the sides, a column on the laptop', async () => {
    const tab = await open('/scanner');
    const { page } = tab;
    await page.getByRole('button', { name: 'LDM-70 5A01' }).waitFor();
    await expectTextsClean(page, 'scanner');
    expect(outsideOf(await boxesOf({ card: page.getByRole('button', { name: 'LDM-70 5A01' }) }), 0, width)).toEqual([]);
    await shot(tab, 'scanner');

    await connectFirstMeter(page);
    await page.getByRole('radio', { name: 'Angle+Height', exact: true }).click();
    await page.getByRole('radio', { name: 'Angle+Height', checked: true }).waitFor();
    await page.getByTestId('tilt-panel').waitFor();
    await sendReading(page, { distanceMm: 12_345, lengthMm: 4_200, widthMm: 3_100, modeCode: 7 });
    await page.getByText('12.345 m', { exact: true }).waitFor();
    // The mouse away, so that no hover layer is in the picture.
    await page.mouse.move(0, 0);
    const boxes = await boxesOf(measurementParts(page));
    expect(overlapsOf(boxes)).toEqual([]);
    expect(outsideOf(boxes, 0, width)).toEqual([]);
    await expectTextsClean(page, 'measure');
    if (view.name === '1366x768') {
      // A centred column of at most 720: MEASURE and the units stand in it, centred under the reading.
      const { MEASURE, 'unit row': units, reading } = boxes;
      expect(MEASURE.width).toBeLessThanOrEqual(720);
      expect(units.width).toBeLessThanOrEqual(480);
      for (const part of [MEASURE, units, reading]) expect(Math.abs(part.x + part.width / 2 - width / 2)).toBeLessThanOrEqual(40);
    }
    if (view.size.width > view.size.height && view.size.height / view.zoom < 600) {
      // Turned or zoomed: the reading beside the controls, not above them.
      expect(boxes.reading.x + boxes.reading.width).toBeLessThanOrEqual(boxes.MEASURE.x + 1);
    }
    await shot(tab, 'measure');

    await page.getByRole('button', { name: 'History', exact: true }).click();
    await page.getByRole('heading', { name: 'History' }).waitFor();
    await page.getByRole('button', { name: 'Sync' }).click();
    await page.getByText(/^Synced \d+ new measurements?|^Synced 0/).waitFor({ timeout: 15_000 });
    const card = page.getByRole('button', { name: /^2\.450 m, / }).first();
    await card.waitFor();
    // The message bar floats over the list for its 4 s, as it is meant to; the list is judged after.
    await page.getByText(/^Synced /).waitFor({ state: 'hidden', timeout: 10_000 });
    await expectTextsClean(page, 'history');
    const cardBoxes = await boxesOf({ card, bin: page.getByRole('button', { name: /^Delete 2\.450 m/ }).first() });
    expect(outsideOf(cardBoxes, 0, width)).toEqual([]);
    if (view.name === '1366x768') {
      // The bin stands near its value, not at the far side of the laptop.
      expect(cardBoxes.bin.x - cardBoxes.card.x).toBeLessThan(720);
    }
    await shot(tab, 'history');
    await card.click();
    await page.getByRole('dialog', { name: 'Measurement details' }).waitFor();
    await page.getByText('Unit Conversions').waitFor();
    await expectTextsClean(page, 'details');
    await shot(tab, 'history-details');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Measurement details' }).waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Clear history' }).click();
    const clearDialog = page.getByRole('dialog', { name: 'Clear History' });
    await clearDialog.waitFor();
    expect((await boxesOf({ dialog: clearDialog.getByText('Delete all measurements? This cannot be undone.') })).dialog.width).toBeLessThanOrEqual(560);
    await expectTextsClean(page, 'clear dialog');
    await shot(tab, 'history-clear');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await clearDialog.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    const unitRow = page.getByRole('button', { name: 'Default Unit, Meters' });
    await unitRow.waitFor();
    await expectTextsClean(page, 'settings');
    const rowBox = (await boxesOf({ row: unitRow })).row;
    expect(outsideOf({ row: rowBox }, 0, width)).toEqual([]);
    if (view.name === '1366x768') expect(rowBox.width).toBeLessThanOrEqual(720);
    await shot(tab, 'settings');
    await unitRow.click();
    await page.getByRole('dialog', { name: 'Default Unit' }).waitFor();
    await expectTextsClean(page, 'unit sheet');
    await shot(tab, 'settings-unit-sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Default Unit' }).waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: /^Open Source Licenses/ }).click();
    await page.getByRole('heading', { name: 'Open Source Licenses' }).waitFor();
    const first = page.getByRole('button', { name: /MIT$/ }).first();
    await first.click();
    // The licence text wraps at the window's width: nothing scrolls sideways.
    expect((await overflows(page.locator('body'))).horizontal).toBe(false);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    expect([await overlappingTexts(page)]).toEqual([[]]);
    await shot(tab, 'licenses');
    expect(tab.errors).toEqual([]);
  });
});
