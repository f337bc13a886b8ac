/*
 * Repeats the first tap after connecting ten times over, to catch a race that a single run could
 * miss. Every round starts its own rig, connects to the meter, hands the page to the test's body
 * and closes the rig again. One test opens Settings at that moment, the other syncs the history.
 */
import type { Page } from 'playwright-core';

import { startApp, waitForText, type AppRig, type AppTab } from './support/app_page';

// The first tap after "Connected" comes while the link is still setting up the meter's answers:
// each round runs on a fresh profile, so that every sync starts from an empty history.
const ROUNDS = 10;

/**
 * All rounds run inside one test, so its timeout must cover them together: 10 rounds of 20 s make
 * 200 s.
 */
const ROUND_LIMIT_MS = ROUNDS * 20_000;

async function connected(rig: AppRig): Promise<AppTab> {
  const tab = await rig.open('/scanner');
  await tab.page.getByRole('button', { name: 'LDM-70 5A01' }).click();
  // Returns as soon as the heading appears; any further wait here would hide the race under test.
  await tab.page.getByRole('heading', { name: 'Connected', exact: true }).waitFor();
  return tab;
}

async function inFreshProfile(body: (page: Page) => Promise<void>): Promise<void> {
  const rig = await startApp();
  try {
    const { page, errors } = await connected(rig);
    await body(page);
    expect(errors).toEqual([]);
    expect(rig.foreignRequests()).toEqual([]);
  } finally {
    // Also runs when the body or a check fails, so that no round leaves its rig running.
    await rig.close();
  }
}

describe('the first tap after Connected', () => {
  it(`shows the meter's model on Settings opened at once, ${ROUNDS} times out of ${ROUNDS}`, async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      await inFreshProfile(async (page) => {
        await page.getByRole('button', { name: 'Settings' }).click();
        const text = await waitForText(page, /Model\W+LDM-70\W+Firmware\W+2\.3\.1\W+Bootloader\W+1\.0\.2/);
        expect(text).not.toMatch(/Loading\.\.\./);
      });
    }
  }, ROUND_LIMIT_MS);

  it(`gets every record of the meter from Sync tapped at once, ${ROUNDS} times out of ${ROUNDS}`, async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      await inFreshProfile(async (page) => {
        await page.getByRole('button', { name: 'History' }).click();
        await page.getByRole('button', { name: 'Sync' }).click();
        // New and total agree only if the history was empty before.
        await waitForText(page, /Synced 4 new measurements \(4 total on device\)/);
      });
    }
  }, ROUND_LIMIT_MS);
});
