/*
 * Loads one HTML string from a local static server into a single browser tab, then runs the
 * layout, contrast, target-size, accessibility-tree and keyboard helpers against it. The server,
 * browser and page are opened once before the tests and shared by them, so a test that alters the
 * document has to put it back. The expected lists follow from the inline styles and texts in
 * `fixture`: changing a size, colour, position or label there can shift the results of several
 * tests at once.
 */
import type { Browser, Page } from 'playwright-core';

import { accessibilityTree, linesOfRole, treeLines, unnamedOrRoleless } from './support/accessibility_tree';
import { launchBrowser } from './support/browser';
import { contrastFailures, textsBelow } from './support/contrast_check';
import { focused, hasFocusWithin, tabThrough, tabTo } from './support/keyboard';
import { boxesOf, brokenWords, outsideOf, overlappingTexts, overlapsOf } from './support/layout_checks';
import { startStaticServer, type StaticServer } from './support/static_server';
import { smallTargets } from './support/touch_targets';

// The checks the app's layout and accessibility tests rely on, run on a small page that has each
// fault once beside its sound twin: each check must find exactly the faults.
const fixture = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Checks</title>
<style>
  body { margin: 0; font: 16px sans-serif; color: #212121; background: #fff; }
  .abs { position: absolute; }
  button { font: inherit; border: 0; padding: 0; }
  button:focus-visible { outline: 2px solid #1565c0; }
  #quiet:focus { outline: none; }
</style></head>
<body>
  <div id="a" class="abs" style="left:0;top:0;width:100px;height:50px"></div>
  <div id="b" class="abs" style="left:90px;top:40px;width:100px;height:50px"></div>
  <div id="c" class="abs" style="left:100px;top:0;width:50px;height:40px"></div>
  <div id="wide" class="abs" style="left:300px;top:0;width:200px;height:10px"></div>

  <div class="abs" style="left:0;top:100px"><span>Reading 2.450 m</span></div>
  <div class="abs" style="left:40px;top:105px"><span>Unit row</span></div>
  <div class="abs" style="left:0;top:140px;width:9px;font-size:14px;overflow-wrap:break-word">Simulated</div>
  <div class="abs" style="left:0;top:200px;width:60px;overflow:hidden;white-space:nowrap"><span style="margin-left:80px">Scrolled away</span></div>
  <div class="abs" style="left:70px;top:200px">Beside</div>

  <div class="abs" style="left:0;top:400px;width:600px">
    <p style="color:#4CAF50">Connected</p>
    <p style="color:#2E7D32">Connected dark</p>
    <p style="color:#4CAF50;font-size:24px">Big green</p>
    <div style="opacity:0.4"><p>Faded</p></div>
    <div style="background:#212121"><div style="background:rgba(255,255,255,0.1)"><p style="color:#F44336">Red on dark</p></div></div>
    <p style="font-size:9px">Pitch</p>
    <p style="font-family:MaterialIcons;color:#ddd">x</p>
    <p style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0,0,0,0);color:#eee">Announced</p>
    <button disabled style="color:#ccc;width:60px;height:20px">Disabled</button>
    <input placeholder="Search" style="color:#212121;width:180px;height:20px;box-sizing:border-box">
    <style>input::placeholder { color: #bbb; }</style>
  </div>

  <div class="abs" style="left:0;top:700px">
    <button style="width:40px;height:40px" aria-label="Delete"></button>
    <button style="width:48px;height:48px">OK</button>
    <button style="width:40px;height:40px;visibility:hidden">Hidden</button>
    <div tabindex="0" style="width:200px;height:56px">DEVICE No device connected</div>
    <div tabindex="-1" style="width:48px;height:48px"></div>
    <button id="quiet" style="width:48px;height:48px"><span aria-hidden="true">★</span></button>
    <div role="radiogroup" aria-label="Unit">
      <div role="radio" aria-checked="true" tabindex="0" style="width:48px;height:48px">m</div>
      <div role="radio" aria-checked="false" tabindex="-1" style="width:48px;height:48px">ft</div>
    </div>
    <div role="dialog" aria-modal="true" aria-labelledby="dialog-title">
      <h2 id="dialog-title">Clear History</h2>
      <button style="width:64px;height:48px">Cancel</button>
    </div>
  </div>
</body></html>`;

let server: StaticServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The server comes first because `goto` needs its `url`; the page is then requested as `/`,
  // although the fixture is stored as `/index.html`.
  server = await startStaticServer({ files: { '/index.html': fixture } });
  browser = await launchBrowser();
  // The width of 400 is the same right-hand limit that the layout test passes to `outsideOf`.
  page = await browser.newPage({ viewport: { width: 400, height: 900 } });
  await page.goto(`${server.url}/`);
});

afterAll(async () => {
  // If setup fails partway, these variables can still be undefined despite their types; `?.` lets
  // the cleanup close whatever did start.
  await browser?.close();
  await server?.close();
});

describe('layout checks', () => {
  it('name the boxes that overlap, not those that only touch, and those that leave the window', async () => {
    // a spans x 0-100 and y 0-50, b spans x 90-190 and y 40-90, so they share a 10 by 10 corner. c
    // starts at x 100, where a ends, and stops at y 40, where b begins.
    const boxes = await boxesOf({ a: page.locator('#a'), b: page.locator('#b'), c: page.locator('#c'), wide: page.locator('#wide') });
    // c touches a and b along an edge.
    expect(overlapsOf(boxes)).toEqual(['a / b']);
    // `wide` runs from 300 to 500, past the limit of 400; the next furthest, b, ends at 190.
    expect(outsideOf(boxes, 0, 400)).toEqual(['wide']);
  });

  it('find a text drawn over another and a word broken inside, not a text its container hides', async () => {
    // While the modal dialog is open only its own texts count.
    expect(await overlappingTexts(page)).toEqual([]);
    const dialog = page.locator('[role="dialog"]');
    // Without the attribute the page's other texts count too. "Scrolled away" starts 80 px into a
    // 60 px container that clips it, so its box lies over "Beside" yet must not be reported.
    await dialog.evaluate((element) => element.removeAttribute('aria-modal'));
    try {
      expect(await overlappingTexts(page)).toEqual(['Reading 2.450 m / Unit row']);
    } finally {
      // Restored even when the expectation fails, because the accessibility tree test expects the
      // dialog to be `[modal]`.
      await dialog.evaluate((element) => element.setAttribute('aria-modal', 'true'));
    }
    // The modal state is back by now and "Simulated" lies outside the dialog, so this check is not
    // narrowed to an open dialog as the overlap check is.
    expect(await brokenWords(page)).toEqual(['Simulated']);
  });
});

describe('the contrast check', () => {
  it('finds the texts below their minimum, from the colours drawn, and leaves out icons, hidden and disabled texts', async () => {
    const failures = await contrastFailures(page);
    // Colours are blended before they are compared: "Faded" is #212121 at 0.4 opacity over white,
    // about grey 166, which gives 2.43. "Big green" has the same 2.78 as "Connected" but needs
    // only 3 at 24 px. "Search" is judged by its placeholder colour, not by the input's own dark
    // one.
    expect(failures.map(({ text, ratio, needed }) => [text, ratio, needed])).toEqual([
      ['Connected', 2.78, 4.5],
      ['Big green', 2.78, 3],
      ['Faded', 2.43, 4.5],
      ['Red on dark', 3.22, 4.5],
      ['Search', 1.92, 4.5],
    ]);
    // "Pitch" has the dark body colour, so it passes on contrast and is caught by its size alone.
    expect(await textsBelow(page)).toEqual(['Pitch (9 px)']);
  });
});

describe('the touch target check', () => {
  it('names the controls smaller than 48 either way', async () => {
    // One short side is enough: "Search" is 180 wide but 20 high. Exactly 48 passes, the invisible
    // button is skipped, and a disabled button counts here although the contrast check leaves it
    // out.
    expect(await smallTargets(page)).toEqual([
      { name: 'Disabled', width: 60, height: 20 },
      { name: 'Search', width: 180, height: 20 },
      { name: 'Delete', width: 40, height: 40 },
    ]);
  });
});

describe('the accessibility tree', () => {
  it('gives roles, names and states, and names the controls a screen reader cannot tell apart', async () => {
    const tree = await accessibilityTree(page);
    expect(linesOfRole(tree, 'radio', 'dialog', 'heading')).toEqual([
      'radio "m" [checked]',
      'radio "ft"',
      'dialog "Clear History" [modal]',
      'heading "Clear History" [level=2]',
    ]);
    // The first is focusable through `tabindex="0"` but has no role; the second is the star
    // button, whose only content is `aria-hidden`, leaving it without a name. The empty
    // `tabindex="-1"` div is not reported.
    expect(unnamedOrRoleless(tree)).toEqual(['generic holding "DEVICE No device connected"', 'button']);
    expect(treeLines(tree)[0]).toMatch(/^RootWebArea "Checks"/);
  });
});

describe('keyboard helpers', () => {
  it('follow the focus through the page and tell whether it can be seen', async () => {
    await page.locator('body').focus();
    await tabTo(page, page.getByRole('button', { name: 'OK' }));
    expect(await focused(page)).toEqual({ role: 'button', name: 'OK', ringVisible: true });
    const next = await tabThrough(page, 2);
    // Tab passes over the invisible button and the `tabindex="-1"` div, so two steps from OK reach
    // the star. `focused` names it by its visible text, whereas the tree check counts the same
    // button as nameless.
    expect(next.map((item) => item?.name)).toEqual(['DEVICE No device connected', '★']);
    // The star button draws no focus of its own.
    expect(next[1]?.ringVisible).toBe(false);
    await tabTo(page, page.getByRole('button', { name: 'Cancel' }));
    // The focus is on Cancel, a descendant; the dialog element itself is not focusable.
    expect(await hasFocusWithin(page.getByRole('dialog'))).toBe(true);
  });
});
