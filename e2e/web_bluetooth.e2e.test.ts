import * as path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { titleText, useAppRig } from './support/app_page';

const REAL_METER_ID = 'D0:0D:5E:AA:00:01';

const app = useAppRig();
let fakeBluetooth: string;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'web_bluetooth', 'fake_bluetooth_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
  });
  fakeBluetooth = bundle.outputFiles[0].text;
});

/** MEASURE until a reading shows: the link reports connected before the meter's answers are subscribed. */
async function measure(page: Page): Promise<void> {
  const reading = page.getByText(/^\d+\.\d{3} m$/);
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.getByText('MEASURE', { exact: true }).click();
    if (await reading.waitFor({ timeout: 3_000 }).then(() => true, () => false)) return;
  }
  throw new Error('No reading after five taps on MEASURE');
}

const world = (page: Page, script: string) => page.evaluate(`(() => { const { world, bluetooth } = window.fakeBluetoothWorld; ${script} })()`);

describe('a real meter in the browser', () => {
  it('is chosen in the browser chooser, measures, and comes back after its link dropped', async () => {
    await app().browser.context.addInitScript({ content: fakeBluetooth });
    const { page, errors, shot } = await app().open('/scanner');
    await page.getByRole('button', { name: 'LDM-70 5A01' }).waitFor();
    expect(await page.getByText(/cannot reach real meters/).count()).toBe(0);

    // The scan runs from the start; a tap on Scan is what opens the chooser.
    await page.getByRole('button', { name: 'Stop scan' }).click();
    await world(page, `bluetooth.chooser.pick('${REAL_METER_ID}')`);
    await page.getByRole('button', { name: 'Scan' }).click();
    const card = page.getByRole('button', { name: 'LDM-90 AA01' });
    await card.waitFor();
    expect(await card.getByText(/dBm/).count()).toBe(0);
    expect(await card.getByText('Simulated meter').count()).toBe(0);
    // The new scan lists the simulated meters again as they advertise, marked as what they are.
    await page.getByRole('button', { name: 'LDM-70 5A01' }).getByText('Simulated meter').waitFor();
    await shot('scanner-real-meter');

    await card.click();
    await page.getByRole('heading', { name: 'Connected', exact: true }).waitFor();
    await measure(page);
    await shot('measure-real-meter');

    await world(page, `world.meter('${REAL_METER_ID}').setInRange(false)`);
    // The link is gone; the browser's client tries again at once, and the title says which.
    await page.getByRole('heading', { name: /^(Disconnected|Connecting\.\.\.)$/ }).waitFor();
    await world(page, `world.meter('${REAL_METER_ID}').setInRange(true)`);
    await page.getByRole('heading', { name: 'Connected', exact: true }).waitFor({ timeout: 30_000 });
    // MEASURE waits for the answers' subscriptions, which follow the link by 650 ms.
    const before = await page.getByText(/^\d+\.\d{3} m$/).textContent();
    await world(page, `world.meter('${REAL_METER_ID}').setTarget(1000, false)`);
    await page.getByText('MEASURE', { exact: true }).click();
    // A new reading, not the one kept on screen while the link was down (the meter adds its own length).
    await page.getByText(/^1\.\d{3} m$/).waitFor();
    expect(before).toMatch(/^4\./);
    expect(await titleText(page)).toBe('Connected');
    expect(errors).toEqual([]);
  });
});
