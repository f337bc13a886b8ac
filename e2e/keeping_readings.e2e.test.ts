/*
 * Follows readings from a simulated meter into the store and out again as CSV, JSON, a workbook or
 * a shared file, and checks the settings that change how they look. The helpers hand the page on
 * to one another: `connect` starts at the scanner and ends on the measurement screen, where
 * `saveReading` works and to which `clearEverything` returns. Tests may find what an earlier one
 * stored, so those that save readings clear everything first. The failing store and the browser's
 * sharing are simulated by scripts put into the page as it opens.
 */
import * as fs from 'node:fs';
import type { Page } from 'playwright-core';

import { findSpreadsheetProgram, openInSpreadsheet, SPREADSHEET_MISSING } from '../src/features/settings/testing/spreadsheet_program';
import { pageText, useAppRig, waitForText, type Scheme } from './support/app_page';

/**
 * The simulator's id for the meter that `connect` picks by its name. The two must mean the same
 * meter, or setTarget would move one the page is not connected to.
 */
const METER = 'C4:7F:0E:21:5A:01';
/**
 * Looked up once, as the tests load. Where it is undefined the workbook is still exported, but not
 * opened.
 */
const program = findSpreadsheetProgram();

const app = useAppRig();

async function connect(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'LDM-70 5A01' }).click();
  // The exact match matters: Playwright otherwise looks for a part of the name in any case, and
  // "Disconnected" contains "connected".
  await page.getByRole('heading', { name: 'Connected', exact: true }).waitFor();
}

// The simulated meter measures from its rear end, 118 mm behind its target, and its readings drift
// by a few millimetres: a reading near 4050 mm reads 4.04x m or 4.05x m.
const REAR_MM = 118;

/**
 * Takes a reading near `targetMm` (it must show as `shown`) and saves it under `label` (none where
 * empty); returns the page's text with the message.
 */
async function saveReading(page: Page, targetMm: number, shown: RegExp, label: string, submit: 'enter' | 'button'): Promise<string> {
  // The target is set short by the meter's own length: for a reading near 4050 mm it stands at
  // 4050 - 118 = 3932.
  await page.evaluate(`mirvakSimulator.meter('${METER}').setTarget(${targetMm - REAR_MM})`);
  await page.getByText('MEASURE', { exact: true }).click();
  const save = page.getByRole('button', { name: 'Save', exact: true });
  await page.waitForFunction(() => {
    const button = Array.from(document.querySelectorAll('[role="button"]')).find((node) => node.getAttribute('aria-label') === 'Save');
    return button !== undefined && button.getAttribute('aria-disabled') !== 'true';
  });
  // The reading arrives after the three writes of the measure sequence.
  await waitForText(page, shown);
  // Saved only after `shown` has appeared, because an enabled Save button may still belong to the
  // reading before.
  await save.click();
  await page.getByText('Save measurement', { exact: true }).waitFor();
  const field = page.getByLabel('Label', { exact: true });
  await field.fill(label);
  // Both ways of submitting are covered. The dialog's button has the same name as the one on the
  // screen behind it and comes later in the page, hence last().
  if (submit === 'enter') await field.press('Enter');
  else await page.getByRole('button', { name: 'Save', exact: true }).last().click();
  // `source` is the pattern's text without its slashes, so "Hall" gives `Saved Hall: 1\.8[45]\d m`
  // and an empty label gives `Saved 3\.0[45]\d m`. The label goes in unescaped and so must hold no
  // character with a meaning in patterns.
  const message = await waitForText(page, new RegExp(`Saved ${label === '' ? '' : `${label}: `}${shown.source}`));
  await page.getByText('Save measurement', { exact: true }).waitFor({ state: 'hidden' });
  return message;
}

async function sync(page: Page, outcome: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Sync' }).click();
  await waitForText(page, outcome);
  // Waits for the message to go as well, so that a later wait cannot be met by the one this sync
  // left.
  await page.getByText(outcome).waitFor({ state: 'hidden', timeout: 10_000 });
}

/** An empty history and the settings a new user has (a test that failed may have left others). */
async function clearEverything(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const clear = page.getByText('Clear All Data', { exact: true });
  await clear.waitFor();
  const settings = await pageText(page);
  // A sheet is opened only where the setting differs from a new user's. The test reads title and
  // value as they stand side by side in the page's text.
  if (!settings.includes('Default Unit Meters')) {
    await page.getByText('Default Unit', { exact: true }).click();
    await page.getByRole('radio', { name: /^m, / }).click();
  }
  if (!settings.includes('Theme System')) {
    await page.getByText('Theme', { exact: true }).click();
    await page.getByRole('radio', { name: 'System' }).click();
  }
  await waitForText(page, /Default Unit Meters.*Theme System/);
  // The row is disabled while there is nothing to delete, and no "Deleted" message would come
  // then. Zero matches for the disabled row means that there are readings to clear.
  if ((await page.locator('[aria-disabled="true"]', { hasText: 'Clear All Data' }).count()) === 0) {
    await clear.click();
    await page.getByText('Clear', { exact: true }).click();
    await waitForText(page, /Deleted \d+ measurements?/);
  }
  // Goes back to the screen Settings was opened from, which for the callers here is the
  // measurement screen.
  await page.getByRole('button', { name: 'Back' }).click();
}

async function download(page: Page, row: string): Promise<Buffer> {
  // The tile; a closed sheet's heading may still be in the page.
  await page.getByText('Export Measurements', { exact: true }).first().click();
  // Registered before the click that starts the download, since an event that came first would be
  // missed.
  const file = page.waitForEvent('download');
  await page.getByText(row, { exact: true }).click();
  const bytes = fs.readFileSync((await (await file).path())!);
  // Closes the message, so that the next download's "OK" cannot be this one.
  await page.getByText('OK', { exact: true }).click();
  return bytes;
}

describe.each<Scheme>(['light', 'dark'])('readings the user keeps (%s)', (scheme) => {
  it('saves, labels, finds, syncs beside, deletes and brings back, and exports with the labels', async () => {
    const { page, errors, shot } = await app().open('/scanner', { scheme });
    await connect(page);
    await clearEverything(page);

    // The pattern takes 4.040 to 4.059 m, which leaves room for the drift around 4050 mm.
    expect(await saveReading(page, 4050, /4\.0[45]\d m/, 'Kitchen width', 'enter')).toMatch(/Saved Kitchen width: 4\.0[45]\d m/);
    await shot('measure-saved');
    expect(await saveReading(page, 1850, /1\.8[45]\d m/, 'Hall', 'button')).toMatch(/Saved Hall: 1\.8[45]\d m/);
    expect(await saveReading(page, 3050, /3\.0[45]\d m/, '', 'button')).toMatch(/Saved 3\.0[45]\d m/);

    // After a reload the app has only what the store kept, so the labels found below were really
    // written. The link to the meter is gone too, hence "Disconnected".
    await page.reload();
    await page.getByRole('heading', { name: 'Disconnected', exact: true }).waitFor();
    await page.getByRole('button', { name: 'History' }).click();
    const listed = await waitForText(page, /Today.*Kitchen width 4\.0[45]\d m/);
    expect(listed).toMatch(/Hall 1\.8[45]\d m/);
    expect(listed).toMatch(/ 3\.0[45]\d m /);
    // One button for each saved reading, the one without a label included.
    expect(await page.getByRole('button', { name: 'Delete' }).count()).toBe(3);
    await shot('history-labelled');

    // A label edited in the details.
    await page.getByText('Hall', { exact: true }).click();
    await page.getByRole('button', { name: 'Edit label' }).click();
    const field = page.getByLabel('Label', { exact: true });
    expect(await field.inputValue()).toBe('Hall');
    await shot('history-edit-label');
    await field.fill('Hallway');
    await field.press('Enter');
    await page.getByText('Hallway').first().waitFor();
    await page.getByRole('button', { name: 'Close details' }).click();
    await waitForText(page, /Hallway 1\.8[45]\d m/);

    // The meter's own memory beside the saved readings: four, then none again.
    await page.getByRole('button', { name: 'Back' }).click();
    // The title bar's; the no-meter banner has a "Scanner" of its own.
    await page.getByRole('button', { name: 'Scanner' }).first().click();
    await connect(page);
    await page.getByRole('button', { name: 'History' }).click();
    // The meter holds four records. The first sync adds them all; the second finds them already
    // stored and adds none, while the total on the device stays at four.
    await sync(page, /Synced 4 new measurements \(4 total on device\)/);
    await sync(page, /Synced 0 new measurements \(4 total on device\)/);

    const search = page.getByRole('searchbox').or(page.getByLabel('Search', { exact: true })).first();
    // The meter's 2450 mm, as shown.
    await search.fill('2.45');
    // Seven is the three saved readings and the four synced ones.
    await waitForText(page, /1 of 7/);
    expect(await page.getByRole('button', { name: 'Delete' }).count()).toBe(1);
    expect(await pageText(page)).toContain('2.450 m');
    await shot('history-search');
    await search.fill('kitchen');
    // The label was saved as "Kitchen width", so a match for "kitchen" shows that the search
    // ignores case.
    await waitForText(page, /1 of 7/);
    await search.fill('');

    // Delete, then Undo while the message shows.
    await page.getByText('Hallway', { exact: true }).waitFor();
    await page.locator('[aria-label="Delete"]').first().click();
    await waitForText(page, /Measurement deleted/);
    // One fewer than the seven before. The count does not wait, so it follows the message that
    // tells of the delete.
    expect(await page.getByRole('button', { name: 'Delete' }).count()).toBe(6);
    await page.getByText('Undo', { exact: true }).click();
    await page.waitForFunction(() => document.querySelectorAll('[aria-label="Delete"]').length === 7);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    const csv = (await download(page, 'Export as CSV')).toString('utf8');
    expect(csv.split('\n')[0]).toBe('Timestamp,Value (m),Mode,Unit,Note');
    expect(csv).toMatch(/,4\.0[45]\d{2},Single,m,Kitchen width\n/);
    expect(csv).toMatch(/,1\.8[45]\d{2},Single,m,Hallway\n/);
    // The CSV gives metres with four decimals, so the meter's 2450 mm reads 2.4500 here and 2.450
    // m on the screen. Synced readings carry a note of their own.
    expect(csv).toMatch(/,2\.4500,Single,m,Synced from device \(record #1\)\n/);
    const json = JSON.parse((await download(page, 'Export as JSON')).toString('utf8')) as { measurements: { note: string | null }[] };
    // A reading saved without a label must be exported with null as its note.
    expect(json.measurements.map((m) => m.note)).toEqual(expect.arrayContaining(['Kitchen width', 'Hallway', null]));
    // Fixes the number of fields in an exported reading, so adding or removing one means changing
    // this number.
    expect(Object.keys(json.measurements[0])).toHaveLength(10);

    const xlsx = await download(page, 'Export as Excel (.xlsx)');
    // A machine without a spreadsheet program gets a warning and not a failure; the rest of the
    // test still counts.
    if (program === undefined) {
      console.warn(`The workbook was not opened in a spreadsheet program: ${SPREADSHEET_MISSING}.`);
    } else {
      // German writes decimals with a comma, so opening the workbook under both locales shows that
      // its dates and numbers are typed cells and not text read by local habit.
      for (const locale of ['en-US', 'de-DE']) {
        const rows = openInSpreadsheet(program, xlsx, 7, { locale, extension: 'xlsx' });
        // The heading row and the seven readings.
        expect(rows).toHaveLength(8);
        const kitchen = rows.find((row) => row[5].value === 'Kitchen width')!;
        expect(kitchen.slice(0, 5).map((c) => c.type)).toEqual(['date', 'float', 'string', 'string', 'string']);
        expect(kitchen[1].value).toMatch(/^4\.0[45]\d*$/);
      }
    }
    await shot('settings-after-export');
    expect(errors).toEqual([]);
  });
});

/** Whether the page's own background (the first painted one) is dark. */
function pageIsDark(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // Takes the first div that has a background of its own, as transparent ones show what lies
    // behind them.
    const colour = Array.from(document.querySelectorAll('div'))
      .map((node) => getComputedStyle(node).backgroundColor)
      .find((c) => c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent');
    // No destructuring: the page runs this as the test's compiler leaves it.
    const channels = (colour ?? 'rgb(255, 255, 255)').match(/\d+/g)!.map(Number);
    // Dark means a channel sum under 384: rgb(18, 18, 18) gives 54 and white gives 765. Where no
    // div has a background, white is assumed and the page counts as light. An alpha value would
    // come fourth and is not added.
    return channels[0] + channels[1] + channels[2] < 3 * 128;
  });
}

describe('settings that do what they offer', () => {
  it('keeps feet as the default unit and Dark under a light system across a reload, and applies both', async () => {
    const { page, errors, shot } = await app().open('/scanner', { scheme: 'light' });
    await connect(page);
    await clearEverything(page);
    await saveReading(page, 4050, /4\.0[45]\d m/, 'Kitchen width', 'enter');

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Default Unit', { exact: true }).click();
    await shot('settings-unit-sheet');
    // The comma keeps out "ft-in, Feet and inches", which also begins with "ft".
    await page.getByRole('radio', { name: /^ft, / }).click();
    await page.getByText('Theme', { exact: true }).click();
    await page.getByRole('radio', { name: 'Dark' }).click();
    await waitForText(page, /Default Unit Feet.*Theme Dark/);
    // The theme moves over 200 ms.
    await page.waitForTimeout(400);
    expect(await pageIsDark(page)).toBe(true);
    await shot('settings-dark-chosen');

    // Loads the app anew, so that the unit and theme seen from here on come from what was stored.
    await page.goto(`${app().server.url}/scanner`);
    await connect(page);
    expect(await pageIsDark(page)).toBe(true);
    // 3200 mm is about 10.499 ft, so a drift of a few millimetres either way gives 10.4xx or
    // 10.5xx.
    await page.evaluate(`mirvakSimulator.meter('${METER}').setTarget(${3200 - REAR_MM})`);
    await page.getByText('MEASURE', { exact: true }).click();
    // 3.19x m to 3.20x m.
    await waitForText(page, /10\.[45]\d\d ft/);
    await shot('measure-in-feet');
    await page.getByRole('button', { name: 'History' }).click();
    // 4.04x m to 4.05x m.
    await waitForText(page, /Kitchen width 13\.[23]\d\d ft/);
    await shot('history-in-feet');

    // Back to what a new user has, and the page follows the system again.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Default Unit', { exact: true }).click();
    await page.getByRole('radio', { name: /^m, / }).click();
    await page.getByText('Theme', { exact: true }).click();
    await page.getByRole('radio', { name: 'System' }).click();
    await waitForText(page, /Default Unit Meters.*Theme System/);
    await page.waitForTimeout(400);
    // The system is light in this test, so a light page shows that "System" is followed again.
    expect(await pageIsDark(page)).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('a store that cannot write', () => {
  it('says "Save failed: " and keeps nothing', async () => {
    // Every write the page asks of the store's worker goes to a handle that is not open.
    const { page, shot } = await app().open('/scanner', {
      initScript: () => {
        // The browser's own method is kept here, because the replacement below still has to pass
        // every message on through it.
        const post = Worker.prototype.postMessage as (this: Worker, message: unknown, transfer?: Transferable[]) => void;
        Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: Transferable[]) {
          const request = message as { op?: string; handle?: number };
          // The flag is read anew for each message, so the store works normally until the test
          // sets it; clearing and measuring come before that. Messages other than writes are never
          // changed.
          const failing = (globalThis as { failStoreWrites?: boolean }).failStoreWrites === true && request?.op === 'write';
          // Alters a copy, so the app's own message object keeps its handle.
          post.call(this, failing ? { ...request, handle: -1 } : message, transfer);
        } as typeof Worker.prototype.postMessage;
      },
    });
    await connect(page);
    await clearEverything(page);
    await page.getByText('MEASURE', { exact: true }).click();
    await waitForText(page, /\d+\.\d{3} m\b/);
    await page.evaluate(() => ((globalThis as { failStoreWrites?: boolean }).failStoreWrites = true));
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByLabel('Label', { exact: true }).fill('Door');
    await page.getByLabel('Label', { exact: true }).press('Enter');
    await waitForText(page, /Save failed: /);
    await shot('measure-save-failed');
    // The failure must not be accompanied by the message of a successful save.
    expect(await pageText(page)).not.toMatch(/Saved Door/);
  });
});

describe('sharing in a browser', () => {
  it('offers Share... where Web Share takes the file, and hands it the CSV', async () => {
    const { page, shot } = await app().open('/scanner', {
      // Promise chains rather than async: the page runs this as the test's compiler leaves it.
      initScript: () => {
        // The script stands in for the system's share sheet and notes what it is handed, so the
        // test can look at the file itself.
        const shared: { name: string; type: string; text: string }[] = [];
        (globalThis as { sharedFiles?: typeof shared }).sharedFiles = shared;
        Object.defineProperty(Navigator.prototype, 'canShare', {
          configurable: true,
          // Accepts CSV files only, so the app must ask for each format by itself: the test
          // expects "Share as CSV" and no "Share as JSON". With no files at all the answer is
          // true.
          value: (data?: ShareData) => (data?.files ?? []).every((file) => file.type === 'text/csv'),
        });
        Object.defineProperty(Navigator.prototype, 'share', {
          configurable: true,
          // Keeps each file's text and not the File object, which could not be returned from the
          // page to the test.
          value: (data?: ShareData) =>
            Promise.all((data?.files ?? []).map((file) => file.text().then((text) => shared.push({ name: file.name, type: file.type, text })))),
        });
      },
    });
    await connect(page);
    await clearEverything(page);
    await saveReading(page, 4050, /4\.0[45]\d m/, 'Kitchen width', 'enter');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Export Measurements', { exact: true }).first().click();
    await page.getByText('Share...', { exact: true }).click();
    await page.getByText('Share as CSV', { exact: true }).waitFor();
    // The count does not wait, so it means something only once "Share as CSV" is on the page.
    expect(await page.getByText('Share as JSON', { exact: true }).count()).toBe(0);
    await shot('settings-share');
    await page.getByText('Share as CSV', { exact: true }).click();
    // The entry is added only after the file's text has been read, some time after the click.
    await page.waitForFunction(() => ((globalThis as { sharedFiles?: unknown[] }).sharedFiles ?? []).length === 1);
    const [file] = (await page.evaluate(() => (globalThis as { sharedFiles?: unknown[] }).sharedFiles)) as { name: string; type: string; text: string }[];
    expect(file.name).toMatch(/^mirvak_measurements_\d{8}_\d{6}\.csv$/);
    expect(file.type).toBe('text/csv');
    expect(file.text).toMatch(/,4\.0[45]\d{2},Single,m,Kitchen width\n/);
  });

  it('offers no Share... where the browser has no Web Share for files', async () => {
    const { page } = await app().open('/settings');
    await page.getByText('Export Measurements', { exact: true }).click();
    await page.getByText('Export as CSV', { exact: true }).waitFor();
    // Nothing replaces the browser's own sharing in this test. The sheet must already be open, as
    // the wait for "Export as CSV" ensures; before that the count would be zero in any case.
    expect(await page.getByText('Share...', { exact: true }).count()).toBe(0);
  });
});
