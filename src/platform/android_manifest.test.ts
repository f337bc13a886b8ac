// Runs the real `expo prebuild` for Android, offline, on a copy of the project's configuration
// in a temporary directory, and reads the native project it generates. Gradle cannot run here,
// so this is as far as the Android build can be checked on this machine.

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { LAST_API_DECLARING_LOCATION } from './permissions/android_permission_requests';

const run = promisify(execFile);

const PROJECT_ROOT = join(__dirname, '..', '..');
// What prebuild reads: the configuration, the dependency list, the local config plugin, and the
// app's own native modules, which autolinking finds in modules/.
const PROJECT_FILES = ['app.json', 'package.json', 'src/platform/ble/plx_legacy_permissions_plugin.ts', 'modules'];
const PREBUILD_TIMEOUT_MS = 180_000;

interface Permission {
  element: string;
  attributes: Record<string, string>;
}

function permissionsOf(manifest: string): Permission[] {
  const elements = manifest.matchAll(/<(uses-permission(?:-sdk-23)?)\b([^>]*)\/?>/g);
  return [...elements].map(([, element, attributeText]) => ({
    element,
    attributes: Object.fromEntries([...attributeText.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value])),
  }));
}

interface LinkedPackage {
  packageName: string;
  projects: { sourceDir: string; modules: { classifier: string }[] }[];
}

let workDir: string;
let manifest: string;
let appGradle: string;
let settingsGradle: string;
const androidInProjectBefore = existsSync(join(PROJECT_ROOT, 'android'));

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'mirvak-prebuild-'));
  for (const file of PROJECT_FILES) {
    await mkdir(dirname(join(workDir, file)), { recursive: true });
    await cp(join(PROJECT_ROOT, file), join(workDir, file), { recursive: true });
  }
  await symlink(join(PROJECT_ROOT, 'node_modules'), join(workDir, 'node_modules'), 'dir');
  await run(join(workDir, 'node_modules', '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: workDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    timeout: PREBUILD_TIMEOUT_MS,
  });
  manifest = await readFile(join(workDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  appGradle = await readFile(join(workDir, 'android', 'app', 'build.gradle'), 'utf8');
  settingsGradle = await readFile(join(workDir, 'android', 'settings.gradle'), 'utf8');
}, PREBUILD_TIMEOUT_MS);

afterAll(async () => {
  if (workDir !== undefined) await rm(workDir, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  // The app derives no location from scans: BLUETOOTH_SCAN says so, and location is declared only
  // for the API levels whose scans need it, the ones the permission requests ask it on.
  const locationCap = String(LAST_API_DECLARING_LOCATION);
  it.each([
    ['android.permission.BLUETOOTH_SCAN', 'uses-permission', 'none', 'neverForLocation'],
    ['android.permission.BLUETOOTH_CONNECT', 'uses-permission', 'none', 'none'],
    ['android.permission.ACCESS_FINE_LOCATION', 'uses-permission-sdk-23', locationCap, 'none'],
    ['android.permission.ACCESS_COARSE_LOCATION', 'uses-permission-sdk-23', locationCap, 'none'],
    ['android.permission.BLUETOOTH', 'uses-permission', '30', 'none'],
    ['android.permission.BLUETOOTH_ADMIN', 'uses-permission', '30', 'none'],
  ])('declares %s once, as %s, with maxSdkVersion %s and flags %s', (name, element, maxSdkVersion, flags) => {
    const declared = permissionsOf(manifest).filter((permission) => permission.attributes['android:name'] === name);

    expect(declared).toHaveLength(1);
    expect(declared[0].element).toBe(element);
    expect(declared[0].attributes['android:maxSdkVersion'] ?? 'none').toBe(maxSdkVersion);
    expect(declared[0].attributes['android:usesPermissionFlags'] ?? 'none').toBe(flags);
  });

  it('opens the app for its deep links (mirvakmeasure://history and the like)', () => {
    expect(manifest).toMatch(/<data android:scheme="mirvakmeasure"\s*\/>/);
  });

  it('lets the app turn with the phone: no orientation is locked', () => {
    const activity = /<activity[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0];
    expect(activity).toBeDefined();
    expect(activity).not.toMatch(/android:screenOrientation="(portrait|sensorPortrait|userPortrait)"/);
  });

  it('builds the package com.mirvak.measure', () => {
    expect(appGradle).toMatch(/^\s*namespace\s+['"]com\.mirvak\.measure['"]/m);
    expect(appGradle).toMatch(/^\s*applicationId\s+['"]com\.mirvak\.measure['"]/m);
  });

  it("links the app's own file sync module into the build", async () => {
    // The generated settings leave the module list to autolinking, which Gradle asks at build time
    // with this command; here it is asked the same, in the generated project.
    expect(settingsGradle).toMatch(/^expoAutolinking\.useExpoModules\(\)$/m);
    const { stdout } = await run(
      'node',
      ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      { cwd: join(workDir, 'android'), env: { ...process.env, EXPO_OFFLINE: '1' }, maxBuffer: 16 * 1024 * 1024 },
    );
    const linked = (JSON.parse(stdout) as { modules: LinkedPackage[] }).modules.find((m) => m.packageName === 'mirvak-file-sync');

    expect(linked?.projects).toEqual([
      expect.objectContaining({
        sourceDir: join(workDir, 'modules', 'mirvak-file-sync', 'android'),
        modules: [expect.objectContaining({ classifier: 'com.mirvak.filesync.FileSyncModule' })],
      }),
    ]);
    const kotlin = join(workDir, 'modules', 'mirvak-file-sync', 'android', 'src', 'main', 'java', 'com', 'mirvak', 'filesync', 'FileSyncModule.kt');
    expect(await readFile(kotlin, 'utf8')).toContain('Name("MirvakFileSync")');
  });

  it('leaves the project tree without a native folder of its own', () => {
    expect(existsSync(join(PROJECT_ROOT, 'android'))).toBe(androidInProjectBefore);
  });
});
