// Builds plain-TypeScript code as the app's Android build has it on the phone's engine, and runs
// it there and under Node: bundled with Metro's Android resolution order, put through
// babel-preset-expo as Metro does for Android with Hermes (Hermes V1 runs with block scoping off,
// so only code that went through that pass behaves as it will on the phone; the bundler's own
// output does not), compiled to bytecode with the project's hermesc.

import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

const run = promisify(execFile);
const root = path.resolve(__dirname, '../..');
const hermesc = path.join(root, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');
const RUN_TIMEOUT_MS = 10 * 60_000;
const OUTPUT_LIMIT = 256 * 1024 * 1024;

/** The entry module and what it imports, as one script of the app's release build for Android. */
export async function bundleForPhone(entry: string): Promise<string> {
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
    filename: `${path.basename(entry, '.ts')}.bundle.js`,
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

/** The built script in `dir`, as bytecode for Hermes and as a script for Node (whose `print` writes a line). */
export interface PhoneBuild {
  bytecode: string;
  nodeSource: string;
  dir: string;
}

export async function compileForPhone(code: string, dir: string, name: string): Promise<PhoneBuild> {
  const source = path.join(dir, `${name}.js`);
  const bytecode = path.join(dir, `${name}.hbc`);
  const nodeSource = path.join(dir, `${name}.node.js`);
  writeFileSync(source, code);
  writeFileSync(nodeSource, `globalThis.print = (text) => process.stdout.write(text + '\\n');\n${code}`);
  await run(hermesc, ['-O', '-emit-binary', '-out', bytecode, source], { maxBuffer: OUTPUT_LIMIT });
  return { bytecode, nodeSource, dir };
}

/** What the build prints on the Hermes VM at `hermes`. */
export async function runOnHermes(hermes: string, built: PhoneBuild): Promise<string> {
  const { stdout } = await run(hermes, ['-b', built.bytecode], { maxBuffer: OUTPUT_LIMIT, timeout: RUN_TIMEOUT_MS, cwd: built.dir });
  return stdout;
}

/** What the build prints under this Node. */
export async function runOnNode(built: PhoneBuild): Promise<string> {
  const { stdout } = await run(process.execPath, [built.nodeSource], { maxBuffer: OUTPUT_LIMIT, timeout: RUN_TIMEOUT_MS, cwd: built.dir });
  return stdout;
}
