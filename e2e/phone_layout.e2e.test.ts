import type { Locator, Page } from 'playwright-core';

import { MeasureUnit } from '../src/core/models/measurement';
import { UnitConverter } from '../src/core/utils/unit_converter';
import { pageText, titleText, useAppRig, waitForText, type AppTab, type Scheme } from './support/app_page';
import { connectFirstMeter, sendReading as sendMeterReading } from './support/meter_page';

const METER = 'C4:7F:0E:21:5A:01';
const OTHER_METER = 'C4:7F:0E:21:5A:02';
// 200 m and a little more: the widest a reading gets in feet and inches.
const FAR_MM = 200_227;
const FAR_FEET_INCHES = UnitConverter.format(UnitConverter.fromMm(FAR_MM, MeasureUnit.feetInches), MeasureUnit.feetInches);

type Size = { width: number; height: number };
const SIZES: readonly Size[] = [
  { width: 360, height: 740 },
  { width: 412, height: 860 },
];
const CASES = SIZES.flatMap((size) => (['light', 'dark'] as const).map((scheme) => [`${size.width}x${size.height}`, scheme, size] as const));

const app = useAppRig();

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`${locator} is not drawn`);
  return found;
}

/** The title text's own box (not the stretched heading element): the span of its characters. */
async function titleTextCentre(page: Page, title: string): Promise<number> {
  return page.evaluate((text) => {
    // Pages below the shown one stay in the document, with their own titles.
    const heading = Array.from(document.querySelectorAll('[role="heading"]')).find(
      (element) => element.textContent === text && element.getBoundingClientRect().width > 0,
    );
    if (heading === undefined) throw new Error(`no heading ${text}`);
    const range = document.createRange();
    range.selectNodeContents(heading);
    const rect = range.getBoundingClientRect();
    return rect.left + rect.width / 2;
  }, title);
}

async function expectTitleCentred(page: Page, width: number, title: string): Promise<void> {
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
  expect(Math.abs((await titleTextCentre(page, title)) - width / 2)).toBeLessThanOrEqual(1);
}

/** The lines a piece of the page's text takes: the distinct tops of the boxes its characters lie in. */
function linesOf(text: string): number {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const at = (node.textContent ?? '').indexOf(text);
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + text.length);
    const tops: number[] = [];
    const rects = range.getClientRects();
    for (let i = 0; i < rects.length; i++) {
      const top = Math.round(rects[i].top);
      if (tops.indexOf(top) < 0) tops.push(top);
    }
    return tops.length;
  }
  return 0;
}

/** Sends the page's meter a reading frame, as the meter would answer a MEASURE. */
const sendReading = (page: Page, distanceMm: number, isNegative: boolean) =>
  sendMeterReading(page, { distanceMm, modeCode: 1, isNegative });

const liveRegion = (page: Page) => page.getByTestId('live-region');

/** Holds the pointer on `target` until the copy's message shows, and returns what the clipboard then holds. */
async function longPressToCopy(page: Page, target: Locator, shown: string): Promise<string> {
  const { x, y, width, height } = await box(target);
  await page.mouse.move(x + width / 2, y + height / 2);
  await page.mouse.down();
  await page.getByText(`Copied ${shown}`, { exact: true }).waitFor();
  await page.mouse.up();
  return page.evaluate(() => navigator.clipboard.readText());
}

const connect = connectFirstMeter;

/** The reading's value and its minus, each inside the window, on one line each, at most the full size. */
async function expectReadingFits(page: Page, width: number, value: string): Promise<void> {
  const text = page.getByText(value, { exact: true });
  await text.waitFor();
  // The first frame of a new reading may be drawn at the last one's size; the next one fits.
  await page.waitForFunction(
    (args) => {
      // The innermost element with the text: the text itself.
      const found = Array.from(document.querySelectorAll('div'))
        .filter((element) => element.textContent === args.shown)
        .pop();
      if (found === undefined) return false;
      const rect = found.getBoundingClientRect();
      return rect.left >= 0 && rect.right <= args.room;
    },
    { shown: value, room: width },
  );
  const valueBox = await box(text);
  const minusBox = await box(page.getByText('-', { exact: true }));
  const valueSize = await text.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  const minusSize = await page.getByText('-', { exact: true }).evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  expect(valueSize).toBeLessThanOrEqual(64);
  expect(minusSize).toBeLessThanOrEqual(48);
  // The minus shrinks with the value.
  expect(minusSize / valueSize).toBeCloseTo(48 / 64, 2);
  expect(minusBox.x).toBeGreaterThanOrEqual(0);
  expect(minusBox.x + minusBox.width).toBeLessThanOrEqual(valueBox.x + 1);
  expect(valueBox.x + valueBox.width).toBeLessThanOrEqual(width);
  expect(await page.evaluate(linesOf, value)).toBe(1);
  // One line of text is about 1.2 of its size high; two lines would be twice that.
  expect(valueBox.height).toBeLessThan(valueSize * 1.6);
}

function outOfRangeMeters(): void {
  // The simulator appears when the app starts; the meters go out of range before the scan can see them.
  let kept: unknown;
  Object.defineProperty(window, 'mirvakSimulator', {
    configurable: true,
    get: () => kept,
    set: (simulator: { meter(id: string): { setInRange(inRange: boolean): void } }) => {
      kept = simulator;
      simulator.meter('C4:7F:0E:21:5A:01').setInRange(false);
      simulator.meter('C4:7F:0E:21:5A:02').setInRange(false);
    },
  });
  // What the device area shows, in the order it first showed it.
  const seen: string[] = [];
  (window as unknown as { scannerStates: string[] }).scannerStates = seen;
  new MutationObserver(() => {
    const text = document.body === null ? '' : document.body.innerText;
    if (text.indexOf('No devices found') >= 0 && seen.indexOf('empty') < 0) seen.push('empty');
    if (text.indexOf('Searching for Mirvak devices...') >= 0 && seen.indexOf('searching') < 0) seen.push('searching');
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

beforeAll(async () => {
  await app().browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app().server.url });
});

describe.each(CASES)('the app on a phone of %s (%s)', (sizeName, scheme: Scheme, size) => {
  const open = (path: string, initScript?: () => void): Promise<AppTab> =>
    app().open(path, { scheme, viewport: size, initScript });
  const shot = (tab: AppTab, name: string) => tab.shot(`phone-${sizeName}-${name}`);

  it('scanner: searching first, then the empty state with a full-width "Scan Again", the title centred', async () => {
    const tab = await open('/scanner', outOfRangeMeters);
    const { page } = tab;
    await page.getByText('Searching for Mirvak devices...').waitFor();
    await expectTitleCentred(page, size.width, 'Connect Device');
    await shot(tab, 'scanner-searching');

    await page.getByRole('button', { name: 'Stop scan' }).click();
    const scanAgain = page.getByRole('button', { name: 'Scan Again', exact: true });
    await scanAgain.waitFor();
    expect(await page.evaluate(() => (window as unknown as { scannerStates: string[] }).scannerStates)).toEqual([
      'searching',
      'empty',
    ]);
    const button = await box(scanAgain);
    // The empty state's padding is 24 on each side.
    expect(button.width).toBeCloseTo(size.width - 48, 0);
    expect(button.height).toBeCloseTo(56, 0);
    await shot(tab, 'scanner-empty');
    expect(tab.errors).toEqual([]);
  });

  it('scanner: meters listed with their signal, the title centred', async () => {
    const tab = await open('/scanner');
    const { page } = tab;
    await waitForText(page, /LDM-70 5A01.*-\d+ dBm.*LDM-40 5A02.*-\d+ dBm/);
    await page.evaluate(`mirvakSimulator.meter('${OTHER_METER}').setRssi(-80)`);
    await expectTitleCentred(page, size.width, 'Connect Device');
    const bars = page.getByTestId('signal-bars');
    expect(await bars.count()).toBe(2);
    await shot(tab, 'scanner-found');
  });

  it('measure: names, live region, one-line readings that fit, the strip edge to edge, messages above the bottom row', async () => {
    const tab = await open('/scanner');
    const { page } = tab;
    await connect(page);
    await expectTitleCentred(page, size.width, 'Connected');

    // Names are the visible texts; the mode chip and the switch are told apart.
    const measure = page.getByRole('button', { name: 'MEASURE', exact: true });
    expect(await measure.count()).toBe(1);
    expect(await page.getByRole('radio', { name: 'Continuous', exact: true }).count()).toBe(1);
    const toggle = page.getByRole('switch', { name: 'Continuous measuring', exact: true });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');

    // The strip runs from edge to edge; its first chip starts 16 in, and scrolled aside it passes under the edge.
    const chip = page.getByTestId('mode-chip-single');
    const strip = page.getByTestId('mode-strip');
    expect(await strip.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    const stripBox = await box(strip);
    expect(stripBox.x).toBe(0);
    expect(stripBox.width).toBe(size.width);
    expect((await box(chip)).x).toBeCloseTo(16, 0);
    await strip.evaluate((element) => {
      element.scrollLeft = 40;
    });
    await page.waitForFunction(() => {
      const found = document.querySelector('[data-testid="mode-chip-single"]');
      return found !== null && found.getBoundingClientRect().left < 0;
    });
    await strip.evaluate((element) => {
      element.scrollLeft = 0;
    });

    // A negative reading of 200 m in feet and inches: one line, inside the screen, the minus with it.
    await page.getByText("ft'in", { exact: true }).click();
    await sendReading(page, FAR_MM, true);
    await expectReadingFits(page, size.width, FAR_FEET_INCHES);
    await page.getByText(FAR_FEET_INCHES, { exact: true }).waitFor();
    await liveRegion(page).getByText(`minus 656 feet 10 and 31/32 inches`).waitFor();
    await shot(tab, 'measure-far-feet-inches');

    // A long press copies the reading as shown, its minus included, and says so.
    const shownFar = `-${FAR_FEET_INCHES}`;
    expect(await longPressToCopy(page, page.getByText(FAR_FEET_INCHES, { exact: true }), shownFar)).toBe(shownFar);
    await shot(tab, 'measure-copied');

    // Short readings keep the full size.
    await page.getByText('m', { exact: true }).click();
    await sendReading(page, 2450, false);
    await page.getByText('2.450 m', { exact: true }).waitFor();
    await liveRegion(page).getByText('2.450 metres', { exact: true }).waitFor();
    await page.waitForFunction(() => {
      const found = Array.from(document.querySelectorAll('div'))
        .filter((element) => element.textContent === '2.450 m')
        .pop();
      return found !== undefined && getComputedStyle(found).fontSize === '64px';
    });

    // On a screen 320 wide too.
    await page.getByText("ft'in", { exact: true }).click();
    await page.setViewportSize({ width: 320, height: size.height });
    await sendReading(page, FAR_MM, true);
    await expectReadingFits(page, 320, FAR_FEET_INCHES);
    await page.setViewportSize(size);
    await sendReading(page, 3246, false);
    await liveRegion(page).getByText('10 feet 7 and 25/32 inches', { exact: true }).waitFor();

    await page.evaluate(`mirvakSimulator.meter('${METER}').sendError(3)`);
    await liveRegion(page).getByText('Error 3, too much ambient light', { exact: true }).waitFor();
    await shot(tab, 'measure-error');
    // MEASURE leaves the error view.
    await measure.click();
    await page.getByText('Err 3').waitFor({ state: 'hidden' });

    await toggle.click();
    await page.waitForFunction(() => document.querySelector('[role="switch"][aria-checked="true"]') !== null);
    await page.getByText('MEASURING...').waitFor();
    await shot(tab, 'measure-continuous');
    await toggle.click();
    await page.waitForFunction(() => document.querySelector('[role="switch"][aria-checked="false"]') !== null);

    await page.getByRole('radio', { name: 'Angle+Height', exact: true }).click();
    await waitForText(page, /Pitch.*Roll/);
    await shot(tab, 'measure-angle');
    await page.getByRole('radio', { name: 'Single', exact: true }).click();

    // A lost link is said, and that there is no meter; MEASURE waits for one.
    await page.evaluate(`mirvakSimulator.meter('${METER}').setInRange(false)`);
    await page.getByRole('heading', { name: 'Disconnected', exact: true }).waitFor();
    await liveRegion(page).getByText('Disconnected', { exact: true }).waitFor();
    await page.getByText('No meter connected', { exact: true }).waitFor();
    expect(await measure.isDisabled()).toBe(true);
    await shot(tab, 'measure-no-meter');
    await page.evaluate(`mirvakSimulator.meter('${METER}').setInRange(true)`);
    await page.getByRole('heading', { name: 'Connected', exact: true }).waitFor({ timeout: 20_000 });

    // A MEASURE cut off by a lost link fails; its bar stands above the bottom row.
    await measure.click();
    await page.evaluate(`mirvakSimulator.meter('${METER}').dropLink()`);
    const failure = page.getByText(/^Measurement failed: /);
    await failure.waitFor();
    await page.waitForTimeout(0);
    const bar = await box(failure);
    const button = await box(measure);
    expect(bar.y + bar.height).toBeLessThanOrEqual(button.y);
    await shot(tab, 'measure-failed');
    expect(tab.errors).toEqual([]);
  });

  it('history, details, settings, licences and a page that is none: titles centred, texts inside the screen', async () => {
    const tab = await open('/scanner');
    const { page } = tab;
    await connect(page);
    await page.getByRole('button', { name: 'History' }).click();
    await expectTitleCentred(page, size.width, 'History');
    // An empty history offers no clear.
    const clear = page.getByRole('button', { name: 'Clear history' });
    if (!(await clear.isDisabled())) {
      await clear.click();
      await page.getByText('Clear', { exact: true }).click();
    }
    await page.getByText('No measurements yet').waitFor();
    await shot(tab, 'history-empty');
    await page.getByRole('button', { name: 'Sync' }).click();
    await waitForText(page, /Synced 4 new measurements/);
    await page.getByText(/Synced 4 new measurements/).waitFor({ state: 'hidden', timeout: 10_000 });
    await shot(tab, 'history-list');
    await page.getByText('2.450 m').first().click();
    await waitForText(page, /Date & Time.*Raw Value/);
    await shot(tab, 'history-details');
    // The sheet's big value copies the same way; the message shows over the sheet.
    const detailsValue = page.getByTestId('details-value');
    expect(await longPressToCopy(page, detailsValue, '2.450 m')).toBe('2.450 m');
    await shot(tab, 'history-details-copied');
    await page.getByRole('button', { name: 'Close details' }).click();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expectTitleCentred(page, size.width, 'Settings');
    await waitForText(page, /Firmware 2\.3\.1/);
    await shot(tab, 'settings');

    // The export's message keeps the file name on one line, above nothing of the screen's.
    await page.getByText('Export Measurements', { exact: true }).click();
    const download = page.waitForEvent('download');
    await page.getByText('Export as CSV', { exact: true }).click();
    const name = (await download).suggestedFilename();
    await page.getByText(`Exported 4 measurements to ${name}`).waitFor();
    await page.waitForTimeout(500);
    // The name breaks, if it must, only after one of its "_".
    for (const word of name.match(/[^_]*_|[^_]+/g) ?? []) expect([word, await page.evaluate(linesOf, word)]).toEqual([word, 1]);
    const message = await box(page.getByText(`Exported 4 measurements to ${name}`));
    expect(message.x).toBeGreaterThanOrEqual(0);
    expect(message.x + message.width).toBeLessThanOrEqual(size.width);
    await shot(tab, 'settings-exported');
    await page.getByText('OK', { exact: true }).click();

    await page.getByText('Open Source Licenses', { exact: true }).click();
    await expectTitleCentred(page, size.width, 'Open Source Licenses');
    await waitForText(page, /MIT/);
    await shot(tab, 'licenses');

    await page.goto(app().server.url + '/nowhere');
    await expectTitleCentred(page, size.width, 'Page not found');
    const goBox = await box(page.getByRole('button', { name: 'Go to the scanner' }));
    expect(goBox.width).toBeCloseTo(size.width - 48, 0);
    expect(goBox.height).toBeCloseTo(56, 0);
    await shot(tab, 'not-found');
    expect(await titleText(page)).toBe('Page not found');
    expect(await pageText(page)).toContain('There is no page at this address.');
    expect(tab.errors).toEqual([]);
  });
});
