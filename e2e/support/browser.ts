import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

import { packagedChromiumVariable, unpackPackagedChromium, type ChromiumExecutable } from './packaged_chromium';

/**
 * The flags every test browser starts with, on top of Playwright's own (which switch off first-run
 * screens, background traffic and updates, and, since the tests run as root, the sandbox). None
 * turns off what a user's browser enforces: same-origin rules, site isolation, mixed-content
 * blocking and the multi-process model stay as they are. The packaged Chromium's own list (made for
 * serverless hosts) is not used: every flag in it was tried and none is needed here.
 */
export const testChromiumArgs: readonly string[] = [];

/**
 * Playwright's own defaults that make a page run otherwise than in a user's browser, and that no
 * test needs: pop-ups allowed, background tabs never throttled, input before a page has committed,
 * no flood protection on its messages, software WebGL forced on.
 */
export const droppedPlaywrightArgs: readonly string[] = [
  '--disable-popup-blocking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--allow-pre-commit-input',
  '--disable-ipc-flooding-protection',
  '--enable-unsafe-swiftshader',
];

/**
 * The Chromium the browser tests and the app benchmark drive: CHROMIUM_PATH when set, else the
 * one packed in the npm package, so that every machine runs the same browser a fresh one does.
 */
export function findChromium(): ChromiumExecutable {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
    return { executablePath: configured };
  }
  const unpacked = process.env[packagedChromiumVariable];
  if (unpacked !== undefined && unpacked !== '') return JSON.parse(unpacked) as ChromiumExecutable;
  return unpackPackagedChromium();
}

/** A headless browser with off-the-record contexts (their origin-private file system lives in memory). */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    ...options,
    executablePath: findChromium().executablePath,
    args: [...testChromiumArgs, ...(options.args ?? [])],
    ignoreDefaultArgs: [...droppedPlaywrightArgs],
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
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvak-chromium-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      ...options,
      executablePath: findChromium().executablePath,
      args: [...testChromiumArgs, ...(options.args ?? [])],
      ignoreDefaultArgs: [...droppedPlaywrightArgs],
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
