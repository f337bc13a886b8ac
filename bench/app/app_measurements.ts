// What the benchmark measures in the app's pages: start-up, the history list, the way of a
// reading from the meter to the screen, and a long run of continuous measuring.
import type { CDPSession, Page } from 'playwright-core';

import type { BenchPage, BenchSite, Origin } from './bench_site';
import type { CommitLog, Painted, ReadingLog, ReadingSample, TapTimed } from './page_probes';

export const METER_ID = 'C4:7F:0E:21:5A:01';
const METER_NAME = 'LDM-70 5A01';
// Ten readings a second.
const CONTINUOUS_INTERVAL_MS = 100;
const WAIT_MS = 30_000;

const pageText = (page: Page) => page.evaluate(() => document.body.innerText.replace(/\s+/g, ' '));

/** `work`, or an error that says what the page showed when it did not finish in time. */
async function withinTime<T>(page: Page, what: string, work: Promise<T>, ms = WAIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      void pageText(page)
        .catch(() => '(unreadable)')
        .then((text) => reject(new Error(`${what} took over ${ms} ms; the page reads: ${text}`)));
    }, ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

function failOnErrors({ errors }: BenchPage, what: string): void {
  if (errors.length > 0) throw new Error(`${what}: the page failed: ${errors.join('; ')}`);
}

/** A new tab at /scanner; resolves once the scanner's title is painted. */
async function openScanner(site: BenchSite, origin: Origin): Promise<{ tab: BenchPage; startup: Painted }> {
  const tab = await site.newPage();
  try {
    await tab.page.goto(`${origin.url}/scanner`);
    const startup = await withinTime(tab.page, 'Start-up', tab.page.evaluate(() => window.benchProbe.startup));
    failOnErrors(tab, 'Start-up');
    return { tab, startup };
  } catch (error) {
    await tab.page.close();
    throw error;
  }
}

/** One fresh load of the app: navigation start to the scanner's title painted, in ms. */
export async function startupOnce(site: BenchSite, origin: Origin): Promise<Painted> {
  const { tab, startup } = await openScanner(site, origin);
  await tab.page.close();
  return startup;
}

/** A link as slow as a fair mobile one: 9 Mbit/s each way, 60 ms added to every round trip. */
export const SLOW_LINK = { downloadMbps: 9, uploadMbps: 9, latencyMs: 60 };

/**
 * One cold load over the slow link: no HTTP cache, no service worker's copy, every byte of the
 * page, its scripts and its font over the wire. Navigation start to the scanner's title painted.
 */
export async function coldStartOnce(site: BenchSite, origin: Origin): Promise<Painted> {
  const tab = await site.newPage();
  const cdp = await site.context.newCDPSession(tab.page);
  try {
    const bytesPerSecond = (mbps: number) => (mbps * 1e6) / 8;
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_LINK.latencyMs,
      downloadThroughput: bytesPerSecond(SLOW_LINK.downloadMbps),
      uploadThroughput: bytesPerSecond(SLOW_LINK.uploadMbps),
    });
    await tab.page.goto(`${origin.url}/scanner`);
    const startup = await withinTime(tab.page, 'Cold start', tab.page.evaluate(() => window.benchProbe.startup));
    failOnErrors(tab, 'Cold start');
    return startup;
  } finally {
    await cdp.detach().catch((error: unknown) => console.warn(`Could not detach from the page: ${String(error)}`));
    await tab.page.close();
  }
}

export interface HistoryTimes {
  /** Tap on History to the first card painted. */
  openMs: number;
  /** Tap on a card's Delete to the list drawn without it. */
  deleteMs: number;
  /** Cards in the DOM once the list had stopped growing, before the delete. */
  cardsMounted: number;
}

const sinceTap = (seen: TapTimed) => seen.paintedAt - seen.tapAt;

/** The cards' bins, each named by the record it deletes ("Delete 2.450 m from 3/7 14:05"). */
const deleteButtons = (page: Page) => page.getByRole('button', { name: /^Delete / });

/**
 * Waits until the list has stopped mounting cards: it renders further batches of them after the
 * first screenful, and the delete is timed alone.
 */
async function listAtRest(page: Page): Promise<number> {
  const cards = () => deleteButtons(page).count();
  let last = -1;
  let steady = 0;
  for (let check = 0; check < 40 && steady < 3; check++) {
    await page.waitForTimeout(250);
    const now = await cards();
    steady = now === last ? steady + 1 : 0;
    last = now;
  }
  return last;
}

/** One fresh load with the box as `origin` holds it: open the history, delete its newest record. */
export async function historyOnce(site: BenchSite, origin: Origin): Promise<HistoryTimes> {
  const { tab } = await openScanner(site, origin);
  const { page } = tab;
  try {
    await page.evaluate(() => window.benchProbe.armFirstCard());
    await page.getByRole('button', { name: 'History', exact: true }).click();
    const opened = await withinTime(page, 'Opening the history', page.evaluate(() => window.benchProbe.armed()));
    const cardsMounted = await listAtRest(page);
    await page.evaluate(() => window.benchProbe.armFirstCardRemoved());
    await deleteButtons(page).first().click();
    const deleted = await withinTime(page, 'The delete', page.evaluate(() => window.benchProbe.armed()));
    await page.getByText('Measurement deleted').waitFor();
    failOnErrors(tab, 'History');
    return { openMs: sinceTap(opened), deleteMs: sinceTap(deleted), cardsMounted };
  } finally {
    await page.close();
  }
}

/** The measurement screen connected to the first demo meter, after one single reading. */
async function connectedMeasureScreen(site: BenchSite, origin: Origin): Promise<BenchPage> {
  const { tab } = await openScanner(site, origin);
  const { page } = tab;
  try {
    await page.getByRole('button', { name: METER_NAME }).click();
    await page.getByRole('heading', { name: 'Connected', exact: true }).waitFor();
    // The link reports connected before the meter's answers are subscribed; a reading shows they are.
    await page.getByText('MEASURE', { exact: true }).click();
    await page.getByText(/^\d+\.\d{3} m$/).waitFor();
    // MEASURE sends its measure frame twice, 400 ms apart: both answers are in before anything is timed.
    await page.waitForTimeout(1500);
    await page.evaluate((ms) => window.benchProbe.setContinuousIntervalMs(ms), CONTINUOUS_INTERVAL_MS);
    return tab;
  } catch (error) {
    await page.close();
    throw error;
  }
}

const continuousSwitch = (page: Page) => page.getByRole('switch', { name: 'Continuous' });

export interface ReadingLatency {
  samples: ReadingSample[];
  /** Samples left out at the start, while the screen settles into continuous measuring. */
  skipped: number;
  sent: number;
  unchanged: number;
  missed: number;
  /** React's commits over the counted readings. */
  commits: CommitLog;
}

/**
 * `count` readings in continuous mode, after `skip` that are not counted, and React's commits
 * over the counted ones.
 */
export async function readingLatency(site: BenchSite, origin: Origin, count: number, skip: number): Promise<ReadingLatency> {
  const tab = await connectedMeasureScreen(site, origin);
  const { page } = tab;
  try {
    await page.evaluate((id) => window.benchProbe.startReadings(id), METER_ID);
    await continuousSwitch(page).click();
    const readings = (total: number) =>
      withinTime(
        page,
        `${total} readings`,
        page.waitForFunction((least) => window.benchProbe.readings().samples.length >= least, total, { timeout: 0, polling: 100 }),
        total * CONTINUOUS_INTERVAL_MS * 2 + WAIT_MS,
      );
    // The switch's own transitions are over by the time the skipped readings are in.
    await readings(skip);
    await page.evaluate(() => window.benchProbe.startCommits());
    await readings(count + skip);
    const commits: CommitLog = await page.evaluate(() => window.benchProbe.commits());
    const log: ReadingLog = await page.evaluate(() => window.benchProbe.readings());
    await page.evaluate(() => window.benchProbe.stop());
    await continuousSwitch(page).click();
    failOnErrors(tab, 'Reading latency');
    return { ...log, samples: log.samples.slice(skip, skip + count), skipped: skip, commits };
  } finally {
    await page.close();
  }
}

export interface MemorySample {
  /** Seconds since the baseline. */
  atS: number;
  heapUsedBytes: number;
  domNodes: number;
  jsEventListeners: number;
  framesSent: number;
}

export interface Endurance {
  durationS: number;
  samples: MemorySample[];
}

async function memorySample(cdp: CDPSession, page: Page, startedAt: number): Promise<MemorySample> {
  // A second collection picks up what the first one's finalizers released.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    atS: (Date.now() - startedAt) / 1000,
    heapUsedBytes: heap.usedSize,
    domNodes: dom.nodes,
    jsEventListeners: dom.jsEventListeners,
    framesSent: await page.evaluate(() => window.benchProbe.framesSent()),
  };
}

/**
 * Continuous measuring on the measurement screen for `durationS` after a warm-up of `warmupS`,
 * with the heap (after forced collections) and the DOM counted `points` times along the way.
 */
export async function endurance(
  site: BenchSite,
  origin: Origin,
  durationS: number,
  warmupS: number,
  points: number,
  onSample: (sample: MemorySample) => void,
): Promise<Endurance> {
  const tab = await connectedMeasureScreen(site, origin);
  const { page } = tab;
  const cdp = await site.context.newCDPSession(page);
  try {
    await page.evaluate((id) => window.benchProbe.countFrames(id), METER_ID);
    await continuousSwitch(page).click();
    await page.getByText('CONTINUOUS', { exact: true }).waitFor();
    await page.waitForTimeout(warmupS * 1000);
    const startedAt = Date.now();
    const samples = [await memorySample(cdp, page, startedAt)];
    onSample(samples[0]);
    for (let point = 1; point <= points; point++) {
      const dueAt = startedAt + (durationS * 1000 * point) / points;
      await page.waitForTimeout(Math.max(0, dueAt - Date.now()));
      const sample = await memorySample(cdp, page, startedAt);
      samples.push(sample);
      onSample(sample);
    }
    await continuousSwitch(page).click();
    await page.evaluate(() => window.benchProbe.stop());
    failOnErrors(tab, 'Endurance');
    return { durationS, samples };
  } finally {
    await cdp.detach().catch((error: unknown) => console.warn(`Could not detach from the page: ${String(error)}`));
    await page.close();
  }
}
