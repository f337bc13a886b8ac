/*
 * Plays a user's logbook through the page, once in each colour scheme: connect to a simulated
 * meter, sync its memory, then look at, delete, export and clear the records. The simulator lives
 * in the page as mirvakSimulator, and the tests reach into it to change the meter's memory and to
 * read the bytes the app sent. Each sync is checked by its count of new records, so the steps
 * depend on what the logbook already holds. The exported JSON serves as the source from which the
 * expected CSV is built.
 */
import * as fs from 'node:fs';
import type { Page } from 'playwright-core';

import { LdmCommand } from '../src/core/ble/ldm_protocol';
import { DatumPoint } from '../src/core/models/measurement';
import { pageText, titleText, useAppRig, waitForText, type Scheme } from './support/app_page';

/**
 * The simulator looks the meter up by this address, the settings page shows it, and its last two
 * bytes end the button name "LDM-70 5A01".
 */
const METER = 'C4:7F:0E:21:5A:01';
// What the first demo meter keeps in its memory: millimetres, mode and unit as the app labels them.
// A card shows the value in the default unit, metres unless the settings say otherwise.
const DEMO_HISTORY = [
  { valueMm: 2450, mode: 'Single', unit: 'm', shown: '2.450 m' },
  { valueMm: 3871, mode: 'Single', unit: 'm', shown: '3.871 m' },
  { valueMm: 1205, mode: 'Continuous', unit: 'ft', shown: '1.205 m' },
  { valueMm: 5030, mode: 'Area', unit: 'm', shown: '5.030 m' },
];
/**
 * The value column is in metres for every row; the Unit column names the unit the measurement was
 * taken in.
 */
const CSV_HEADER = 'Timestamp,Value (m),Mode,Unit,Note';

const app = useAppRig();

async function connect(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'LDM-70 5A01' }).click();
  await page.getByRole('heading', { name: 'Connected', exact: true }).waitFor();
  // A first reading shows that the meter's answers reach the app.
  await page.getByText('MEASURE', { exact: true }).click();
  // The word boundary after "m" keeps a text such as "1.234 mm" from matching.
  await waitForText(page, /\d+\.\d{3} m\b/);
}

/**
 * The progress text is awaited before the outcome, so the bar of an earlier sync cannot be taken
 * for this one's result.
 */
async function sync(page: Page, outcome: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Sync' }).click();
  await page.getByText('Syncing history from device...').waitFor();
  await waitForText(page, outcome);
  // The bar of a finished sync is gone before the next one reports.
  await page.getByText(outcome).waitFor({ state: 'hidden', timeout: 10_000 });
}

/**
 * One record of the JSON export. The sign is kept apart from valueMm, in isNegative, and mode and
 * unit are numeric codes.
 */
interface ExportedMeasurement {
  id: string;
  timestamp: string;
  valueMm: number;
  modeCode: number;
  unitCode: number;
  isNegative: boolean;
  note: string | null;
}

/**
 * Maps the exported codes to the words used in the CSV and in DEMO_HISTORY; a code missing here
 * would show up as "undefined" in the expected row.
 */
const MODE_LABELS: Record<number, string> = { 1: 'Single', 2: 'Continuous', 3: 'Area' };
const UNIT_LABELS: Record<number, string> = { 0: 'm', 3: 'ft', 2: 'in' };

/** The CSV file the published format gives for these records: header, one row each, LF after every line. */
function expectedCsv(records: readonly ExportedMeasurement[]): string {
  const rows = records.map((r) => {
    // The unit code has no effect on the number: 1205 mm taken in feet becomes
    // "1.2050,Continuous,ft".
    const metres = ((r.isNegative ? -r.valueMm : r.valueMm) / 1000).toFixed(4);
    return `${r.timestamp},${metres},${MODE_LABELS[r.modeCode]},${UNIT_LABELS[r.unitCode]},${r.note ?? ''}`;
  });
  // The empty last item makes join end the text with a line feed.
  return [CSV_HEADER, ...rows, ''].join('\n');
}

/**
 * Exports from the settings page and returns the suggested file name with the raw bytes, so that
 * callers can check encoding and line ends as well as the text.
 */
async function exportAs(
  page: Page,
  format: 'CSV' | 'JSON',
  shot: (name: string) => Promise<void>,
): Promise<{ name: string; bytes: Buffer }> {
  await page.getByText('Export Measurements', { exact: true }).click();
  // Listening starts before the click; a download that began earlier than the listener would be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByText(`Export as ${format}`, { exact: true }).click();
  const file = await download;
  const name = file.suggestedFilename();
  await waitForText(page, new RegExp(`Exported \\d+ measurements to ${name.replace('.', '\\.')}`));
  // path() resolves once the download has finished, so the file is complete when it is read.
  const bytes = fs.readFileSync((await file.path())!);
  // The green bar with "OK" stays until it is tapped.
  await page.waitForTimeout(500);
  await shot(`settings-exported-${format.toLowerCase()}`);
  await page.getByText('OK', { exact: true }).click();
  return { name, bytes };
}

describe.each<Scheme>(['light', 'dark'])('the logbook, as a user keeps it (%s)', (scheme) => {
  it('syncs the meter memory without duplicates, shows, deletes and keeps records across a reload', async () => {
    const { page, errors, shot } = await app().open('/scanner', { scheme });
    await connect(page);
    // The reading taken while connecting is not stored, so the history is still empty here.
    await page.getByRole('button', { name: 'History' }).click();
    await waitForText(page, /No measurements yet/);
    await shot('history-empty');

    await sync(page, /Synced 4 new measurements \(4 total on device\)/);
    const listed = await pageText(page);
    for (const { shown } of DEMO_HISTORY) expect(listed).toContain(shown);
    await shot('history-synced');
    // The meter still reports its four records, but all are already in the logbook.
    await sync(page, /Synced 0 new measurements \(4 total on device\)/);

    // The same new distance twice in the meter's memory is stored once.
    await page.evaluate(`(() => {
      const meter = mirvakSimulator.meter('${METER}');
      const kept = meter.history[0];
      meter.setHistory([{ ...kept, distanceMm: 777 }, { ...kept, distanceMm: 777 }]);
    })()`);
    // The meter's memory now holds just the two equal records, hence 2 on the device and 1 new;
    // the four synced earlier stay in the logbook.
    await sync(page, /Synced 1 new measurement \(2 total on device\)/);

    await page.getByText('0.777 m').first().click();
    const details = await waitForText(page, /Date & Time.*Raw Value/);
    expect(details).toMatch(/777 mm|0\.777/);
    expect(details).toMatch(/Synced from device/);
    await shot('history-details');
    await page.getByRole('button', { name: 'Close details' }).click();

    const cardsBefore = await page.getByRole('button', { name: 'Delete' }).count();
    // Four records from the first sync plus the single 777 mm one.
    expect(cardsBefore).toBe(5);
    await page.getByRole('button', { name: 'Delete' }).first().click();
    await page.waitForFunction((n) => document.querySelectorAll('[aria-label^="Delete "]').length === n, cardsBefore - 1);

    await page.reload();
    await page.getByRole('heading', { name: 'History' }).waitFor();
    // count() does not wait, so a card has to be on the page before the cards are counted.
    await waitForText(page, /Synced from device|\d\.\d{3} m/);
    expect(await page.getByRole('button', { name: 'Delete' }).count()).toBe(cardsBefore - 1);
    await shot('history-after-reload');
    expect(errors).toEqual([]);
  });

  it('shows the meter in the settings, sets the datum, exports CSV and JSON byte for byte, and clears all data', async () => {
    const { page, errors, shot } = await app().open('/scanner', { scheme });
    await connect(page);
    await page.getByRole('button', { name: 'History' }).click();
    await page.getByRole('heading', { name: 'History' }).waitFor();
    // An empty history offers no clear.
    if ((await pageText(page)).includes('No measurements yet')) {
      expect(await page.getByRole('button', { name: 'Clear history' }).isDisabled()).toBe(true);
    } else {
      // The sync below expects four new records, which holds only when none of them is stored yet.
      await page.getByRole('button', { name: 'Clear history' }).click();
      await page.getByText('Clear', { exact: true }).click();
      await waitForText(page, /No measurements yet/);
    }
    await sync(page, /Synced 4 new measurements \(4 total on device\)/);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();

    const settings = await waitForText(page, /Model LDM-70.*Firmware 2\.3\.1.*Bootloader 1\.0\.2/);
    expect(settings).toContain(`MAC Address ${METER}`);
    await shot('settings-connected');

    await page.getByText('Datum Point', { exact: true }).click();
    await page.getByText('Tripod', { exact: true }).click();
    await waitForText(page, /Datum point set to Tripod/);
    // Array.from turns the bytes into a plain array that can be passed out of the page and
    // compared. It takes the last write, so nothing else may be sent to the meter between setting
    // the datum and this line.
    const lastWrite = await page.evaluate(`Array.from(mirvakSimulator.meter('${METER}').received.at(-1).bytes)`);
    expect(lastWrite).toEqual(Array.from(LdmCommand.switchMode(DatumPoint.tripod.code)));

    const csv = await exportAs(page, 'CSV', shot);
    const json = await exportAs(page, 'JSON', shot);
    expect(csv.name).toMatch(/^mirvak_measurements_\d{8}_\d{6}\.csv$/);
    expect(json.name).toMatch(/^mirvak_measurements_\d{8}_\d{6}\.json$/);

    const jsonText = json.bytes.toString('utf8');
    expect(jsonText.endsWith('\n')).toBe(false);
    const envelope = JSON.parse(jsonText) as { exportedAt: string; measurements: ExportedMeasurement[] };
    // Writing the parsed data again with an indent of two must give the same text, which pins the
    // spacing and the key order.
    expect(jsonText).toBe(JSON.stringify(envelope, null, 2));
    // sort() without a comparer orders numbers as text; that does no harm here, as both sides are
    // sorted the same way.
    expect(envelope.measurements.map((m) => m.valueMm).sort()).toEqual(DEMO_HISTORY.map((m) => m.valueMm).sort());
    // No byte order mark, LF line ends, newest first, every field as the file format writes it.
    expect(csv.bytes[0]).not.toBe(0xef);
    // Both exports hold the same records, so the rows built from the JSON must equal the CSV,
    // order and notes included.
    expect(csv.bytes.toString('utf8')).toBe(expectedCsv(envelope.measurements));
    const labels = envelope.measurements.map((m) => `${m.valueMm} ${MODE_LABELS[m.modeCode]} ${UNIT_LABELS[m.unitCode]}`);
    expect(labels.sort()).toEqual(DEMO_HISTORY.map((m) => `${m.valueMm} ${m.mode} ${m.unit}`).sort());

    await page.getByText('Clear All Data', { exact: true }).click();
    await waitForText(page, /This will delete 4 measurements\. This action cannot be undone\./);
    await shot('settings-clear');
    // The exact match picks the confirming button and not the "Clear All Data" entry.
    await page.getByText('Clear', { exact: true }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'History' }).click();
    await waitForText(page, /No measurements yet/);
    expect(await titleText(page)).toBe('History');
    expect(errors).toEqual([]);
  });
});
