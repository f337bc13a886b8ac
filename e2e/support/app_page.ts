import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';

import { launchPersistentBrowser, type PersistentBrowser } from './browser';
import { distDir } from './global_setup';
import { startStaticServer, type StaticServer } from './static_server';

export const artifactsDir = path.resolve(__dirname, '..', 'artifacts');

export type Scheme = 'light' | 'dark';

/** The web export on a local server, and a browser on an on-disk profile (so the history persists). */
export interface AppRig {
  readonly server: StaticServer;
  readonly browser: PersistentBrowser;
  /** A new tab at `path`, in the given colour scheme and window size, with what the page logs collected. */
  open(urlPath: string, options?: OpenOptions): Promise<AppTab>;
  /** Every request the pages made to another origin than the app's: there must be none. */
  foreignRequests(): string[];
  /** Closes every tab, so the next one opens the history. */
  closeTabs(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  scheme?: Scheme;
  /** 412 x 860 unless given. */
  viewport?: { width: number; height: number };
  /** Runs in the page before any of its own scripts. */
  initScript?: () => void;
}

export interface AppTab {
  readonly page: Page;
  readonly errors: string[];
  /** What the page wrote to its console, from its first line. */
  readonly logs: string[];
  /** Saves a screenshot under e2e/artifacts/ for review. */
  shot(name: string): Promise<void>;
}

export async function startApp(): Promise<AppRig> {
  const server = await startStaticServer({ root: distDir, spaFallback: true });
  const browser = await launchPersistentBrowser({ viewport: { width: 412, height: 860 } });
  fs.mkdirSync(artifactsDir, { recursive: true });
  const foreign: string[] = [];
  browser.context.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(server.url) && !/^(data|blob):/.test(url)) foreign.push(url);
  });
  return {
    server,
    browser,
    foreignRequests: () => [...foreign],
    async open(urlPath, options = {}) {
      const page = await browser.context.newPage();
      const errors: string[] = [];
      const logs: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => logs.push(message.text()));
      await page.emulateMedia({ colorScheme: options.scheme ?? 'light' });
      if (options.viewport !== undefined) await page.setViewportSize(options.viewport);
      if (options.initScript !== undefined) await page.addInitScript(options.initScript);
      await page.goto(server.url + urlPath);
      return {
        page,
        errors,
        logs,
        shot: async (name) => {
          await untilStill(page);
          const scheme = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
          await page.screenshot({ path: path.join(artifactsDir, `${name}-${scheme}.png`) });
        },
      };
    },
    async closeTabs() {
      await Promise.all(browser.context.pages().map((page) => page.close()));
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Waits until nothing on the page has moved for a while: the app's animations (a dialog fading in,
 * a ripple, a message bar sliding up) run in JavaScript and write inline styles frame by frame, so a
 * picture taken earlier shows a half-drawn screen. Gives up after 3 s, on a page that never rests.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const quietMs = 250;
        let last = performance.now();
        const observer = new MutationObserver(() => {
          last = performance.now();
        });
        observer.observe(document.body, { attributes: true, childList: true, subtree: true, characterData: true });
        const started = last;
        const check = () => {
          const now = performance.now();
          if (now - last >= quietMs || now - started >= 3000) {
            observer.disconnect();
            resolve();
          } else {
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      }),
  );
}

/** The text of the title bar (the first heading of the page). */
export async function titleText(page: Page): Promise<string> {
  const title = page.getByRole('heading').first();
  await title.waitFor();
  return (await title.textContent()) ?? '';
}

/**
 * One app rig for a test file: started before its tests, every tab closed after each (a tab left
 * open by a failed test would hold the history and refuse the next), and at the end the check
 * that the app talked to nothing but its own origin. Call at the top of the file.
 */
export function useAppRig(): () => AppRig {
  let rig: AppRig | undefined;
  beforeAll(async () => {
    rig = await startApp();
  });
  afterEach(async () => {
    await rig?.closeTabs();
  });
  afterAll(async () => {
    expect(rig?.foreignRequests()).toEqual([]);
    await rig?.close();
  });
  return () => {
    if (rig === undefined) throw new Error('The app rig starts before the first test');
    return rig;
  };
}

/** The page's visible text on one line, as a person reads it. */
export const pageText = (page: Page) => page.evaluate(() => document.body.innerText.replace(/\s+/g, ' '));

/** Waits until the page's text matches; on a time-out the error says what the page read instead. */
export async function waitForText(page: Page, pattern: RegExp): Promise<string> {
  try {
    await page.waitForFunction(
      (source) => new RegExp(source).test(document.body.innerText.replace(/\s+/g, ' ')),
      pattern.source,
      { timeout: 15_000 },
    );
  } catch (error) {
    throw new Error(`${pattern} never showed; the page reads: ${await pageText(page)}`, { cause: error });
  }
  return pageText(page);
}
