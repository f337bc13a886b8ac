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
// What prebuild reads: the configuration, the dependency list, and the local config plugin.
const PROJECT_FILES = ['app.json', 'package.json', 'src/platform/ble/plx_legacy_permissions_plugin.ts'];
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

let workDir: string;
let manifest: string;
let appGradle: string;
const androidInProjectBefore = existsSync(join(PROJECT_ROOT, 'android'));

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'mirvak-prebuild-'));
  for (const file of PROJECT_FILES) {
    await mkdir(dirname(join(workDir, file)), { recursive: true });
    await cp(join(PROJECT_ROOT, file), join(workDir, file));
  }
  await symlink(join(PROJECT_ROOT, 'node_modules'), join(workDir, 'node_modules'), 'dir');
  await run(join(workDir, 'node_modules', '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: workDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    timeout: PREBUILD_TIMEOUT_MS,
  });
  manifest = await readFile(join(workDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  appGradle = await readFile(join(workDir, 'android', 'app', 'build.gradle'), 'utf8');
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

  it('builds the package com.mirvak.measure', () => {
    expect(appGradle).toMatch(/^\s*namespace\s+['"]com\.mirvak\.measure['"]/m);
    expect(appGradle).toMatch(/^\s*applicationId\s+['"]com\.mirvak\.measure['"]/m);
  });

  it('leaves the project tree without a native folder of its own', () => {
    expect(existsSync(join(PROJECT_ROOT, 'android'))).toBe(androidInProjectBefore);
  });
});
