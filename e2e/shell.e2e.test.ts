/*
 * Checks the frame around the screens in a browser: paths, back and forward, the unknown path, the
 * colour scheme, and a start that fails. Most tests open tabs in one shared rig, whose tabs
 * compete for the same stored history; that is what the second-tab test relies on. The test of the
 * failed file worker starts a rig of its own, because it intercepts requests for the whole browser
 * context.
 */
import { pageText, startApp, titleText, useAppRig } from './support/app_page';

const ALREADY_OPEN = 'Mirvak Measure is already open in another tab or window. Close it there, then try again.';

const app = useAppRig();

/** Whether the full-size layers of the page (navigator and screen) all have the background `expected`. */
// Written without spread or helpers: the page runs it as the test's compiler leaves it, and the
// app's security policy forbids handing the page code as a string.
function backgroundsAre(expected: string): boolean {
  // Collects each distinct colour once, so the comparison holds only if exactly one colour is
  // found and it is the expected one. Two colours, as when one layer has not switched yet, join to
  // a longer string and fail; so does a page with no coloured layer.
  const colours: string[] = [];
  document.querySelectorAll('div').forEach((element) => {
    const colour = getComputedStyle(element).backgroundColor;
    // Full-size means taller than 80% of the window: in a window 1000 px high, a layer of 800 px
    // does not count and one of 801 px does.
    const full = element.getBoundingClientRect().height > innerHeight * 0.8;
    if (full && colour !== 'rgba(0, 0, 0, 0)' && colours.indexOf(colour) < 0) colours.push(colour);
  });
  return colours.join(' ') === expected;
}

describe('the app in a browser', () => {
  it('starts at the scanner, and opens the history and the settings by their paths', async () => {
    const tab = await app().open('/');
    expect(await titleText(tab.page)).toBe('Connect Device');
    expect(await tab.page.title()).toBe('Mirvak Measure');
    await tab.shot('scanner');

    for (const [urlPath, title, shot] of [
      ['/history', 'History', 'history'],
      ['/settings', 'Settings', 'settings'],
      ['/scanner', 'Connect Device', 'scanner'],
    ] as const) {
      // `goto` loads the document anew, so each path must start the app on its screen without help
      // from the one before.
      await tab.page.goto(app().server.url + urlPath);
      expect(await titleText(tab.page)).toBe(title);
      await tab.shot(shot);
    }
    expect(tab.errors).toEqual([]);
    await tab.page.close();
  });

  it("moves between pushed pages with the browser's back and forward", async () => {
    const tab = await app().open('/scanner');
    expect(await titleText(tab.page)).toBe('Connect Device');
    await tab.page.getByRole('button', { name: 'Settings' }).click();
    expect(await titleText(tab.page)).toBe('Settings');

    // Works only if the tap on Settings added an entry to the browser's history instead of
    // replacing the scanner's.
    await tab.page.goBack();
    expect(await titleText(tab.page)).toBe('Connect Device');
    expect(new URL(tab.page.url()).pathname).toBe('/scanner');
    await tab.page.goForward();
    expect(await titleText(tab.page)).toBe('Settings');
    expect(new URL(tab.page.url()).pathname).toBe('/settings');
  });

  it('shows a page with a way to the scanner for a path that is no screen', async () => {
    const tab = await app().open('/nowhere');
    expect(await titleText(tab.page)).toBe('Page not found');
    await tab.shot('not-found');

    await tab.page.getByText('Go to the scanner').click();

    expect(await titleText(tab.page)).toBe('Connect Device');
    expect(new URL(tab.page.url()).pathname).toBe('/scanner');
    await tab.page.close();
  });

  it('follows the system between light and dark while it runs', async () => {
    const tab = await app().open('/scanner', { scheme: 'light' });
    // Waits for the screen's title, since the colours are then read once, without retrying.
    await titleText(tab.page);
    // The scheme's surface colours: #f8f9ff in light, #111418 in dark.
    expect(await tab.page.evaluate(backgroundsAre, 'rgb(248, 249, 255)')).toBe(true);

    await tab.page.emulateMedia({ colorScheme: 'dark' });
    // The page is not reloaded, so the running app must react to the change; the function is
    // polled until all layers have switched, for at most 2 s.
    await tab.page.waitForFunction(backgroundsAre, 'rgb(17, 20, 24)', { timeout: 2000 });
    await tab.shot('scanner');
    await tab.page.close();
  });

  it('tells a second tab that the app is open elsewhere, and opens there by itself once the first is closed', async () => {
    const first = await app().open('/scanner');
    expect(await titleText(first.page)).toBe('Connect Device');

    const second = await app().open('/history', { scheme: 'dark' });
    await second.page.getByText(ALREADY_OPEN).waitFor();
    // The sentence alone: the file system's own words go to the log.
    expect(await pageText(second.page)).not.toMatch(/ELOCKED|OpfsFileSystemError/);
    await second.shot('already-open');
    await second.page.emulateMedia({ colorScheme: 'light' });
    await second.shot('already-open');
    // The first tab goes on working meanwhile.
    await first.page.getByRole('button', { name: 'Settings' }).click();
    await first.page.getByRole('heading', { name: 'Settings' }).waitFor();

    await first.page.close();
    // Nobody taps anything in the second tab: it has to notice the freed history itself, and then
    // show the screen of the path it was opened with.
    await second.page.getByRole('heading', { name: 'History' }).waitFor({ timeout: 10_000 });
    // The refusal must reach the log, yet not count among the page's errors.
    expect(second.logs.some((line) => line.includes('ELOCKED'))).toBe(true);
    expect(second.errors).toEqual([]);
    await second.page.close();
  });
});

describe('a file worker that failed to start', () => {
  it('fails the start with its reason, and "Try again" starts a fresh one that opens the history', async () => {
    const rig = await startApp();
    try {
      // The worker's script cannot be fetched the first time.
      await rig.browser.context.route(/opfs_file_system-[0-9a-f]+\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
      const tab = await rig.open('/scanner');
      await tab.page.getByText('Your measurement history could not be opened. Nothing in it was changed.').waitFor();
      expect(await pageText(tab.page)).toMatch(/EIO: the file worker failed/);
      await tab.shot('worker-failed');

      // Has to come before the tap, or the new worker's script would get the 404 again.
      await rig.browser.context.unrouteAll();
      await tab.page.getByRole('button', { name: 'Try again' }).click();
      expect(await titleText(tab.page)).toBe('Connect Device');
      expect(tab.errors).toEqual([]);
    } finally {
      await rig.close();
    }
  });
});
