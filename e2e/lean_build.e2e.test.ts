import * as fs from 'node:fs';
import * as path from 'node:path';

import { titleText, useAppRig, waitForText } from './support/app_page';
import { distDir } from './support/global_setup';

interface LicenseList {
  components: { name: string; version: string; license: string; text: number | null }[];
  texts: string[];
}

const app = useAppRig();

afterEach(async () => {
  await app().browser.context.setOffline(false);
});

function filesIn(dir: string): string[] {
  // Subdirectories are replaced by their own files, so the result is one flat list of full paths
  // with no directory in it.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesIn(full) : [full];
  });
}

const bundles = () => filesIn(distDir).filter((file) => file.endsWith('.js') && path.basename(file) !== 'sw.js');
const licenseList = () => JSON.parse(fs.readFileSync(path.join(distDir, 'licenses.json'), 'utf8')) as LicenseList;

describe('the web export', () => {
  it('lists the licences of what it bundled, and of nothing else', () => {
    const names = licenseList().components.map((component) => component.name);
    expect(names).toEqual(
      expect.arrayContaining(['react', 'react-dom', 'react-native-web', 'react-native-paper', '@react-navigation/native', 'fflate']),
    );
    // Build and test tools never reach the bundle; neither does the Android-only Bluetooth library.
    for (const tool of ['@babel/core', 'typescript', 'jest', 'metro', 'eslint', 'workbox-build', 'react-native-ble-plx']) {
      expect(names).not.toContain(tool);
    }
    // What the browser does itself: the meter's picture as the page's SVG, the clipboard, the
    // colour calls of the libraries and the date texts.
    for (const library of ['react-native-svg', 'expo-clipboard', 'color', 'color-convert', 'color-string', 'color-name', 'date-fns']) {
      expect(names).not.toContain(library);
    }
    expect(names.every((name) => /^(@[a-z0-9-._]+\/)?[a-z0-9-._]+$/.test(name))).toBe(true);
  });

  it('keeps the licence list out of the bundles, and ships no source maps', () => {
    const someText = licenseList().texts[0].slice(0, 60);
    for (const bundle of bundles()) {
      const code = fs.readFileSync(bundle, 'utf8');
      // The path sits beside the result so that a failed comparison names the bundle.
      expect([bundle, code.includes(someText)]).toEqual([bundle, false]);
      expect([bundle, code.includes('sourceMappingURL')]).toEqual([bundle, false]);
    }
    expect(filesIn(distDir).filter((file) => file.endsWith('.map'))).toEqual([]);
  });

  it("ships one icon font, MaterialIcons: Paper's own icons are drawn from it", () => {
    const fonts = filesIn(distDir).filter((file) => file.endsWith('.ttf'));
    // Only the part before the first dot counts, so MaterialIcons.1a2b.ttf would give
    // MaterialIcons. A second font would make the list too long.
    expect(fonts.map((file) => path.basename(file).split('.')[0])).toEqual(['MaterialIcons']);
    // The first names of the other set's glyph map.
    for (const bundle of bundles()) expect(fs.readFileSync(bundle, 'utf8')).not.toMatch(/"ab-testing"|"abacus"/);
  });

  it('ships only the icon glyphs the app names, and the page draws every one of them', async () => {
    const [font] = filesIn(distDir).filter((file) => file.endsWith('.ttf'));
    expect(fs.statSync(font).size).toBeLessThan(40 * 1024);
    // A name the app never draws (the first of the whole set's glyph map) is not in the bundle.
    for (const bundle of bundles()) expect(fs.readFileSync(bundle, 'utf8')).not.toMatch(/"3d-rotation"/);

    const glyphMap = JSON.parse(fs.readFileSync(path.resolve(__dirname, '..', 'generated/material_icons/glyph_map.json'), 'utf8'));
    expect(Object.keys(glyphMap)).toEqual(expect.arrayContaining(['radar', 'straighten', 'history', 'settings', 'check']));
    const tab = await app().open('/scanner');
    await titleText(tab.page);
    // A code point the subset lacks (3d-rotation's) draws as the font's blank glyph; each of the
    // names shipped draws a picture of its own.
    // Not an async function and no spreading: the test's transform would bring helpers the page lacks.
    const notDrawn = await tab.page.evaluate(
      (codePoints: number[]) =>
        document.fonts.load('24px material').then(() => {
          const pixels = (font: string, text: string) => {
            const context = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
            context.font = font;
            context.fillText(text, 0, 24);
            return Array.from(context.getImageData(0, 0, 32, 32).data).join();
          };
          const missing = pixels('24px material', String.fromCodePoint(0xe84d));
          return codePoints.filter((codePoint) => pixels('24px material', String.fromCodePoint(codePoint)) === missing);
        }),
      Object.values(glyphMap) as number[],
    );
    expect(notDrawn).toEqual([]);
    expect(tab.errors).toEqual([]);
  });

  it('precaches the licence list with the app, so that the licence page opens offline', async () => {
    const tab = await app().open('/scanner');
    await titleText(tab.page);
    // The first load may run without the worker even when it is ready; the reload puts the page
    // under its control.
    await tab.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await tab.page.reload();
    expect(await tab.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const precached = await tab.page.evaluate(`caches.keys()
      .then((names) => Promise.all(names.map((name) => caches.open(name).then((cache) => cache.keys()))))
      .then((lists) => lists.flat().map((request) => new URL(request.url).pathname))`);
    expect(precached).toContain('/licenses.json');

    await app().browser.context.setOffline(true);
    await tab.page.goto(app().server.url + '/settings');
    await tab.page.getByText('Open Source Licenses', { exact: true }).click();
    expect(await titleText(tab.page)).toBe('Open Source Licenses');
    await waitForText(tab.page, /react-native-paper .*MIT/);
    await tab.shot('licenses-offline');
    expect(tab.errors).toEqual([]);
  });
});
