/*
 * Launches the two kinds of browser the tests use and shows from real pages that each keeps
 * origins apart and runs pages in processes of their own. Both launchers return the same shape, so
 * one set of tests serves either. Two static servers running side by side give the two origins:
 * one serves the page, the other the file that the page must not be able to read.
 */
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';

import { launchBrowser, launchPersistentBrowser } from './support/browser';
import { startStaticServer, type StaticServer } from './support/static_server';

// The tests must see the app in a browser that holds it to what users' browsers hold it to: a page
// that only works with the same-origin rules or site isolation switched off would pass here and
// fail for every user.

interface Launched {
  readonly context: BrowserContext;
  /**
   * A session with the browser itself and not with a page, for the process list asked for below.
   */
  browserSession(): Promise<CDPSession>;
  close(): Promise<void>;
}

async function offTheRecord(): Promise<Launched> {
  const browser: Browser = await launchBrowser();
  const context = await browser.newContext();
  return { context, browserSession: () => browser.newBrowserCDPSession(), close: () => browser.close() };
}

async function onDisk(): Promise<Launched> {
  const persistent = await launchPersistentBrowser();
  const { context } = persistent;
  return {
    context,
    browserSession: async () => {
      const browser = context.browser();
      if (browser === null) throw new Error('A persistent context without its browser');
      return browser.newBrowserCDPSession();
    },
    close: () => persistent.close(),
  };
}

const page = '<!doctype html><html><head><meta charset="utf-8"><title>Probe</title></head><body></body></html>';

describe.each([
  ['an off-the-record browser', offTheRecord],
  ['a browser on an on-disk profile', onDisk],
])('%s as the tests launch it', (_name, launch) => {
  let home: StaticServer;
  let other: StaticServer;
  let launched: Launched;

  beforeAll(async () => {
    home = await startStaticServer({ files: { '/index.html': page } });
    other = await startStaticServer({ files: { '/secret.json': '{"secret":1}' } });
    launched = await launch();
  });

  afterAll(async () => {
    // afterAll runs even when beforeAll has failed, and then some of these were never assigned.
    await launched?.close();
    await Promise.all([home?.close(), other?.close()]);
  });

  it('refuses a page the answer of another origin that sends no CORS headers', async () => {
    const tab = await launched.context.newPage();
    await tab.goto(`${home.url}/`);
    const outcome = await tab.evaluate(
      (url) => fetch(url).then((response) => response.text(), (error: Error) => `refused: ${error.name}`),
      `${other.url}/secret.json`,
    );
    // A fetch blocked for want of CORS headers rejects with a TypeError. The page turns that into
    // text, so the refusal arrives as a value to compare.
    expect(outcome).toBe('refused: TypeError');
  });

  it('keeps SharedArrayBuffer from a page that is not cross-origin isolated', async () => {
    const tab = await launched.context.newPage();
    await tab.goto(`${home.url}/`);
    // typeof gives "undefined" for a global that does not exist, where naming it directly would
    // throw.
    expect(await tab.evaluate(() => [crossOriginIsolated, typeof SharedArrayBuffer])).toEqual([false, 'undefined']);
  });

  it('runs pages in renderer processes apart from the browser process', async () => {
    const tab = await launched.context.newPage();
    await tab.goto(`${home.url}/`);
    const session = await launched.browserSession();
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const browserProcess = processInfo.find((info) => info.type === 'browser');
    const renderers = processInfo.filter((info) => info.type === 'renderer');
    expect(browserProcess).toBeDefined();
    expect(renderers.length).toBeGreaterThan(0);
    // Needs the toBeDefined check above: without a browser process the id would be undefined,
    // which no renderer has, and this would pass for nothing.
    expect(renderers.map((info) => info.id)).not.toContain(browserProcess?.id);
  });
});
