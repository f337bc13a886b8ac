import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import packagedChromium from '@sparticuz/chromium';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

// A system Chromium started for tests: no GPU, no background traffic, nothing from a first run.
const systemChromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const chromiumOnPath = ['chromium', 'chromium-browser', 'google-chrome'];

/** Where a Chromium was found and the flags it starts with. */
export interface ChromiumExecutable {
  readonly executablePath: string;
  readonly args: readonly string[];
  /** The Chromium packed inside the npm package, rather than one of this machine's. */
  readonly packaged: boolean;
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // Not in this directory; try the next.
      continue;
    }
  }
  return undefined;
}

/**
 * The Chromium the browser tests drive: CHROMIUM_PATH when set, else one on the PATH, else the
 * packaged one (unpacked into the temp folder on first use).
 */
export async function findChromium(): Promise<ChromiumExecutable> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
    return { executablePath: configured, args: systemChromiumArgs, packaged: false };
  }
  for (const name of chromiumOnPath) {
    const found = onPath(name);
    if (found !== undefined) return { executablePath: found, args: systemChromiumArgs, packaged: false };
  }
  return { executablePath: await packagedChromium.executablePath(), args: packagedChromium.args, packaged: true };
}

/** A headless browser with off-the-record contexts (their origin-private file system lives in memory). */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const found = await findChromium();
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
  const found = await findChromium();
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
