import type { Page } from 'playwright-core';

import { useAppRig, waitForText } from './support/app_page';

const METER = 'C4:7F:0E:21:5A:01';

const app = useAppRig();

type CommitWindow = { reactCommits: number };

// Counts React's commits through the developer-tools hook, which React looks for as it loads.
function countReactCommits(): void {
  const counted = window as unknown as CommitWindow & { __REACT_DEVTOOLS_GLOBAL_HOOK__: object };
  counted.reactCommits = 0;
  counted.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => counted.reactCommits++,
    onPostCommitFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    setStrictMode: () => {},
    checkDCE: () => {},
  };
}

/** The marker's glow and fill as drawn `atMs` into their animation, which stays paused there. */
function drawnAt(page: Page, atMs: number) {
  return page.evaluate((at) => {
    const layer = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    const glow = layer('pulsing-dot-glow');
    const fill = layer('pulsing-dot-fill');
    // No destructuring or spreading here: the test's transform would bring helpers the page lacks.
    glow.getAnimations().concat(fill.getAnimations()).forEach((animation) => {
      animation.pause();
      animation.currentTime = at;
    });
    return { glow: getComputedStyle(glow).boxShadow, fill: getComputedStyle(fill).opacity };
  }, atMs);
}

describe('the continuous marker in the browser', () => {
  it('pulses by itself, from faint to full and back each second, with no React commit', async () => {
    const { page, errors, shot } = await app().open('/scanner', { initScript: countReactCommits });
    await page.getByRole('button', { name: 'LDM-70 5A01' }).click();
    await page.getByRole('heading', { name: 'Connected', exact: true }).waitFor();
    await page.getByText('MEASURE', { exact: true }).click();
    await waitForText(page, /\d+\.\d{3} m\b/);
    await page.getByRole('switch', { name: 'Continuous measuring' }).click();
    await page.getByText('CONTINUOUS', { exact: true }).waitFor();

    const animations = await page.evaluate(() =>
      ['pulsing-dot-glow', 'pulsing-dot-fill'].map((id) => {
        const animation = document.querySelector(`[data-testid="${id}"]`)!.getAnimations()[0];
        const timing = animation.effect!.getComputedTiming();
        return { state: animation.playState, duration: timing.duration, iterations: timing.iterations, direction: timing.direction };
      }),
    );
    const running = { state: 'running', duration: 1000, iterations: Infinity, direction: 'alternate' };
    expect(animations).toEqual([running, running]);

    // With the meter silent nothing new arrives, and the marker goes on pulsing without React.
    await page.evaluate((id) => (window as unknown as { mirvakSimulator: { meter(id: string): { setSilent(on: boolean): void } } }).mirvakSimulator.meter(id).setSilent(true), METER);
    await page.waitForTimeout(500);
    const before = await page.evaluate(() => (window as unknown as CommitWindow).reactCommits);
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as unknown as CommitWindow).reactCommits)).toBe(before);
    await shot('continuous-marker');

    // Faint at the start of the cycle (level 0.4), full after a second (level 1), eased between.
    expect(await drawnAt(page, 0)).toEqual({ glow: 'rgba(244, 67, 54, 0.2) 0px 0px 2.4px 0.8px', fill: '0.4' });
    expect(await drawnAt(page, 1000)).toEqual({ glow: 'rgba(244, 67, 54, 0.5) 0px 0px 6px 2px', fill: '1' });
    expect(await drawnAt(page, 2000)).toEqual(await drawnAt(page, 0));
    const quarter = await drawnAt(page, 250);
    expect(Number(quarter.fill)).toBeCloseTo(0.4 + 0.6 * 0.1291, 2);
    expect(errors).toEqual([]);
    await page.close();
  });
});
