// Puts the record store beside better-sqlite3 (WAL, synchronous=NORMAL), lmdb (noSync) and raw
// node:fs appends on the app's work, each task in a fresh process, in one run, and prints the
// figures and the ratio of the store to each peer. Data lives in a temporary directory. With
// HERMES_PATH naming the Hermes VM it also times the reopen of 100,000 records on the phone's
// engine, as the app's Android build has it.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { BATCH_RECORDS, SINGLE_WRITES } from './work';
import type { PeerName } from './peers';

const allStores: PeerName[] = ['vesk', 'better-sqlite3', 'lmdb', 'node:fs'];
// For quicker profiling runs: BENCH_STORES=vesk,better-sqlite3 (vesk and better-sqlite3 always
// run, the goals compare them), BENCH_REPETITIONS=1, BENCH_COMPACTION=0 to leave out (f).
const chosen = process.env.BENCH_STORES?.split(',').map((name) => name.trim());
const stores: PeerName[] = allStores.filter(
  (store) => chosen === undefined || store === 'vesk' || store === 'better-sqlite3' || chosen.includes(store),
);
const withCompaction = process.env.BENCH_COMPACTION !== '0';
const hermesPath = process.env.HERMES_PATH === '' ? undefined : process.env.HERMES_PATH;
// What a phone with a long history may wait for at every start, on its engine.
const HERMES_REOPEN_GOAL_MS = 350;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-bench-'));

// Each task runs this many times, each time in a fresh process; the median of each figure counts.
// The repetitions take turns across the stores (every store once, then every store again), so that
// a machine that slows down or speeds up during the run weighs on all of them alike.
const REPETITIONS = Math.max(1, Number(process.env.BENCH_REPETITIONS ?? 5) || 5);

/**
 * One task in a fresh process. Writing tasks start on empty files; loading reads what the batch left.
 * What the task wrote is flushed to the disk before the next one starts: the kernel writing back
 * megabytes another task left in memory slows the appends of whichever store runs next.
 */
function runOnce(store: PeerName, task: string, dir: string): Record<string, number> {
  if (task !== 'load') fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const output = execFileSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'child.ts'), store, task, dir],
    { cwd: __dirname, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  flushFiles(dir);
  return JSON.parse(output.trim().split('\n').pop() as string) as Record<string, number>;
}

/** Forces every file the task left in `dir` (and below) onto the disk. */
function flushFiles(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      flushFiles(file);
    } else if (entry.isFile()) {
      const fd = fs.openSync(file, 'r+');
      try {
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    }
  }
}

/** The reopen of 100,000 records on Hermes and on Node, each run in a fresh process; medians in ms. */
type HermesTiming = { hermes: number; node: number } | { failure: string };

/** The reopen timed on the phone's engine; a failure is reported in its place, so the other figures still print. */
function timeOnHermes(hermes: string): HermesTiming {
  const repoRoot = path.join(__dirname, '..');
  try {
    const output = execFileSync(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'scripts/hermes/time_reopen.ts'), String(REPETITIONS)],
      { cwd: repoRoot, encoding: 'utf8', env: { ...process.env, HERMES_PATH: hermes }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const times = JSON.parse(output.trim().split('\n').pop() as string) as { hermes: number[]; node: number[] };
    return { hermes: median(times.hermes), node: median(times.node) };
  } catch (error) {
    return { failure: error instanceof Error ? error.message.split('\n')[0] : String(error) };
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median of each figure over the repetitions. */
function medians(results: Array<Record<string, number>>): Record<string, number> {
  return Object.fromEntries(Object.keys(results[0]).map((key) => [key, median(results.map((r) => r[key]))]));
}

type Figures = { single: number; batch: number; load: number; rss: number; heap: number; bytes: number };
type Runs = { single: Array<Record<string, number>>; batch: Array<Record<string, number>>; load: Array<Record<string, number>> };

function main(): void {
  const runs = {} as Record<PeerName, Runs>;
  for (const store of stores) runs[store] = { single: [], batch: [], load: [] };
  const compactions: Array<Record<string, number>> = [];
  try {
    for (let repetition = 0; repetition < REPETITIONS; repetition++) {
      for (const store of stores) {
        const dir = (name: string) => path.join(root, store.replace(/[^a-z0-9]/gi, '_'), name);
        runs[store].single.push(runOnce(store, 'single', dir('single')));
        runs[store].batch.push(runOnce(store, 'batch', dir('batch')));
        runs[store].load.push(runOnce(store, 'load', dir('batch')));
      }
      if (withCompaction) compactions.push(runOnce('vesk', 'compact', path.join(root, 'compact')));
    }
    const figures = {} as Record<PeerName, Figures>;
    for (const store of stores) {
      const single = medians(runs[store].single);
      const batch = medians(runs[store].batch);
      const load = medians(runs[store].load);
      figures[store] = {
        single: single.ms,
        batch: batch.ms,
        load: load.ms,
        rss: load.rss,
        heap: load.heap,
        bytes: batch.bytes,
      };
    }
    report(figures, withCompaction ? medians(compactions) : undefined, hermesPath === undefined ? undefined : timeOnHermes(hermesPath));
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const perSecond = (count: number, ms: number) => `${Math.round((count / ms) * 1000).toLocaleString('en-US')}/s`;

function report(
  figures: Record<PeerName, Figures>,
  compaction: Record<string, number> | undefined,
  onHermes: HermesTiming | undefined,
): void {
  const rows: Array<[string, (f: Figures) => string]> = [
    [`(a) ${SINGLE_WRITES.toLocaleString('en-US')} single awaited writes`, (f) => `${f.single.toFixed(0)} ms, ${perSecond(SINGLE_WRITES, f.single)}`],
    [`(b) ${BATCH_RECORDS.toLocaleString('en-US')} records in one batch`, (f) => `${f.batch.toFixed(0)} ms, ${perSecond(BATCH_RECORDS, f.batch)}`],
    ['(c) fresh process: open and load all', (f) => `${f.load.toFixed(0)} ms`],
    ['(d) memory added, RSS', (f) => mb(f.rss)],
    ['(d) memory added, JS heap + external', (f) => mb(f.heap)],
    ['(e) size on disk', (f) => mb(f.bytes)],
  ];
  const width = 40;
  const column = 24;
  const line = (cells: string[]) => cells[0].padEnd(width) + cells.slice(1).map((c) => c.padEnd(column)).join('');
  console.log(
    `\nRecords: Measurement, string ids of about 20 characters, optional fields present half the time.` +
      `\nEach figure is the median of ${REPETITIONS} runs, each in a fresh process, the stores taking turns.\n`,
  );
  console.log(line(['work', ...stores]));
  for (const [label, cell] of rows) console.log(line([label, ...stores.map((s) => cell(figures[s]))]));

  const vesk = figures.vesk;
  const sqlite = figures['better-sqlite3'];
  console.log('\nRatio of vesk to each peer (time: peer time / vesk time, so above 1 means vesk is faster;');
  console.log('memory and size: vesk / peer, so below 1 means vesk uses less):');
  console.log(line(['', ...stores.slice(1)]));
  const peersOnly = stores.slice(1);
  console.log(line(['(a) speed', ...peersOnly.map((s) => `${(figures[s].single / vesk.single).toFixed(2)}x`)]));
  console.log(line(['(b) speed', ...peersOnly.map((s) => `${(figures[s].batch / vesk.batch).toFixed(2)}x`)]));
  console.log(line(['(c) time, vesk / peer', ...peersOnly.map((s) => `${(vesk.load / figures[s].load).toFixed(2)}x`)]));
  console.log(line(['(d) RSS, vesk / peer', ...peersOnly.map((s) => `${(vesk.rss / figures[s].rss).toFixed(2)}x`)]));
  console.log(line(['(d) heap, vesk / peer', ...peersOnly.map((s) => `${(vesk.heap / figures[s].heap).toFixed(2)}x`)]));
  console.log(line(['(e) size, vesk / peer', ...peersOnly.map((s) => `${(vesk.bytes / figures[s].bytes).toFixed(2)}x`)]));

  const compactRatio = compaction === undefined ? NaN : compaction.ms / compaction.copyMs;
  if (compaction !== undefined) {
    console.log(
      `\n(f) compaction of ${BATCH_RECORDS.toLocaleString('en-US')} frames, half superseded ` +
        `(${mb(compaction.bytesBefore)} to ${mb(compaction.liveBytes)}): vesk ${compaction.ms.toFixed(0)} ms, ` +
        `node:fs copy of the same live bytes ${compaction.copyMs.toFixed(0)} ms, ratio ${compactRatio.toFixed(2)}x`,
    );
  }

  if (onHermes === undefined) {
    console.log("\n(h) the reopen on the phone's engine: not measured, HERMES_PATH is not set.");
  } else if ('failure' in onHermes) {
    console.log(`\n(h) the reopen on the phone's engine: not measured, the run failed: ${onHermes.failure}`);
  } else {
    console.log(
      `\n(h) reopen of ${BATCH_RECORDS.toLocaleString('en-US')} records on the phone's engine (Hermes, bytecode, in-memory files), ` +
        `median of ${REPETITIONS} fresh processes: ${onHermes.hermes} ms; the same build on Node ${onHermes.node} ms`,
    );
  }

  // The goals the store is held to; where a figure falls short, the line says so.
  const goals: Array<[string, boolean, string]> = [
    ['(a) at least 2.5x better-sqlite3', sqlite.single / vesk.single >= 2.5, `${(sqlite.single / vesk.single).toFixed(2)}x`],
    ['(b) at least 2.5x better-sqlite3', sqlite.batch / vesk.batch >= 2.5, `${(sqlite.batch / vesk.batch).toFixed(2)}x`],
    ['(c) at most 0.25x better-sqlite3 time', vesk.load / sqlite.load <= 0.25, `${(vesk.load / sqlite.load).toFixed(2)}x`],
    ['(d) at most 1x better-sqlite3 JS heap', vesk.heap / sqlite.heap <= 1, `${(vesk.heap / sqlite.heap).toFixed(2)}x`],
    ['(d) at most 1x better-sqlite3 RSS', vesk.rss / sqlite.rss <= 1, `${(vesk.rss / sqlite.rss).toFixed(2)}x`],
  ];
  if (compaction !== undefined) goals.push(['(f) at most 1x a node:fs copy', compactRatio <= 1, `${compactRatio.toFixed(2)}x`]);
  if (onHermes !== undefined && !('failure' in onHermes)) {
    goals.push([`(h) reopen on Hermes in at most ${HERMES_REOPEN_GOAL_MS} ms`, onHermes.hermes <= HERMES_REOPEN_GOAL_MS, `${onHermes.hermes} ms`]);
  }
  console.log('\nGoals:');
  for (const [goal, met, value] of goals) console.log(`  ${met ? 'met    ' : 'not met'} ${goal}: ${value}`);
}

main();
