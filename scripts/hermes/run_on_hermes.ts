// Runs the app's plain-TypeScript core on the phone's JavaScript engine and on Node, and compares.
//
// The checks (checks/core_checks.ts) are bundled with Metro's Android resolution order, then put
// through babel-preset-expo as Metro does for Android with Hermes: Hermes V1 runs with block
// scoping off, so only code that went through that pass behaves as it will on the phone (the
// bundler's own output does not). The result is compiled to bytecode with the project's hermesc,
// run on the Hermes VM named by HERMES_PATH, and run again under Node. Both must print the same
// cases, and every case must hold its known answer.
//
// HERMES_PATH unset: says so and passes, as the VM is not part of the install. Set to a file
// that is not there: fails.

import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

const run = promisify(execFile);
const root = path.resolve(__dirname, '../..');
const entry = path.join(__dirname, 'checks/core_checks.ts');
const hermesc = path.join(root, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');
const RUN_TIMEOUT_MS = 10 * 60_000;
const OUTPUT_LIMIT = 256 * 1024 * 1024;

interface Transcript {
  cases: string[];
  failures: string[];
  times: Map<string, number>;
  errors: string[];
  ended: boolean;
}

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'esnext',
    // Metro's order for an Android build.
    resolveExtensions: ['.android.ts', '.native.ts', '.ts', '.android.tsx', '.native.tsx', '.tsx', '.android.js', '.native.js', '.js', '.json'],
    mainFields: ['react-native', 'browser', 'module', 'main'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  const transformed = await transformAsync(result.outputFiles[0].text, {
    filename: 'core_checks.bundle.js',
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    // The app's preset, as Metro calls it for a release build for Android. Helpers are inlined:
    // after bundling there is no module system to require them from.
    presets: [[require.resolve('babel-preset-expo'), { enableBabelRuntime: false }]],
    caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes', isDev: false } as never,
  });
  if (transformed?.code == null) throw new Error('Babel produced no code');
  return transformed.code;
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
    const code = await bundle();
    const source = path.join(dir, 'core_checks.js');
    const bytecode = path.join(dir, 'core_checks.hbc');
    const nodeSource = path.join(dir, 'core_checks.node.js');
    writeFileSync(source, code);
    writeFileSync(nodeSource, `globalThis.print = (text) => process.stdout.write(text + '\\n');\n${code}`);
    await run(hermesc, ['-O', '-emit-binary', '-out', bytecode, source], { maxBuffer: OUTPUT_LIMIT });

    const options = { maxBuffer: OUTPUT_LIMIT, timeout: RUN_TIMEOUT_MS, cwd: dir };
    const [onHermes, onNode] = await Promise.all([
      run(hermes, ['-b', bytecode], options).then(({ stdout }) => parse(stdout)),
      run(process.execPath, [nodeSource], options).then(({ stdout }) => parse(stdout)),
    ]);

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
