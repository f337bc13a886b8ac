/*
 * Checks what makes the app installable: its manifest and icons, its content policy, a start
 * without a network, and the change to a new version. The first group shares the rig's browser and
 * server, and the hook puts that browser back online after each test. The last test changes a file
 * of the site, so it works on its own copy with its own server and browser. The offline and update
 * tests first visit, wait for the service worker and reload, since a worker need not control the
 * page that installed it.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { artifactsDir, titleText, useAppRig } from './support/app_page';
import { launchPersistentBrowser } from './support/browser';
import { distDir } from './support/global_setup';
import { startStaticServer } from './support/static_server';

const app = useAppRig();

afterEach(async () => {
  await app().browser.context.setOffline(false);
});

interface Manifest {
  name: string;
  start_url: string;
  display: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

describe('the installable app', () => {
  it('serves a manifest with its name, start path, standalone display and icons that exist', async () => {
    const tab = await app().open('/scanner');
    await titleText(tab.page);
    const href = await tab.page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');

    // Sent by Playwright and not by the page, so the page's content policy has no say. The path
    // starts with a slash and is simply appended to the server's address.
    const response = await tab.page.request.get(app().server.url + href);
    const manifest = (await response.json()) as Manifest;

    expect(manifest).toMatchObject({ name: 'Mirvak Measure', start_url: '/scanner', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    // Order counts; the two 512x512 icons differ in purpose alone.
    expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of manifest.icons) {
      const image = await tab.page.request.get(app().server.url + icon.src);
      expect(image.headers()['content-type']).toBe('image/png');
      // A string, so the test's compiler leaves the page's async code alone.
      const size = await tab.page.evaluate(
        `fetch(${JSON.stringify(icon.src)}).then((r) => r.blob()).then(createImageBitmap).then((b) => b.width + 'x' + b.height)`,
      );
      // Compares the decoded image with the declared size: 192 by 192 pixels gives 192x192.
      expect(size).toBe(icon.sizes);
    }
  });

  it('allows nothing but its own origin', async () => {
    const tab = await app().open('/scanner');
    await titleText(tab.page);
    const policy = await tab.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toMatch(/default-src 'self'/);
    // Fails on a source that names http: or https:, and on any wildcard.
    expect(policy).not.toMatch(/https?:|\*/);

    // A request to another origin is refused by the page itself.
    const blocked = await tab.page.evaluate(() =>
      fetch('https://example.com/').then(
        () => 'fetched',
        () => 'refused',
      ),
    );
    expect(blocked).toBe('refused');
  });

  it('opens with the network cut once it has been visited, also at a typed path, with its history', async () => {
    const tab = await app().open('/scanner');
    await titleText(tab.page);
    // Something in the history first: the first demo meter's memory.
    await tab.page.getByRole('button', { name: 'LDM-70 5A01' }).click();
    await tab.page.getByRole('heading', { name: 'Connected', exact: true }).waitFor();
    await tab.page.getByText('MEASURE', { exact: true }).click();
    await tab.page.getByText(/\d\.\d{3} m/).first().waitFor();
    await tab.page.getByRole('button', { name: 'History' }).click();
    await tab.page.getByRole('button', { name: 'Sync' }).click();
    await tab.page.getByText('Synced 4 new measurements (4 total on device)').waitFor();
    await tab.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await tab.page.reload();
    expect(await tab.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await app().browser.context.setOffline(true);
    for (const [urlPath, title] of [
      ['/history', 'History'],
      ['/scanner', 'Connect Device'],
    ] as const) {
      // A full page load, as after typing the address, so the document itself has to come from the
      // worker.
      await tab.page.goto(app().server.url + urlPath);
      expect(await titleText(tab.page)).toBe(title);
      if (urlPath === '/history') {
        await tab.page.getByText('5.030 m').waitFor();
        // The 4 synced records; the reading taken with MEASURE is not among them.
        expect(await tab.page.getByRole('button', { name: 'Delete' }).count()).toBe(4);
        await tab.shot('offline-history');
      }
    }
  });
});

describe('a new version of the installed app', () => {
  it('announces itself and takes over when the user taps Reload', async () => {
    // A copy of the build whose service worker can be changed, as a new deployment would.
    const site = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvak-site-'));
    // Keeps the shared build untouched when sw.js is changed below.
    fs.cpSync(distDir, site, { recursive: true });
    const server = await startStaticServer({ root: site, spaFallback: true });
    const browser = await launchPersistentBrowser();
    try {
      const page = await browser.context.newPage();
      await page.goto(server.url + '/scanner');
      await page.getByRole('heading', { name: 'Connect Device' }).waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      await page.getByRole('heading', { name: 'Connect Device' }).waitFor();
      // The first install must not be announced as a new version.
      expect(await page.getByText('A new version is available').count()).toBe(0);

      // A browser takes a worker script for new when its bytes differ, so a comment is enough to
      // trigger an install without altering what the worker does.
      fs.appendFileSync(path.join(site, 'sw.js'), '\n// the next version\n');
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await page.getByText('A new version is available').waitFor();
      await page.screenshot({ path: path.join(artifactsDir, 'new-version-light.png') });
      // Set up before the tap, or the load event could pass unheard.
      const reloaded = page.waitForEvent('load');
      await page.getByText('Reload', { exact: true }).click();
      await reloaded;

      await page.getByRole('heading', { name: 'Connect Device' }).waitFor();
      expect(await page.getByText('A new version is available').count()).toBe(0);
    } finally {
      // Runs on failure too. The directory goes last, once the server that reads from it has
      // closed.
      await browser.close();
      await server.close();
      fs.rmSync(site, { recursive: true, force: true });
    }
  });
});
