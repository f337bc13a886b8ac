import { startApp, titleText, type AppRig } from './support/app_page';

let rig: AppRig;

beforeAll(async () => {
  rig = await startApp();
});

afterEach(async () => {
  await rig?.closeTabs();
});

afterAll(async () => {
  // The app talks to nothing but its own origin (and the meter).
  expect(rig.foreignRequests()).toEqual([]);
  await rig?.close();
});

/** The background colours of the full-size layers of the page (navigator and screen). */
function pageBackgrounds(): string[] {
  const colours = new Set<string>();
  for (const element of Array.from(document.querySelectorAll('div'))) {
    const colour = getComputedStyle(element).backgroundColor;
    if (element.getBoundingClientRect().height > innerHeight * 0.8 && colour !== 'rgba(0, 0, 0, 0)') colours.add(colour);
  }
  return Array.from(colours);
}

describe('the app in a browser', () => {
  it('starts at the scanner, and opens the history and the settings by their paths', async () => {
    const tab = await rig.open('/');
    expect(await titleText(tab.page)).toBe('Connect Device');
    expect(await tab.page.title()).toBe('Mirvak Measure');
    await tab.shot('scanner');

    for (const [urlPath, title, shot] of [
      ['/history', 'History', 'history'],
      ['/settings', 'Settings', 'settings'],
      ['/scanner', 'Connect Device', 'scanner'],
    ] as const) {
      await tab.page.goto(rig.server.url + urlPath);
      expect(await titleText(tab.page)).toBe(title);
      await tab.shot(shot);
    }
    expect(tab.errors).toEqual([]);
    await tab.page.close();
  });

  it('shows a page with a way to the scanner for a path that is no screen', async () => {
    const tab = await rig.open('/nowhere');
    expect(await titleText(tab.page)).toBe('Page not found');
    await tab.shot('not-found');

    await tab.page.getByText('Go to the scanner').click();

    expect(await titleText(tab.page)).toBe('Connect Device');
    expect(new URL(tab.page.url()).pathname).toBe('/scanner');
    await tab.page.close();
  });

  it('follows the system between light and dark while it runs', async () => {
    const tab = await rig.open('/scanner', { scheme: 'light' });
    await titleText(tab.page);
    // The scheme's surface colours: #f8f9ff in light, #111418 in dark.
    expect(await tab.page.evaluate(pageBackgrounds)).toEqual(['rgb(248, 249, 255)']);

    await tab.page.emulateMedia({ colorScheme: 'dark' });
    await tab.page.waitForFunction(
      `(${pageBackgrounds.toString()})().join() === 'rgb(17, 20, 24)'`,
      undefined,
      { timeout: 2000 },
    );

    expect(await tab.page.evaluate(pageBackgrounds)).toEqual(['rgb(17, 20, 24)']);
    await tab.shot('scanner');
    await tab.page.close();
  });

  it('tells a second tab that the app is open elsewhere, and opens there once the first is closed', async () => {
    const first = await rig.open('/scanner');
    expect(await titleText(first.page)).toBe('Connect Device');

    const second = await rig.open('/history', { scheme: 'dark' });
    await second.page
      .getByText('Mirvak Measure is already open in another tab or window. Close it there, then try again.')
      .waitFor();
    await second.shot('already-open');
    await second.page.emulateMedia({ colorScheme: 'light' });
    await second.shot('already-open');
    await first.page.goto(rig.server.url + '/settings');
    expect(await titleText(first.page)).toBe('Settings');

    await first.page.close();
    await second.page.getByRole('button', { name: 'Try again' }).click();

    expect(await titleText(second.page)).toBe('History');
    await second.page.close();
  });
});
