// Runs the real `expo prebuild` for Android, offline, on a copy of the project's configuration
// in a temporary directory, and reads the native project it generates. Gradle cannot run here,
// so this is as far as the Android build can be checked on this machine.

import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { LAST_API_DECLARING_LOCATION } from './permissions/android_permission_requests';

const run = promisify(execFile);

const PROJECT_ROOT = join(__dirname, '..', '..');
// What prebuild reads: the configuration, the dependency list, the local config plugin, and the
// app's own native modules, which autolinking finds in modules/.
const PROJECT_FILES = [
  'app.json',
  'package.json',
  'src/platform/ble/plx_legacy_permissions_plugin.ts',
  'src/platform/permissions/location_permission_plugin.ts',
  'modules',
];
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
let linkedModules: LinkedPackage[];
const androidInProjectBefore = existsSync(join(PROJECT_ROOT, 'android'));

async function resolveExpoModules(androidDir: string): Promise<LinkedPackage[]> {
  // Gradle asks autolinking for the module list at build time with this command; here it is asked
  // the same, in the generated project.
  const { stdout } = await run(
    'node',
    ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    { cwd: androidDir, env: { ...process.env, EXPO_OFFLINE: '1' }, maxBuffer: 16 * 1024 * 1024 },
  );
  return (JSON.parse(stdout) as { modules: LinkedPackage[] }).modules;
}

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
  linkedModules = await resolveExpoModules(join(workDir, 'android'));
}, PREBUILD_TIMEOUT_MS);

afterAll(async () => {
  if (workDir !== undefined) await rm(workDir, { recursive: true, force: true });
});

/**
 * The main manifests of the libraries in the build: the app's own dependencies (React Native's
 * autolinking takes those with an android folder) and every Expo module autolinking resolves.
 */
function libraryManifests(): Map<string, string> {
  const dependencies = Object.keys((JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { dependencies: object }).dependencies);
  const androidDirs = new Map<string, string>(dependencies.map((name) => [name, join(PROJECT_ROOT, 'node_modules', name, 'android')]));
  for (const linked of linkedModules) linked.projects.forEach((project) => androidDirs.set(linked.packageName, project.sourceDir));
  const manifests = new Map<string, string>();
  for (const [name, dir] of androidDirs) {
    const file = join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(file)) manifests.set(name, readFileSync(file, 'utf8'));
  }
  return manifests;
}

interface MergedPermission {
  element: string;
  maxSdkVersion: string;
  flags: string;
  from: string[];
}

/**
 * What the manifest merger makes of the permissions, as far as this app's manifests use it: the
 * app's declarations win, `tools:node="remove"` drops a library's, `tools:replace` takes the app's
 * attribute, and a library's permission the app does not name is added as the library declares it.
 * Two elements for one name (uses-permission and uses-permission-sdk-23) stay two.
 */
function mergedPermissions(): Map<string, MergedPermission[]> {
  const merged = new Map<string, MergedPermission[]>();
  const removed = new Set<string>();
  const add = (permission: Permission, from: string) => {
    const name = permission.attributes['android:name'];
    const declared = merged.get(name) ?? [];
    const same = declared.find((entry) => entry.element === permission.element);
    if (same !== undefined) {
      same.from.push(from);
      return;
    }
    declared.push({
      element: permission.element,
      maxSdkVersion: permission.attributes['android:maxSdkVersion'] ?? 'none',
      flags: permission.attributes['android:usesPermissionFlags'] ?? 'none',
      from: [from],
    });
    merged.set(name, declared);
  };
  for (const permission of permissionsOf(manifest)) {
    if (permission.attributes['tools:node'] === 'remove') removed.add(permission.attributes['android:name']);
    else add(permission, 'app');
  }
  for (const [library, text] of libraryManifests()) {
    for (const permission of permissionsOf(text)) {
      if (!removed.has(permission.attributes['android:name'])) add(permission, library);
    }
  }
  return merged;
}

/** The permissions the README's permission list names, in its order. */
function readmePermissions(): string[] {
  const readme = readFileSync(join(PROJECT_ROOT, 'README.md'), 'utf8');
  const section = readme.split(/^### /m).find((part) => part.startsWith('Android permissions'));
  return [...(section ?? '').matchAll(/^- `(android\.permission\.\w+)`/gm)].map(([, name]) => name);
}

describe('the generated Android project', () => {
  // The app derives no location from scans: BLUETOOTH_SCAN says so, and location is declared only
  // for the API levels whose scans need it, the ones the permission requests ask it on.
  const locationCap = String(LAST_API_DECLARING_LOCATION);
  const finalPermissions: [string, string, string][] = [
    ['android.permission.ACCESS_COARSE_LOCATION', locationCap, 'none'],
    ['android.permission.ACCESS_FINE_LOCATION', locationCap, 'none'],
    ['android.permission.BLUETOOTH', '30', 'none'],
    ['android.permission.BLUETOOTH_ADMIN', '30', 'none'],
    ['android.permission.BLUETOOTH_CONNECT', 'none', 'none'],
    ['android.permission.BLUETOOTH_SCAN', 'none', 'neverForLocation'],
    ['android.permission.INTERNET', 'none', 'none'],
    ['android.permission.VIBRATE', 'none', 'none'],
  ];

  it('ends, after the merge with every library in the build, with exactly the permissions the app uses', () => {
    const merged = mergedPermissions();
    expect([...merged.keys()].sort()).toEqual(finalPermissions.map(([name]) => name));
  });

  it.each(finalPermissions)('declares %s once, as a plain uses-permission, with maxSdkVersion %s and flags %s', (name, maxSdkVersion, flags) => {
    const declared = mergedPermissions().get(name) ?? [];

    expect(declared.map(({ element, maxSdkVersion: max, flags: given }) => ({ element, maxSdkVersion: max, flags: given }))).toEqual([{ element: 'uses-permission', maxSdkVersion, flags }]);
  });

  it('lets no library raise a cap the app sets without saying it replaces it', () => {
    const capped = permissionsOf(manifest).filter((permission) => permission.attributes['android:maxSdkVersion'] !== undefined);
    for (const [, text] of libraryManifests()) {
      for (const permission of permissionsOf(text)) {
        const ours = capped.find((entry) => entry.attributes['android:name'] === permission.attributes['android:name']);
        const differs = ours !== undefined && ours.attributes['android:maxSdkVersion'] !== permission.attributes['android:maxSdkVersion'];
        if (differs) expect(ours.attributes['tools:replace']).toBe('android:maxSdkVersion');
      }
    }
  });

  it('names in the README exactly the permissions the app ends up with', () => {
    expect([...readmePermissions()].sort()).toEqual(finalPermissions.map(([name]) => name));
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
    // The generated settings leave the module list to autolinking, which Gradle asks at build time.
    expect(settingsGradle).toMatch(/^expoAutolinking\.useExpoModules\(\)$/m);
    const linked = linkedModules.find((m) => m.packageName === 'mirvak-file-sync');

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
