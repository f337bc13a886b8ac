/*
 * Drives the app in a real page with key presses and checks where the focus goes. One shared check
 * opens a dialog from its button, presses Tab in both directions, closes it with Escape and
 * expects the focus back on that button; history, settings and the measurement screen all use it.
 * The measurement tests connect a meter first, then compare the Tab path with a fixed list, work
 * the switch and copy values. Clipboard access has to be granted before they run, because they
 * read the copied text back.
 */
import type { Locator, Page } from 'playwright-core';

import { useAppRig } from './support/app_page';
import { focused, hasFocusWithin, pressCopy, tabThrough, tabTo } from './support/keyboard';
import { connectFirstMeter } from './support/meter_page';

// The app with the keyboard alone: every action on the Tab path with its focus drawn, dialogs and
// sheets that hold the focus, close on Escape and hand it back, Space on the switch, and the
// copy shortcut on a reading.

const app = useAppRig();

// The tests call navigator.clipboard.readText() in the page, which needs this permission; it is
// granted for the server's origin only.
beforeAll(async () => {
  await app().browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app().server.url });
});

/** Opens a dialog from `opener` with Enter, walks Tab both ways inside it, closes it with Escape. */
async function expectHeldAndHandedBack(page: Page, opener: Locator, dialog: Locator): Promise<void> {
  // The opener is reached by Tab, not by click, so the check also fails when the button is off the
  // Tab path.
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  await dialog.waitFor();
  expect(await hasFocusWithin(dialog)).toBe(true);
  // Six presses forward, then six back. A dialog with fewer stops than that has to wrap round at
  // both ends, and one press that leaves it fails at once.
  for (const back of [false, true]) {
    for (let press = 0; press < 6; press++) {
      await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
      expect(await hasFocusWithin(dialog)).toBe(true);
    }
  }
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  // Compares the element itself with document.activeElement, so focus on a neighbour or on the
  // body does not pass.
  expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true);
}

describe('dialogs and sheets with the keyboard', () => {
  it('hold the focus, close on Escape, and hand the focus back to what opened them', async () => {
    const { page } = await app().open('/history');
    await page.getByRole('heading', { name: 'History' }).waitFor();
    await expectHeldAndHandedBack(page, page.getByRole('button', { name: 'Clear history' }), page.getByRole('dialog', { name: 'Clear History' }));

    await page.goto(`${app().server.url}/settings`);
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await expectHeldAndHandedBack(
      page,
      page.getByRole('button', { name: 'Clear All Data, Delete all stored measurements' }),
      page.getByRole('dialog', { name: 'Clear All Data' }),
    );
    await expectHeldAndHandedBack(page, page.getByRole('button', { name: 'Theme, System' }), page.getByRole('dialog', { name: 'Theme' }));
  });
});

describe('the measurement screen with the keyboard', () => {
  it('reaches every control by Tab with its focus drawn, toggles the switch with Space, and copies with Ctrl+C', async () => {
    const tab = await app().open('/scanner');
    const { page } = tab;
    await connectFirstMeter(page);
    await page.locator('body').focus();
    // Presses that landed on no named stop come back undefined and are dropped, so 24 presses may
    // give fewer names.
    const path = (await tabThrough(page, 24)).filter((stop) => stop !== undefined);
    const names = path.map((stop) => stop?.name);
    // In reading order: the title bar, the modes, the reading, the units, the switch, MEASURE.
    expect(names.slice(0, 16)).toEqual([
      'Scanner',
      'History',
      'Settings',
      'Single',
      'Continuous',
      'Area',
      'Volume',
      'Angle+Height',
      'Triangle Height',
      'Triangle Base',
      'Copy 1.000 m',
      'Save',
      'Metres',
      'Feet',
      'Inches',
      'Feet and inches',
    ]);
    // These two come after the fixed part of the order, so only their presence on the path is
    // checked.
    expect(names).toContain('Continuous measuring');
    expect(names).toContain('MEASURE');
    // Comparing names with an empty list makes a failure print the controls that lack a visible
    // ring.
    expect(path.filter((stop) => stop?.ringVisible !== true).map((stop) => stop?.name)).toEqual([]);

    const toggle = page.getByRole('switch', { name: 'Continuous measuring' });
    await tabTo(page, toggle);
    await page.keyboard.press('Space');
    // getAttribute reads once without retrying, so the changed label is awaited before
    // aria-checked is read.
    await page.getByText('MEASURING...').waitFor();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Space');
    await page.getByText('MEASURE', { exact: true }).waitFor();
    expect(await toggle.getAttribute('aria-checked')).toBe('false');

    const reading = page.getByRole('button', { name: /^Copy \d/ });
    // The value may have moved on during continuous measuring, so it is read from the label: "Copy
    // 1.000 m" gives "1.000 m".
    const shown = ((await reading.getAttribute('aria-label')) ?? '').replace(/^Copy /, '');
    await tabTo(page, reading);
    await pressCopy(page);
    await page.getByText(`Copied ${shown}`, { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
    await tab.shot('keyboard-copied');
    // Copying must leave the focus on the reading, under the same label.
    expect((await focused(page))?.name).toBe(`Copy ${shown}`);

    // Saving with the keyboard alone: the dialog holds the focus, Escape closes it and hands it back.
    await expectHeldAndHandedBack(page, page.getByRole('button', { name: 'Save', exact: true }), page.getByRole('dialog', { name: 'Save measurement' }));
  });

  it('copies a stored value from the details sheet with its Copy button', async () => {
    const { page } = await app().open('/scanner');
    await connectFirstMeter(page);
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await page.getByRole('button', { name: 'Sync' }).click();
    // The label starts with the value, and first() picks one card should several match.
    const card = page.getByRole('button', { name: /^2\.450 m, / }).first();
    await card.waitFor({ timeout: 15_000 });
    await tabTo(page, card);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Measurement details' });
    await sheet.waitFor();
    // Searched inside the sheet and by exact name, since a plain "Copy" would also match labels
    // such as "Copy 1.000 m".
    await tabTo(page, sheet.getByRole('button', { name: 'Copy', exact: true }));
    await page.keyboard.press('Enter');
    await page.getByText('Copied 2.450 m', { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('2.450 m');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    expect(await card.evaluate((element) => element === document.activeElement)).toBe(true);
  });
});
