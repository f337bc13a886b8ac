import { titleText, useAppRig } from './support/app_page';

const app = useAppRig();

/** Whether the full-size layers of the page (navigator and screen) all have the background `expected`. */
// Written without spread or helpers: the page runs it as the test's compiler leaves it, and the
// app's security policy forbids handing the page code as a string.
function backgroundsAre(expected: string): boolean {
  const colours: string[] = [];
  document.querySelectorAll('div').forEach((element) => {
    const colour = getComputedStyle(element).backgroundColor;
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
    await titleText(tab.page);
    // The scheme's surface colours: #f8f9ff in light, #111418 in dark.
    expect(await tab.page.evaluate(backgroundsAre, 'rgb(248, 249, 255)')).toBe(true);

    await tab.page.emulateMedia({ colorScheme: 'dark' });
    await tab.page.waitForFunction(backgroundsAre, 'rgb(17, 20, 24)', { timeout: 2000 });
    await tab.shot('scanner');
    await tab.page.close();
  });

  it('tells a second tab that the app is open elsewhere, and opens there once the first is closed', async () => {
    const first = await app().open('/scanner');
    expect(await titleText(first.page)).toBe('Connect Device');

    const second = await app().open('/history', { scheme: 'dark' });
    await second.page
      .getByText('Mirvak Measure is already open in another tab or window. Close it there, then try again.')
      .waitFor();
    await second.shot('already-open');
    await second.page.emulateMedia({ colorScheme: 'light' });
    await second.shot('already-open');
    await first.page.goto(app().server.url + '/settings');
    expect(await titleText(first.page)).toBe('Settings');

    await first.page.close();
    // The browser frees the closed tab's hold soon after, not at once: tap again as a user would.
    const history = second.page.getByRole('heading', { name: 'History' });
    for (let attempt = 0; attempt < 20 && !(await history.isVisible()); attempt++) {
      await second.page.getByRole('button', { name: 'Try again' }).click();
      await second.page.waitForTimeout(250);
    }

    expect(await titleText(second.page)).toBe('History');
    await second.page.close();
  });
});
