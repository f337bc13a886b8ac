import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

import { packagedChromiumVariable, unpackPackagedChromium, type ChromiumExecutable } from './packaged_chromium';

// A Chromium of the machine's own, started for tests: no GPU, no background traffic, nothing
// from a first run.
const configuredChromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The Chromium the browser tests and the app benchmark drive: CHROMIUM_PATH when set, else the
 * one packed in the npm package, so that every machine runs the same browser a fresh one does.
 */
export function findChromium(): ChromiumExecutable {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
    return { executablePath: configured, args: configuredChromiumArgs };
  }
  const unpacked = process.env[packagedChromiumVariable];
  if (unpacked !== undefined && unpacked !== '') return JSON.parse(unpacked) as ChromiumExecutable;
  return unpackPackagedChromium();
}

/** A headless browser with off-the-record contexts (their origin-private file system lives in memory). */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const found = findChromium();
  return chromium.launch({
    ...options,
    executablePath: found.executablePath,
    args: [...found.args, ...(options.args ?? [])],
    headless: true,
  });
}

/** A persistent context on its own profile directory; closing it removes the directory. */
export interface PersistentBrowser {
  readonly context: BrowserContext;
  readonly profileDir: string;
  close(): Promise<void>;
}

/**
 * A headless browser on a fresh on-disk profile, so that storage (the origin-private file system,
 * Web Locks) behaves as in a user's browser and survives a page that is closed.
 */
export async function launchPersistentBrowser(
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<PersistentBrowser> {
  const found = findChromium();
  // One process for the whole browser cannot hold an on-disk profile's storage service.
  const args = found.args.filter((arg) => arg !== '--single-process');
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvak-chromium-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      ...options,
      executablePath: found.executablePath,
      args: [...args, ...(options.args ?? [])],
      headless: true,
    });
  } catch (error) {
    fs.rmSync(profileDir, { recursive: true, force: true });
    throw error;
  }
  return {
    context,
    profileDir,
    async close() {
      try {
        await context.close();
      } finally {
        fs.rmSync(profileDir, { recursive: true, force: true });
      }
    },
  };
}
