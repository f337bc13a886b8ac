/*
 * Takes the app through its screens in Chromium and holds them to one set of checks, under a light
 * and then a dark scheme. The long test is a single journey that connects a meter, saves, syncs,
 * deletes, exports and opens the licences. Each step starts from the screen the step before it
 * left, so none can be moved or dropped alone. At its stops the faults go into one object, which
 * must equal an empty one of the same name. The shorter tests cover the titles while connecting,
 * the controls without a meter, messages that leave with their screen, and console output.
 */
import type { Page } from 'playwright-core';

import { accessibilityTree, linesOfRole, unnamedOrRoleless } from './support/accessibility_tree';
import { untilStill, useAppRig, type Scheme } from './support/app_page';
import { contrastFailures, textsBelow } from './support/contrast_check';
import { connectFirstMeter, FIRST_METER } from './support/meter_page';
import { smallTargets } from './support/touch_targets';

// Every screen as a screen reader and a person with low vision or big fingers get it: roles,
// names and states from Chromium's own accessibility tree, the contrast of every text colour
// drawn, no text below 12 px, and no control smaller than 48 x 48.

const app = useAppRig();

/**
 * `screen` is carried so that a failed comparison names the place. A further check needs its list
 * here, in `findings` and in `clean`, since toEqual compares the whole object.
 */
interface Findings {
  readonly screen: string;
  readonly contrast: unknown[];
  readonly small: string[];
  readonly targets: unknown[];
  readonly unnamed: string[];
}

/** What a screen gets wrong; every list empty when it gets nothing wrong. */
async function findings(page: Page, screen: string): Promise<Findings> {
  // The pointer away from everything, so that no hover layer changes a colour, and every
  // colour at the end of its transition.
  await page.mouse.move(0, 0);
  await untilStill(page);
  // The checks look at whatever the page shows now, and `screen` is only a label, so the caller
  // must first have waited for the screen or dialog it means.
  return {
    screen,
    contrast: await contrastFailures(page),
    small: await textsBelow(page, 12),
    targets: await smallTargets(page, 48),
    unnamed: unnamedOrRoleless(await accessibilityTree(page)),
  };
}

/**
 * Must be given the same name as the `findings` call it is compared with: two different names fail
 * the test even when all the lists are empty.
 */
const clean = (screen: string): Findings => ({ screen, contrast: [], small: [], targets: [], unnamed: [] });

// The scheme changes the colours, so contrast has to be measured in both; the steps and the
// expected names are the same for either.
describe.each<Scheme>(['light', 'dark'])('every screen, %s', (scheme) => {
  it('reads well, names every control with its state, and gives each a 48 px target', async () => {
    const tab = await app().open('/scanner', { scheme });
    const { page } = tab;
    // The meter's button comes only once the scan has found it. Checked earlier, the screen would
    // be measured without its list.
    await page.getByRole('button', { name: 'LDM-70 5A01' }).waitFor();
    expect(await findings(page, 'scanner')).toEqual(clean('scanner'));
    // linesOfRole gives one string per node of the roles asked for, with its name and, in
    // brackets, its states. Comparing the whole list therefore fixes the number, order and wording
    // of the nodes together.
    expect(linesOfRole(await accessibilityTree(page), 'heading')).toEqual(['heading "Connect Device" [level=1]']);

    // Everything down to the history needs a connected meter on the measurement screen. The button
    // list below also expects a reading of 1.000 m, and no step of this test presses MEASURE to
    // get one.
    await connectFirstMeter(page);
    await page.getByRole('radio', { name: 'Angle+Height', exact: true }).click();
    // The click only asks for the mode. The checked radio and the tilt panel show that it has
    // taken effect; without these waits the tree read below could still mark another mode.
    await page.getByRole('radio', { name: 'Angle+Height', checked: true }).waitFor();
    await page.getByTestId('tilt-panel').waitFor();
    expect(await findings(page, 'measure')).toEqual(clean('measure'));
    const measure = await accessibilityTree(page);
    // Both groups in reading order, each with one radio checked. A mode or unit that is added,
    // renamed or moved has to be changed here too.
    expect(linesOfRole(measure, 'radiogroup', 'radio')).toEqual([
      'radiogroup "Measuring mode"',
      'radio "Single"',
      'radio "Continuous"',
      'radio "Area"',
      'radio "Volume"',
      'radio "Angle+Height" [checked]',
      'radio "Triangle Height"',
      'radio "Triangle Base"',
      'radiogroup "Unit"',
      'radio "Metres" [checked]',
      'radio "Feet"',
      'radio "Inches"',
      'radio "Feet and inches"',
    ]);
    expect(linesOfRole(measure, 'switch')).toEqual(['switch "Continuous measuring"']);
    expect(linesOfRole(measure, 'button')).toEqual([
      'button "Scanner"',
      'button "History"',
      'button "Settings"',
      'button "Copy 1.000 m"',
      'button "Save"',
      'button "MEASURE"',
    ]);
    // Saving a reading: a named modal dialog whose field and buttons read well and are big enough.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // A locator is looked up afresh at each use, so this one serves both to wait for the dialog
    // and, after Escape, to see that it has gone.
    const saveDialog = page.getByRole('dialog', { name: 'Save measurement' });
    await saveDialog.waitFor();
    expect(await findings(page, 'save dialog')).toEqual(clean('save dialog'));
    expect(linesOfRole(await accessibilityTree(page), 'dialog', 'textbox')).toEqual(['dialog "Save measurement" [modal]', 'textbox "Label"']);
    await page.keyboard.press('Escape');
    // Without this wait the next check could still find the closing dialog over the screen and
    // count its colours and buttons.
    await saveDialog.waitFor({ state: 'hidden' });
    // The error view, in the error colours.
    await page.evaluate(`mirvakSimulator.meter('${FIRST_METER}').sendError(3)`);
    // The error reaches the screen by way of the simulated meter, so it may show some time after
    // the call has returned.
    await page.getByText('Err 3').waitFor();
    expect(await findings(page, 'measure error')).toEqual(clean('measure error'));

    await page.getByRole('button', { name: 'History', exact: true }).click();
    await page.getByRole('button', { name: 'Sync' }).click();
    // The message goes away by itself after a while, so the check of its colours has to follow
    // directly.
    await page.getByText(/^Synced /).waitFor({ timeout: 15_000 });
    // The green bar's text reads on it; the search field's placeholder reads on the field.
    expect(await findings(page, 'history with the sync message')).toEqual(clean('history with the sync message'));
    // A search input has the role searchbox and a plain text input the role textbox; the test
    // accepts either.
    await page.getByRole('textbox', { name: 'Search' }).or(page.getByRole('searchbox', { name: 'Search' })).waitFor();
    const history = await accessibilityTree(page);
    // A card's name begins with its value, so a digit right after the quote picks the cards and
    // leaves out "Back", "Sync" and the "Delete ..." buttons.
    const cards = linesOfRole(history, 'button').filter((line) => /^button "\d/.test(line));
    // Keeps the loops below from passing for nothing: forEach over an empty list checks no line at
    // all.
    expect(cards.length).toBeGreaterThan(0);
    // What the card shows: value (in its own unit), mode, short date.
    cards.forEach((line) => expect(line).toMatch(/^button "-?\d.*, [A-Za-z+ ]+, \d{1,2}\/\d{1,2} \d\d:\d\d"$/));
    // One delete button for each card, with the value and date in its name, so that someone who
    // hears only the button knows which reading it would remove.
    const bins = linesOfRole(history, 'button').filter((line) => line.startsWith('button "Delete '));
    expect(bins).toHaveLength(cards.length);
    // The parts of the date may have one digit, but hours and minutes need two: "3/7 09:05" passes
    // and "3/7 9:05" does not.
    bins.forEach((line) => expect(line).toMatch(/^button "Delete -?\d.* from \d{1,2}\/\d{1,2} \d\d:\d\d"$/));

    // 2.450 m is among the readings the sync brought over. first() is needed because a click on a
    // locator that matches several elements throws.
    await page.getByRole('button', { name: /^2\.450 m, / }).first().click();
    await page.getByRole('dialog', { name: 'Measurement details' }).waitFor();
    expect(await findings(page, 'details')).toEqual(clean('details'));
    expect(linesOfRole(await accessibilityTree(page), 'dialog')).toEqual(['dialog "Measurement details" [modal]']);
    await page.getByRole('button', { name: 'Edit label' }).click();
    await page.getByRole('dialog', { name: 'Edit label' }).waitFor();
    expect(await findings(page, 'edit label')).toEqual(clean('edit label'));
    // The label dialog lies over the details, so they close one at a time, each with its own wait.
    // Without the wait between them the second Escape could still meet the upper dialog.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Edit label' }).waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Measurement details' }).waitFor({ state: 'hidden' });

    // A delete says so with "Undo": both read well on the bar, and "Undo" is big enough.
    await page.getByRole('button', { name: /^Delete 3\.871 m from / }).first().click();
    await page.getByText('Measurement deleted').waitFor();
    expect(await findings(page, 'deleted with undo')).toEqual(clean('deleted with undo'));
    await page.getByRole('button', { name: 'Undo' }).click();
    // The card's return shows that Undo brought the reading back, and not merely that the message
    // was closed.
    await page.getByRole('button', { name: /^3\.871 m, / }).first().waitFor();

    await page.getByRole('button', { name: 'Clear history' }).click();
    await page.getByRole('dialog', { name: 'Clear History' }).waitFor();
    expect(await findings(page, 'clear history')).toEqual(clean('clear history'));
    expect(linesOfRole(await accessibilityTree(page), 'dialog')).toEqual(['dialog "Clear History" [modal]']);
    // Escape leaves the question unanswered, so the readings stay in the history.
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Default Unit, Meters' }).waitFor();
    await page.getByText('Firmware').waitFor();
    expect(await findings(page, 'settings')).toEqual(clean('settings'));
    // A row's name joins its title with its present value or its description, so this also
    // requires the unit and theme a new user has. Two wordings are accepted for the export row.
    expect(linesOfRole(await accessibilityTree(page), 'button')).toEqual([
      'button "Back"',
      'button "Datum Point, Measurement reference point"',
      'button "Default Unit, Meters"',
      'button "Theme, System"',
      expect.stringMatching(/^button "Export Measurements, Save (or share as|to) CSV, JSON or Excel"$/),
      'button "Clear All Data, Delete all stored measurements"',
      'button "Open Source Licenses, View third-party licenses"',
    ]);

    // Each entry holds the row's full name, the title of its sheet and the radios expected there.
    // `as const` keeps the entries as tuples; without it `row` and `sheet` would have a type that
    // also allows the list of radios. No radio of the Datum Point sheet is expected to be checked.
    for (const [row, sheet, radios] of [
      ['Default Unit, Meters', 'Default Unit', ['radio "m, Metric (0.000 m)" [checked]', 'radio "ft-in, Feet and inches (0\' 0\\")"', 'radio "in, Inches (0.00 in)"', 'radio "ft, Decimal feet (0.000 ft)"', 'radio "yd, Yards (0.000 yd)"']],
      ['Theme, System', 'Theme', ['radio "System" [checked]', 'radio "Light"', 'radio "Dark"']],
      ['Datum Point, Measurement reference point', 'Datum Point', ['radio "Rear, Bottom of device (default)"', 'radio "Front, Top/laser end of device"', 'radio "Tripod, Tripod mount point"']],
    ] as const) {
      await page.getByRole('button', { name: row }).click();
      await page.getByRole('dialog', { name: sheet }).waitFor();
      expect(await findings(page, sheet)).toEqual(clean(sheet));
      expect(linesOfRole(await accessibilityTree(page), 'radio')).toEqual(radios);
      await page.keyboard.press('Escape');
      // The next row lies behind this sheet, which must be gone before the loop clicks again.
      // Escape chooses nothing, so the row names in the later entries still hold.
      await page.getByRole('dialog', { name: sheet }).waitFor({ state: 'hidden' });
    }

    await page.getByRole('button', { name: /^Export Measurements/ }).click();
    await page.getByRole('dialog', { name: 'Export Measurements' }).waitFor();
    expect(await findings(page, 'export sheet')).toEqual(clean('export sheet'));
    // arrayContaining asks for these three in any order and lets other buttons stand beside them,
    // such as one for sharing.
    expect(linesOfRole(await accessibilityTree(page), 'button').filter((line) => /Export as|Share/.test(line))).toEqual(
      expect.arrayContaining([
        'button "Export as CSV, Spreadsheet compatible format"',
        'button "Export as JSON, Full data with metadata"',
        'button "Export as Excel (.xlsx), Opens typed in any spreadsheet"',
      ]),
    );
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Export Measurements' }).waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: /^Clear All Data/ }).click();
    await page.getByRole('dialog', { name: 'Clear All Data' }).waitFor();
    expect(await findings(page, 'clear all data')).toEqual(clean('clear all data'));
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: /^Open Source Licenses/ }).click();
    await page.getByRole('heading', { name: 'Open Source Licenses' }).waitFor();
    // One entry is opened before the check, so that what it shows is measured along with the list.
    await page.getByRole('button', { name: /MIT$/ }).first().click();
    expect(await findings(page, 'licences')).toEqual(clean('licences'));
    // Comes last so that an error on any screen of the journey counts.
    expect(tab.errors).toEqual([]);
  });
});

describe('states told truly', () => {
  // A title that shows only briefly could be missed by looking from outside, so an observer in the
  // page notes the titles as they change and the test compares the whole sequence afterwards.
  it('says "Connecting..." from the tap until the link is up, never "Disconnected"', async () => {
    const tab = await app().open('/scanner', {
      initScript: () => {
        // Every title the measurement screen shows, in order.
        const seen: string[] = [];
        // Kept on `window` so that the test can read it later; the observer goes on adding to the
        // same array.
        (window as unknown as { titles: string[] }).titles = seen;
        // A heading without width is not on view and is left out. One title can cause several
        // mutations, so a text equal to the last one noted is dropped. `characterData` is needed
        // for text changed in place, which `childList` does not report.
        new MutationObserver(() => {
          document.querySelectorAll('[role="heading"]').forEach((heading) => {
            const text = heading.textContent ?? '';
            if (heading.getBoundingClientRect().width > 0 && seen[seen.length - 1] !== text) seen.push(text);
          });
        }).observe(document, { childList: true, subtree: true, characterData: true });
      },
    });
    const { page } = tab;
    await page.getByRole('button', { name: 'LDM-70 5A01' }).click();
    await page.getByRole('heading', { name: 'Connected', exact: true }).waitFor();
    const titles = await page.evaluate(() => (window as unknown as { titles: string[] }).titles);
    // Titles from before the scanner's own are cut off: "Connect Device", "Connecting...",
    // "Connected" leaves the last two. A "Disconnected" in between would make the lists differ.
    expect(titles.slice(titles.indexOf('Connect Device') + 1)).toEqual(['Connecting...', 'Connected']);
  });

  it('without a meter, says so on the measurement screen and leads to the scanner', async () => {
    const tab = await app().open('/measure');
    const { page } = tab;
    await page.getByText('No meter connected', { exact: true }).waitFor();
    for (const control of [
      page.getByRole('button', { name: 'MEASURE', exact: true }),
      page.getByRole('switch', { name: 'Continuous measuring' }),
      page.getByRole('radio', { name: 'Area' }),
    ]) {
      // isDisabled looks once and does not wait, so it relies on the wait for "No meter connected"
      // above.
      expect(await control.isDisabled()).toBe(true);
    }
    await tab.shot('measure-cold-load');
    expect(await findings(page, 'no meter')).toEqual(clean('no meter'));
    await page.getByText('Scanner', { exact: true }).click();
    await page.getByRole('heading', { name: 'Connect Device' }).waitFor();
  });

  it("keeps a screen's message on its screen: the export's bar goes when the licences open", async () => {
    const tab = await app().open('/settings');
    const { page } = tab;
    await page.getByRole('button', { name: /^Export Measurements/ }).click();
    // A history to export, if an earlier test of this file left one.
    const download = page.waitForEvent('download').catch(() => undefined);
    // The wait for the download is set up before this click, as an event that came first would be
    // missed. Its catch matters when the history is empty: no download comes then, nothing awaits
    // the promise, and its timeout would be an unhandled rejection.
    await page.getByRole('button', { name: /^Export as CSV/ }).click();
    const exported = page.getByText(/^Exported \d+ measurements to /);
    const nothing = page.getByText('No measurements to export');
    // Which message comes depends on whether there are readings. The wait that loses times out
    // later, but race has already taken charge of its rejection.
    await Promise.race([exported.waitFor(), nothing.waitFor()]);
    if (await exported.isVisible()) {
      await download;
      // The green bar's text and its "OK", readable and big enough.
      expect(await findings(page, 'export message')).toEqual(clean('export message'));
    }
    await page.getByRole('button', { name: /^Open Source Licenses/ }).click();
    await page.getByRole('heading', { name: 'Open Source Licenses' }).waitFor();
    // Both can be awaited, because a message that never came counts as hidden at once.
    await exported.waitFor({ state: 'hidden' });
    await nothing.waitFor({ state: 'hidden' });
  });

  it("gives a production build's console warnings and errors only, however long it scans", async () => {
    const tab = await app().open('/scanner');
    const { page } = tab;
    const kinds: string[] = [];
    const lines: string[] = [];
    page.on('console', (message) => {
      kinds.push(message.type());
      lines.push(message.text());
    });
    await page.getByRole('button', { name: 'LDM-70 5A01' }).waitFor();
    // Three and a half seconds of advertisements from two meters and two other devices.
    await page.waitForTimeout(3_500);
    // Looks for the scan's own lines first, so that a failure prints their text; the check after
    // it bars every type but two. Playwright calls the type of console.warn "warning".
    expect(lines.filter((line) => line.startsWith('[BLE] Discovered'))).toEqual([]);
    expect(kinds.filter((kind) => kind !== 'warning' && kind !== 'error')).toEqual([]);
  });
});
