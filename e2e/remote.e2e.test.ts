/*
 * Drives the app in a browser page against a simulated meter, once in the light and once in the
 * dark scheme. Each test opens a page of its own at the scanner, walks the screens by role and
 * visible text, and steers or reads the meter through the `mirvakSimulator` global inside that
 * page. The steps build on one another, so the waits between them hold back the next click until
 * the screen has caught up. Each test ends by expecting an empty error list, which covers the
 * whole walk.
 */
import type { Page } from 'playwright-core';

import { pageText, useAppRig, waitForText, type Scheme } from './support/app_page';

const METER = 'C4:7F:0E:21:5A:01';

const app = useAppRig();

async function waitForTitle(page: Page, title: string): Promise<void> {
  // Exact, because a name otherwise matches as a case-insensitive substring: waiting for
  // "Connected" would then be satisfied by the heading "Disconnected".
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
}

/**
 * The script is source text run in the page, so callers splice METER into it and cast the untyped
 * result.
 */
const simulator = (page: Page, script: string) => page.evaluate(script);
type SimulatorWindow = { mirvakSimulator: { meter(id: string): { readingsSent: number } } };

describe.each<Scheme>(['light', 'dark'])('the remote, as a user walks it (%s)', (scheme) => {
  it('scans, connects, measures in every unit, measures continuously and reads the tilt', async () => {
    const { page, errors, shot } = await app().open('/scanner', { scheme });

    const found = await waitForText(page, /LDM-70 5A01.*-\d+ dBm.*LDM-40 5A02.*-\d+ dBm/);
    expect(found).not.toMatch(/Phone|5E:11:9C:03:77:10/);
    await shot('scanner-found');

    await page.getByRole('button', { name: 'LDM-70 5A01' }).click();
    await page.waitForURL(/\/measure$/);
    // The screen opens while the link is still being set up, and says so.
    await waitForTitle(page, 'Connecting...');
    await waitForTitle(page, 'Connected');
    expect(await pageText(page)).toMatch(/Point at target and press MEASURE/);
    await shot('measure-connected');

    // Counted before the click, so that both answers lie above it: with 4 sent so far, the wait
    // below ends at 6.
    const sentBefore = (await simulator(page, `mirvakSimulator.meter('${METER}').readingsSent`)) as number;
    await page.getByText('MEASURE', { exact: true }).click();
    // MEASURE writes the measure frame twice, 400 ms apart, and the meter answers each: the
    // screen keeps the second, whose distance the meter then holds.
    await page.waitForFunction(
      (until) => (window as unknown as SimulatorWindow).mirvakSimulator.meter(until.id).readingsSent >= until.count,
      { id: METER, count: sentBefore + 2 },
    );
    // Same form as the screen's: 2345 mm becomes "2.345". The pattern below escapes the dot, and
    // its leading \b keeps "12.345 m" from matching.
    const metres = ((await simulator(page, `mirvakSimulator.meter('${METER}').distanceMm`)) as number / 1000).toFixed(3);
    await waitForText(page, new RegExp(`\\b${metres.replace('.', '\\.')} m\\b`));
    await shot('measure-reading-metres');
    for (const [segment, shape, name] of [
      ['ft', /\d+\.\d{3} ft\b/, 'feet'],
      ['in', /\d+\.\d{2} in\b/, 'inches'],
      ["ft'in", /\d+' \d+/, 'feet-inches'],
    ] as const) {
      // Without exact, "ft" would also match the "ft'in" segment.
      await page.getByText(segment, { exact: true }).click();
      await waitForText(page, shape);
      await shot(`measure-reading-${name}`);
    }
    await page.getByText('m', { exact: true }).click();
    expect(await waitForText(page, new RegExp(`${metres.replace('.', '\\.')} m`))).toContain(metres);

    await page.getByRole('switch', { name: 'Continuous measuring' }).click();
    await waitForText(page, /MEASURING\.\.\..*|CONTINUOUS.*MEASURING/);
    expect(await pageText(page)).toMatch(/CONTINUOUS/);
    await shot('measure-continuous');
    await page.getByRole('switch', { name: 'Continuous measuring' }).click();
    // This wait has to come first: the text check after it reads the page once and does not retry.
    await page.getByText('MEASURE', { exact: true }).waitFor();
    expect(await pageText(page)).not.toMatch(/CONTINUOUS/);

    await page.getByRole('radio', { name: 'Angle', exact: false }).first().click();
    await waitForText(page, /Pitch.*Roll|Roll.*Pitch/);
    await shot('measure-angle');
    await page.getByRole('radio', { name: 'Area' }).click();
    // Polls until the tilt text is gone, as a single look could come before the screen has
    // switched.
    await page.waitForFunction(() => !/Pitch/.test(document.body.innerText));

    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows an error of the meter until the next MEASURE, and rides out a dropped link', async () => {
    const { page, errors, shot } = await app().open('/scanner', { scheme });
    await page.getByRole('button', { name: 'LDM-70 5A01' }).click();
    await waitForTitle(page, 'Connected');
    // A first reading shows that the meter's answers reach the screen.
    await page.getByText('MEASURE', { exact: true }).click();
    await waitForText(page, /\d+\.\d{3} m\b/);

    await simulator(page, `mirvakSimulator.meter('${METER}').sendError(3)`);
    await waitForText(page, /Err 3.*Too much ambient light/);
    await shot('measure-error');
    await page.getByText('MEASURE', { exact: true }).click();
    await waitForText(page, /\d+\.\d{3} m\b/);
    expect(await pageText(page)).not.toMatch(/Err 3/);

    await simulator(page, `mirvakSimulator.meter('${METER}').setInRange(false)`);
    await waitForTitle(page, 'Disconnected');
    await shot('measure-link-lost');
    // Nothing is clicked between here and "Connected", so the app has to restore the link by
    // itself.
    await simulator(page, `mirvakSimulator.meter('${METER}').setInRange(true)`);
    await waitForTitle(page, 'Connected');

    // The Bluetooth button goes to the scanner, which sees the meter connected and comes straight back.
    await page.getByRole('button', { name: 'Scanner' }).click();
    await page.waitForURL(/\/measure$/);
    await waitForTitle(page, 'Connected');
    // Both checks use one snapshot: the prompt is back and the earlier reading is gone from the
    // same screen.
    const fresh = await pageText(page);
    expect(fresh).toMatch(/Point at target and press MEASURE/);
    expect(fresh).not.toMatch(/\d+\.\d{3} m\b/);
    await shot('measure-fresh');

    expect(errors).toEqual([]);
    await page.close();
  });
});
