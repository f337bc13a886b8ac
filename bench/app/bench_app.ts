// `npm run bench:app`: the web export's speed in a real Chromium on an on-disk profile, in one
// run: start-up with growing histories, the history list, the way of a reading to the screen,
// memory over a long run of continuous measuring, and the size of the JavaScript users load.
// Prints a table with the ratios and goals and writes everything, samples included, to a file of
// its own in bench/app/.results/ (ignored by git; bench/README.md keeps a reference table).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  coldStartOnce,
  endurance,
  historyOnce,
  readingLatency,
  startupOnce,
  type Endurance,
  type HistoryTimes,
  type MemorySample,
  type ReadingLatency,
  SLOW_LINK,
} from './app_measurements';
import { startBenchSite, type BenchSite, type Origin } from './bench_site';
import { median, percentile } from './stats';
import { exportWebApp, javaScriptSize, precacheSize, type JavaScriptSize } from './web_export';

/**
 * Unset and empty both mean the fallback, while text that is not a number, "0" and negatives stop
 * the run with an error that names the variable. "1e3" is accepted as 1000, because Number() does
 * the parsing.
 */
const positive = (name: string, fallback: number): number => {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${text}"`);
  return value;
};

// BENCH_APP_ENDURANCE_S=60 for a quick try; BENCH_APP_SKIP_EXPORT=1 reuses bench/app/.dist;
// BENCH_APP_STARTUP_ONLY=1 measures the start-ups and the cold start and nothing after them.
const LOADS = Math.round(positive('BENCH_APP_LOADS', 5));
/**
 * Not rounded, unlike LOADS. With the default 600 s and 10 points, a memory sample falls due every
 * 60 s.
 */
const ENDURANCE_S = positive('BENCH_APP_ENDURANCE_S', 600);
/**
 * Samples after the baseline, so a run yields 11 of them: one at the start and ten spread over the
 * duration.
 */
const ENDURANCE_POINTS = 10;
/**
 * Measuring runs this long before the baseline sample, so memory taken while the screen settles
 * does not count as growth.
 */
const ENDURANCE_WARMUP_S = 15;
/**
 * With 300 samples, about 15 lie above the p95, so a single slow reading cannot set it. At ten
 * readings a second this takes about 30 s.
 */
const READINGS = 300;
const READINGS_SKIPPED = 10;
/**
 * About 16.7 ms, one frame at 60 Hz. It only feeds the "within" or "over" remark in the ratio
 * column; the verdict comes from the stricter goal below.
 */
const FRAME_MS = 1000 / 60;
const READING_TO_DOM_P95_GOAL_MS = 4;
// Components React renders for one new reading, across the commits it takes.
const RENDERED_PER_READING_GOAL = 30;
// Commits a second, while measuring continuously, that bring no new text to the screen.
const IDLE_COMMITS_GOAL = 2;
const COLD_START_GOAL_MS = 550;
/**
 * Compared with the gzipped size, not the size on disk.
 */
const LARGEST_SCRIPT_GOAL_GZ_BYTES = 360 * 1024;
const PRECACHE_GOAL_BYTES = 1.3 * 1024 * 1024;
/**
 * rows() looks these sizes up by literal key (0, 10_000, 100_000), so a change here needs one
 * there. The empty box must stay first: the start-up-only output takes the first entry as the base
 * of its ratios.
 */
const STARTUP_RECORDS = [0, 10_000, 100_000];
/**
 * rows() reads the keys 10 and 10_000 literally, with the smaller box as the base of the ratios.
 */
const HISTORY_RECORDS = [10, 10_000];
const resultsDir = path.join(__dirname, '.results');

/**
 * Progress goes to stderr, so stdout carries just the results and can be piped or saved by itself.
 */
const say = (line: string) => process.stderr.write(`${line}\n`);

// A page that just closed may still hold the box for a moment; the next preparation waits for it.
async function prepare(origin: Origin, records: number) {
  // The loop has no condition of its own: it ends by returning a prepared box or by throwing on
  // the fifth failure, after four pauses of 500 ms.
  for (let attempt = 1; ; attempt++) {
    try {
      // The await matters: returning the bare promise would let a rejection leave the function
      // without reaching the catch, and nothing would be retried.
      return await origin.prepare(records);
    } catch (error) {
      if (attempt === 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/**
 * The single values stay beside their median because the whole object goes into the results file.
 */
interface Series {
  values: number[];
  median: number;
}

const series = (values: number[]): Series => ({ values, median: median(values) });

/**
 * Each box is filled once and reused for all its loads, since a start-up load deletes nothing.
 * Every size needs an origin of its own, as the box lives in storage kept per origin.
 */
async function measureStartup(site: BenchSite): Promise<Record<number, Series>> {
  const origins = new Map<number, Origin>();
  for (const records of STARTUP_RECORDS) {
    const origin = await site.origin();
    const box = await prepare(origin, records);
    say(`  box of ${records} records: ${(box.fileBytes / 1e6).toFixed(2)} MB`);
    origins.set(records, origin);
  }
  const times = new Map<number, number[]>(STARTUP_RECORDS.map((records) => [records, []]));
  // One load each that is not counted, then the sizes in turn, so that drift of the machine
  // spreads over all of them alike.
  for (const origin of origins.values()) await startupOnce(site, origin);
  for (let load = 1; load <= LOADS; load++) {
    for (const [records, origin] of origins) {
      const { paintedAt } = await startupOnce(site, origin);
      times.get(records)!.push(paintedAt);
      say(`  start-up ${load}/${LOADS}, ${records} records: ${paintedAt.toFixed(1)} ms`);
    }
  }
  // The record counts become string keys here; startupMs[10_000] still finds its entry, because a
  // numeric index is turned into the same string.
  return Object.fromEntries([...times].map(([records, values]) => [records, series(values)]));
}

/**
 * Uses one gzip origin with an empty box throughout. The loads can share it because coldStartOnce
 * opens a new tab with the HTTP cache disabled each time.
 */
async function measureColdStart(site: BenchSite): Promise<Series> {
  const origin = await site.origin({ gzip: true });
  await prepare(origin, 0);
  // A first load whose time is dropped, as in measureStartup.
  await coldStartOnce(site, origin);
  const values: number[] = [];
  for (let load = 1; load <= LOADS; load++) {
    const { paintedAt } = await coldStartOnce(site, origin);
    values.push(paintedAt);
    say(`  cold start ${load}/${LOADS}: ${paintedAt.toFixed(1)} ms`);
  }
  return series(values);
}

interface HistorySeries {
  open: Series;
  delete: Series;
  cardsMounted: number[];
}

async function measureHistory(site: BenchSite): Promise<Record<number, HistorySeries>> {
  const origins = new Map<number, Origin>();
  for (const records of HISTORY_RECORDS) origins.set(records, await site.origin());
  const times = new Map<number, HistoryTimes[]>(HISTORY_RECORDS.map((records) => [records, []]));
  // Starts at 0 to add one uncounted round: with LOADS at 5 there are six rounds and five recorded
  // values per size.
  for (let load = 0; load <= LOADS; load++) {
    for (const [records, origin] of origins) {
      // Each load starts from the full box again: the one before deleted a record.
      await prepare(origin, records);
      const measured = await historyOnce(site, origin);
      // The uncounted round still runs in full, delete included; just its times are dropped.
      if (load === 0) continue;
      times.get(records)!.push(measured);
      say(
        `  history ${load}/${LOADS}, ${records} records: open ${measured.openMs.toFixed(1)} ms, delete ${measured.deleteMs.toFixed(1)} ms (${measured.cardsMounted} cards in the DOM)`,
      );
    }
  }
  return Object.fromEntries(
    [...times].map(([records, values]) => [
      records,
      {
        open: series(values.map((value) => value.openMs)),
        delete: series(values.map((value) => value.deleteMs)),
        cardsMounted: values.map((value) => value.cardsMounted),
      },
    ]),
  );
}

interface Results {
  when: string;
  machine: string;
  browser: string;
  loads: number;
  startupMs: Record<number, Series>;
  coldStartMs: Series;
  history: Record<number, HistorySeries>;
  readings: ReadingLatency & { toDomP50Ms: number; toDomP95Ms: number; toPaintP50Ms: number; toPaintP95Ms: number };
  /**
   * The three added figures compare the last sample with the baseline. For instance, 6,000 frames
   * sent over 600 s give 10.0 readings per second, and a heap that shrank gives a negative growth.
   */
  endurance: Endurance & { heapGrowthBytes: number; domNodeGrowth: number; readingsPerSecond: number };
  javaScript: JavaScriptSize;
  precache: { files: number; bytes: number };
}

/**
 * A row without `met` is for information and gets no verdict; `met: false` prints "not met". The
 * two must stay distinct.
 */
interface Row {
  figure: string;
  value: string;
  ratio?: string;
  goal?: string;
  met?: boolean;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Binary units (1024 * 1024), while the box sizes in the start-up progress lines are decimal
 * megabytes.
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
/**
 * The locale is fixed so that 10000 prints as "10,000" on every machine.
 */
const count = (value: number) => value.toLocaleString('en-US');

/**
 * The verdict uses the unrounded ratio: 627 ms against 500 ms is 1.254, which prints as 1.25x yet
 * misses a limit of 1.25. The base must not be zero.
 */
function ratioRow(figure: string, value: number, base: number, limit: number): Row {
  const ratio = value / base;
  return { figure, value: ms(value), ratio: `${ratio.toFixed(2)}x`, goal: `<= ${limit}x`, met: ratio <= limit };
}

function rows(results: Results): Row[] {
  const { startupMs: startup, coldStartMs, history, readings, endurance: run, javaScript, precache } = results;
  // The first sample is the baseline taken after the warm-up, so the heap and DOM rows leave the
  // warm-up out.
  const first = run.samples[0];
  const last = run.samples[run.samples.length - 1];
  // The "largest script" row and its goal depend on javaScriptSize() listing the biggest file
  // first.
  const largest = javaScript.files[0];
  const { commits } = readings;
  // The commit log's `ms` is the time it covers: 60 commits in 30,000 ms are 2.0/s, which misses a
  // goal of "< 2/s".
  const perSecond = (n: number) => n / (commits.ms / 1000);
  // The floor of 1 keeps the result finite when no reading was counted.
  const renderedPerReading = commits.rendered / Math.max(1, commits.readings);
  return [
    { figure: 'start-up, empty box', value: ms(startup[0].median) },
    {
      figure: `cold start over ${SLOW_LINK.downloadMbps} Mbit/s, ${SLOW_LINK.latencyMs} ms, gzip`,
      value: ms(coldStartMs.median),
      goal: `<= ${COLD_START_GOAL_MS} ms`,
      met: coldStartMs.median <= COLD_START_GOAL_MS,
    },
    ratioRow('start-up, 10,000 records', startup[10_000].median, startup[0].median, 1.25),
    ratioRow('start-up, 100,000 records', startup[100_000].median, startup[0].median, 1.25),
    { figure: 'history open, 10 records', value: ms(history[10].open.median) },
    ratioRow('history open, 10,000 records', history[10_000].open.median, history[10].open.median, 2),
    { figure: 'history delete, 10 records', value: ms(history[10].delete.median) },
    ratioRow('history delete, 10,000 records', history[10_000].delete.median, history[10].delete.median, 2),
    { figure: `reading to DOM, p50 of ${readings.samples.length}`, value: ms(readings.toDomP50Ms) },
    {
      figure: `reading to DOM, p95 of ${readings.samples.length}`,
      value: ms(readings.toDomP95Ms),
      ratio: `frame ${FRAME_MS.toFixed(1)} ms: ${readings.toDomP95Ms <= FRAME_MS ? 'within' : 'over'}`,
      goal: `<= ${READING_TO_DOM_P95_GOAL_MS} ms`,
      met: readings.toDomP95Ms <= READING_TO_DOM_P95_GOAL_MS,
    },
    {
      figure: 'components rendered per reading',
      value: renderedPerReading.toFixed(1),
      ratio: `${count(commits.rendered)} in ${count(commits.readings)} readings`,
      goal: `<= ${RENDERED_PER_READING_GOAL}`,
      met: renderedPerReading <= RENDERED_PER_READING_GOAL,
    },
    {
      figure: 'React commits/s bringing no new text, continuous',
      value: `${perSecond(commits.withoutText).toFixed(1)}/s`,
      ratio: `${perSecond(commits.commits).toFixed(1)}/s in all`,
      goal: `< ${IDLE_COMMITS_GOAL}/s`,
      met: perSecond(commits.withoutText) < IDLE_COMMITS_GOAL,
    },
    { figure: 'reading to painted, p50', value: ms(readings.toPaintP50Ms) },
    { figure: 'reading to painted, p95', value: ms(readings.toPaintP95Ms) },
    {
      figure: `heap after GC, ${run.durationS} s at ${run.readingsPerSecond.toFixed(1)}/s`,
      value: `${mb(first.heapUsedBytes)} -> ${mb(last.heapUsedBytes)}`,
      ratio: `${run.heapGrowthBytes >= 0 ? '+' : ''}${mb(run.heapGrowthBytes)}`,
      goal: '< +2 MiB',
      met: run.heapGrowthBytes < 2 * 1024 * 1024,
    },
    {
      figure: 'DOM nodes over the same run',
      value: `${count(first.domNodes)} -> ${count(last.domNodes)}`,
      ratio: `${run.domNodeGrowth >= 0 ? '+' : ''}${run.domNodeGrowth}`,
      goal: 'flat',
      met: run.domNodeGrowth <= 0,
    },
    { figure: `web JavaScript, ${javaScript.files.length} files`, value: kb(javaScript.bytes), ratio: `${kb(javaScript.gzipBytes)} gz` },
    {
      figure: `largest script, ${largest.file.replace(/^.*\//, '').replace(/-[0-9a-f]{16,}/, '')}`,
      value: kb(largest.bytes),
      ratio: `${kb(largest.gzipBytes)} gz`,
      goal: `<= ${kb(LARGEST_SCRIPT_GOAL_GZ_BYTES)} gz`,
      met: largest.gzipBytes <= LARGEST_SCRIPT_GOAL_GZ_BYTES,
    },
    {
      figure: `precache, ${precache.files} files`,
      value: mb(precache.bytes),
      goal: `<= ${mb(PRECACHE_GOAL_BYTES)}`,
      met: precache.bytes <= PRECACHE_GOAL_BYTES,
    },
  ];
}

/** The components that rendered most often, with their counts per reading. */
function renderedNames({ renderedByName, readings }: ReadingLatency['commits'], shown = 12): string {
  const sorted = Object.entries(renderedByName).sort(([, a], [, b]) => b - a);
  const named = sorted.slice(0, shown).map(([name, times]) => `${name} ${(times / Math.max(1, readings)).toFixed(1)}`);
  // The ellipsis shows that names were cut off; "none" appears when nothing rendered at all.
  return sorted.length > shown ? `${named.join(', ')}, ...` : named.join(', ') || 'none';
}

function table(results: Results): string {
  const header: Row = { figure: 'figure', value: 'value', ratio: 'ratio', goal: 'goal' };
  const all = [header, ...rows(results)];
  // The header is among the rows measured, so a column is never narrower than its title.
  const width = (pick: (row: Row) => string) => Math.max(...all.map((row) => pick(row).length));
  // A missing ratio or goal becomes an empty string, which is then padded like any other cell and
  // keeps the later columns aligned.
  const columns: ((row: Row) => string)[] = [(row) => row.figure, (row) => row.value, (row) => row.ratio ?? '', (row) => row.goal ?? ''];
  const widths = columns.map(width);
  return all
    .map((row, index) => {
      const cells = columns.map((pick, column) => pick(row).padEnd(widths[column])).join('  ');
      const verdict = index === 0 ? 'verdict' : row.met === undefined ? '' : row.met ? 'met' : 'not met';
      // Rows without a verdict would otherwise end in padding.
      return `${cells}  ${verdict}`.trimEnd();
    })
    .join('\n');
}

async function main(): Promise<void> {
  const began = Date.now();
  // The flag alone is not enough: without an index.html from an earlier export, the app is
  // exported anyway.
  if (process.env.BENCH_APP_SKIP_EXPORT === '1' && fs.existsSync(path.join(__dirname, '.dist', 'index.html'))) {
    say('Reusing the web export in bench/app/.dist');
  } else {
    say('Exporting the web app to bench/app/.dist');
    exportWebApp();
  }
  const javaScript = javaScriptSize();
  const precache = await precacheSize();

  const site = await startBenchSite();
  try {
    const probe = await site.newPage();
    // A user agent that does not match the pattern is kept whole.
    const browser = await probe.page.evaluate(() => navigator.userAgent.replace(/.*(HeadlessChrome\/\S+|Chrome\/\S+).*/, '$1'));
    await probe.page.close();

    say(`Start-up: median of ${LOADS} fresh loads per box`);
    const startupMs = await measureStartup(site);
    say(`Cold start over the slow link: median of ${LOADS} loads`);
    const coldStartMs = await measureColdStart(site);
    // Returns before any results file is written; the finally below still closes the site.
    if (process.env.BENCH_APP_STARTUP_ONLY === '1') {
      const [empty, ...rest] = STARTUP_RECORDS.map((records) => startupMs[records].median);
      console.log(`\nstart-up, empty box: ${ms(empty)}`);
      // `rest` lacks the empty box, so index 0 here is entry 1 of STARTUP_RECORDS, the 10,000
      // records.
      rest.forEach((value, index) => console.log(`start-up, ${count(STARTUP_RECORDS[index + 1])} records: ${ms(value)}, ${(value / empty).toFixed(2)}x (goal <= 1.25x)`));
      console.log(`cold start: ${ms(coldStartMs.median)} (goal <= ${COLD_START_GOAL_MS} ms)`);
      console.log(`largest script: ${kb(javaScript.files[0].gzipBytes)} gz, precache ${mb(precache.bytes)}`);
      return;
    }
    say(`History: median of ${LOADS} fresh loads per box`);
    const history = await measureHistory(site);

    // A new origin with no prepared box, shared by the latency and endurance runs, each of which
    // opens its own tab.
    const origin = await site.origin();
    say(`Reading latency: ${READINGS} readings in continuous mode`);
    // Comes back without the skipped readings, so the percentiles below rest on counted samples
    // alone.
    const latency = await readingLatency(site, origin, READINGS, READINGS_SKIPPED);
    const toDom = latency.samples.map((sample) => sample.toDomMs);
    const toPaint = latency.samples.map((sample) => sample.toPaintMs);

    say(`Endurance: ${ENDURANCE_S} s of continuous measuring (BENCH_APP_ENDURANCE_S)`);
    // The callback reports each sample as it is taken, so a ten-minute run shows progress.
    const run = await endurance(site, origin, ENDURANCE_S, ENDURANCE_WARMUP_S, ENDURANCE_POINTS, (sample: MemorySample) =>
      say(`  ${sample.atS.toFixed(0)} s: heap ${mb(sample.heapUsedBytes)}, ${sample.domNodes} DOM nodes, ${sample.framesSent} readings`),
    );
    const first = run.samples[0];
    const last = run.samples[run.samples.length - 1];

    const results: Results = {
      when: new Date().toISOString(),
      machine: `${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} threads, Node ${process.version}`,
      browser,
      loads: LOADS,
      startupMs,
      coldStartMs,
      history,
      readings: {
        ...latency,
        toDomP50Ms: percentile(toDom, 50),
        toDomP95Ms: percentile(toDom, 95),
        toPaintP50Ms: percentile(toPaint, 50),
        toPaintP95Ms: percentile(toPaint, 95),
      },
      endurance: {
        ...run,
        heapGrowthBytes: last.heapUsedBytes - first.heapUsedBytes,
        domNodeGrowth: last.domNodes - first.domNodes,
        readingsPerSecond: (last.framesSent - first.framesSent) / (last.atS - first.atS),
      },
      javaScript,
      precache,
    };
    fs.mkdirSync(resultsDir, { recursive: true });
    // Colons are not allowed in Windows file names, so 14:05:09.123Z becomes 14-05-09-123Z. The
    // milliseconds keep runs apart.
    const resultsFile = path.join(resultsDir, `results-${results.when.replace(/[:.]/g, '-')}.json`);
    // Written before the table is printed, so the figures are on disk even if formatting them
    // throws.
    fs.writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\nMirvak Measure, web export in ${browser} (headless, on-disk profile), medians of ${LOADS} fresh loads`);
    console.log(table(results));
    const cards = HISTORY_RECORDS.map((records) => `${count(records)} records: ${median(history[records].cardsMounted)}`);
    console.log(`Cards in the DOM before the delete (median): ${cards.join(', ')}`);
    console.log(`Rendered while measuring continuously: ${renderedNames(results.readings.commits)}`);
    console.log(`\nWritten to ${path.relative(process.cwd(), resultsFile)} after ${((Date.now() - began) / 60_000).toFixed(1)} min`);
  } finally {
    // Runs after success, the early return and errors alike, closing the browser and then the
    // servers.
    await site.close();
  }
}

// By the time an error arrives here main's finally has run. The exit code 1 lets a calling script
// see the failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
