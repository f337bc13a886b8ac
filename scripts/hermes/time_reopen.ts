// Times the reopen of 100,000 records on the phone's engine and on Node, built as the app's
// Android build has it, each run in a fresh process, the engines taking turns. Prints one JSON
// line, {"hermes": [ms, ...], "node": [ms, ...]}, for `npm run bench`.
// Usage: HERMES_PATH=<hermes> tsx scripts/hermes/time_reopen.ts [runs]

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { TIMED_RECORDS } from './checks/store_run';
import { bundleForPhone, compileForPhone, runOnHermes, runOnNode } from './phone_build';

const entry = path.join(__dirname, 'checks/reopen_timing.ts');
const LABEL = `store reopen of ${TIMED_RECORDS}`;

/** The reopen's milliseconds from a run's output, which must have printed it and nothing amiss. */
function reopenMs(engine: string, output: string): number {
  for (const line of output.split('\n')) {
    const [kind, ...fields] = line.split('\t');
    if (kind === 'ERROR') throw new Error(`${engine} stopped with ${JSON.parse(fields[0]) as string}`);
    if (kind === 'TIME' && fields[0] === LABEL) return Number(fields[1]);
  }
  throw new Error(`${engine} printed no time for the ${LABEL}`);
}

async function main(): Promise<void> {
  const setting = process.env.HERMES_PATH;
  if (setting === undefined || setting === '' || !existsSync(path.resolve(setting))) {
    throw new Error(`HERMES_PATH must name the Hermes VM; it is ${setting === undefined ? 'not set' : `"${setting}"`}.`);
  }
  const hermes = path.resolve(setting);
  const runs = Math.max(1, Number(process.argv[2] ?? 5) || 5);
  const dir = mkdtempSync(path.join(tmpdir(), 'mirvak-hermes-reopen-'));
  try {
    const built = await compileForPhone(await bundleForPhone(entry), dir, 'reopen_timing');
    const times = { hermes: [] as number[], node: [] as number[] };
    for (let run = 0; run < runs; run++) {
      times.hermes.push(reopenMs('Hermes', await runOnHermes(hermes, built)));
      times.node.push(reopenMs('Node', await runOnNode(built)));
    }
    process.stdout.write(`${JSON.stringify(times)}\n`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
