// Runs the app's plain-TypeScript core on the phone's JavaScript engine and on Node, and compares.
//
// The checks (checks/core_checks.ts) are built as the app's Android build has them on the phone
// (phone_build.ts), run on the Hermes VM named by HERMES_PATH, and run again under Node. Both
// must print the same cases, and every case must hold its known answer.
//
// HERMES_PATH unset: says so and passes, as the VM is not part of the install. Set to a file
// that is not there: fails.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bundleForPhone, compileForPhone, runOnHermes, runOnNode } from './phone_build';

const entry = path.join(__dirname, 'checks/core_checks.ts');

interface Transcript {
  cases: string[];
  failures: string[];
  times: Map<string, number>;
  errors: string[];
  ended: boolean;
}

function parse(output: string): Transcript {
  const transcript: Transcript = { cases: [], failures: [], times: new Map(), errors: [], ended: false };
  for (const line of output.split('\n')) {
    const [kind, ...fields] = line.split('\t');
    if (kind === 'CASE') {
      transcript.cases.push(fields.join('\t'));
      if (fields[2] !== 'ok') transcript.failures.push(`${fields[0]} ${fields[1]}: ${fields[3]}`);
    } else if (kind === 'TIME') transcript.times.set(fields[0], Number(fields[1]));
    else if (kind === 'ERROR') transcript.errors.push(JSON.parse(fields[0]) as string);
    else if (kind === 'END') transcript.ended = true;
  }
  return transcript;
}

function problems(engine: string, transcript: Transcript): string[] {
  const found = [
    ...transcript.errors.map((error) => `${engine} stopped with ${error}`),
    ...transcript.failures.map((failure) => `${engine}: ${failure}`),
  ];
  if (!transcript.ended && transcript.errors.length === 0) found.push(`${engine} did not finish the checks`);
  return found;
}

function differences(hermes: string[], node: string[]): string[] {
  const found: string[] = [];
  for (let i = 0; i < Math.max(hermes.length, node.length); i++) {
    if (hermes[i] !== node[i]) found.push(`case ${i + 1}:\n  Hermes: ${hermes[i] ?? '(none)'}\n  Node:   ${node[i] ?? '(none)'}`);
  }
  return found;
}

function countsBySuite(cases: string[]): string {
  const counts = new Map<string, number>();
  for (const line of cases) {
    const suite = line.split('\t')[0];
    counts.set(suite, (counts.get(suite) ?? 0) + 1);
  }
  return [...counts].map(([suite, count]) => `${suite} ${count}`).join(', ');
}

async function main(): Promise<number> {
  const setting = process.env.HERMES_PATH;
  if (setting === undefined || setting === '') {
    console.log("Hermes checks skipped: HERMES_PATH is not set, so the core did not run on the phone's engine (.ci/run sets it).");
    return 0;
  }
  const hermes = path.resolve(setting);
  if (!existsSync(hermes)) {
    console.error(`Hermes checks failed: HERMES_PATH is ${setting}, and there is no file ${hermes}.`);
    return 1;
  }

  const dir = mkdtempSync(path.join(tmpdir(), 'mirvak-hermes-'));
  try {
    const built = await compileForPhone(await bundleForPhone(entry), dir, 'core_checks');
    const [onHermes, onNode] = await Promise.all([runOnHermes(hermes, built).then(parse), runOnNode(built).then(parse)]);

    const found = [...problems('Hermes', onHermes), ...problems('Node', onNode), ...differences(onHermes.cases, onNode.cases)];
    const timing = [...onHermes.times].map(([label, ms]) => `${label}: Hermes ${ms} ms, Node ${onNode.times.get(label)} ms`).join('; ');
    if (found.length > 0) {
      console.error(`Hermes checks failed (${found.length} problems):\n${found.slice(0, 40).join('\n')}`);
      return 1;
    }
    console.log(
      `Hermes checks: ${onHermes.cases.length} cases on the phone's engine (${countsBySuite(onHermes.cases)}), each holding its known answer and identical to Node's.`,
    );
    console.log(`Hermes checks timing: ${timing}.`);
    return 0;
  } finally {
    if (process.env.HERMES_KEEP === undefined) rmSync(dir, { recursive: true, force: true });
    else console.log(`Hermes checks kept their build in ${dir}`);
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error('Hermes checks failed:', error);
    process.exitCode = 1;
  },
);
