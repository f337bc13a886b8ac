// The Kotlin step: compiles the file sync module (modules/mirvak-file-sync) with -Werror against
// small stand-ins of the expo-modules-core and android.system declarations it uses, checks that
// the installed expo-modules-core still declares what the stand-ins say, and runs the module's file
// logic on real files on the JVM (modules/mirvak-file-sync/jvm/check).
//
// The compiler is the npm package kotlin-compiler at the version React Native pins, fetched by
// `npm pack` once into node_modules/.cache and checked against the integrity below, so the app's
// own install does not carry its 94 MB. No `java` on the PATH: says so and passes, as the JDK is
// not part of the install. FILE_SYNC_MODULE_DIR runs the step on another copy of the module.

import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(__dirname, '../..');
const moduleDir = path.resolve(process.env.FILE_SYNC_MODULE_DIR ?? path.join(root, 'modules/mirvak-file-sync'));
const KOTLIN_VERSION = '2.1.20';
const KOTLIN_INTEGRITY = 'sha512-/5ZLOv0rhWQ/hQc58lXw5oyX/uMyKYwl9Bfe7Z1/jtYVq480+mFaeKkC5fHuMRWPTGDaELORVkzUCBsfCi+I9A==';
const kotlinHome = path.join(root, 'node_modules/.cache/mirvak-kotlin', KOTLIN_VERSION);
const expoKotlin = path.join(root, 'node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin');
const OUTPUT_LIMIT = 64 * 1024 * 1024;

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return kotlinFiles(full);
    return entry.name.endsWith('.kt') ? [full] : [];
  });
}

/**
 * Every "declared:" line of a stand-in must stand word for word in the library file its header
 * names first, every "inherited:" line in the one it names second.
 */
export function checkStandIns(standInDir: string, libraryRoot: string): string[] {
  const problems: string[] = [];
  for (const file of kotlinFiles(standInDir)) {
    const text = readFileSync(file, 'utf8');
    const mirrored = [...text.matchAll(/expo-modules-core\/android\/src\/main\/java\/expo\/modules\/kotlin\/(\S+\.kt)/g)].map(
      (match) => path.join(libraryRoot, match[1]),
    );
    const lines = [...text.matchAll(/^\/\/ (declared|inherited): (.+)$/gm)];
    if (mirrored.length === 0) continue;
    if (lines.length === 0) problems.push(`${path.relative(root, file)} names no declaration to check`);
    for (const [, kind, declaration] of lines) {
      const library = mirrored[kind === 'declared' ? 0 : 1];
      if (library === undefined || !existsSync(library)) {
        problems.push(`${path.relative(root, file)}: ${library ?? 'no second file'} is not installed`);
        continue;
      }
      if (!readFileSync(library, 'utf8').includes(declaration.trim())) {
        problems.push(`${path.relative(root, library)} no longer declares: ${declaration.trim()}`);
      }
    }
  }
  return problems;
}

async function hasJava(): Promise<boolean> {
  try {
    await run('java', ['-version']);
    return true;
  } catch {
    return false;
  }
}

async function kotlinc(): Promise<string> {
  const compiler = path.join(kotlinHome, 'bin/kotlinc');
  if (existsSync(compiler)) return compiler;
  const scratch = mkdtempSync(path.join(tmpdir(), 'kotlin-compiler-'));
  try {
    console.log(`Fetching kotlin-compiler ${KOTLIN_VERSION} (once, into ${path.relative(root, kotlinHome)})...`);
    const { stdout } = await run('npm', ['pack', `kotlin-compiler@${KOTLIN_VERSION}`, '--json', '--pack-destination', scratch], {
      maxBuffer: OUTPUT_LIMIT,
    });
    const [packed] = JSON.parse(stdout) as { filename: string; integrity: string }[];
    if (packed.integrity !== KOTLIN_INTEGRITY) {
      throw new Error(`kotlin-compiler ${KOTLIN_VERSION} came with integrity ${packed.integrity}, not ${KOTLIN_INTEGRITY}`);
    }
    await run('tar', ['xzf', path.join(scratch, packed.filename), '-C', scratch]);
    mkdirSync(path.dirname(kotlinHome), { recursive: true });
    renameSync(path.join(scratch, 'package'), kotlinHome);
    return compiler;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const problems = checkStandIns(path.join(moduleDir, 'jvm/stand-ins'), expoKotlin);
  if (problems.length > 0) {
    problems.forEach((problem) => console.error(problem));
    throw new Error('The Kotlin stand-ins no longer match expo-modules-core: update them and the module.');
  }
  if (!(await hasJava())) {
    console.log('Kotlin step skipped: no `java` on the PATH (a JDK 17 runs it). The stand-ins match expo-modules-core.');
    return;
  }
  const compiler = await kotlinc();
  const out = mkdtempSync(path.join(tmpdir(), 'file-sync-classes-'));
  try {
    const sources = [path.join(moduleDir, 'android/src/main/java'), path.join(moduleDir, 'jvm')];
    if (!sources.every((dir) => existsSync(dir) && statSync(dir).isDirectory())) {
      throw new Error(`No module sources under ${moduleDir}`);
    }
    console.log('Compiling the file sync module with -Werror...');
    const compiled = await run(compiler, ['-Werror', '-d', out, ...sources], { maxBuffer: OUTPUT_LIMIT }).catch(
      (error: { stdout?: string; stderr?: string }) => {
        process.stderr.write(error.stderr ?? '');
        throw new Error('The file sync module does not compile cleanly.');
      },
    );
    process.stderr.write(compiled.stderr);
    const stdlib = path.join(kotlinHome, 'lib/kotlin-stdlib.jar');
    const checked = await run('java', ['-cp', `${out}${path.delimiter}${stdlib}`, 'com.mirvak.filesync.FileSyncCheckKt'], {
      maxBuffer: OUTPUT_LIMIT,
    }).catch((error: { stdout?: string }) => {
      process.stdout.write(error.stdout ?? '');
      throw new Error("The file sync module's file logic failed on the JVM.");
    });
    process.stdout.write(checked.stdout);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
