import type { Locator, Page } from 'playwright-core';

// The keyboard alone: what has the focus, where Tab takes it, and whether the focus can be seen.

/** The focused element as a person tells it: its role and its name (label or text). */
export interface Focused {
  readonly role: string;
  readonly name: string;
  /** The focus is drawn: an outline or a ring around the element, or a changed look of its own. */
  readonly ringVisible: boolean;
}

/** What has the focus now, or undefined when nothing on the page has (the focus on the body). */
export function focused(page: Page): Promise<Focused | undefined> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body || element === document.documentElement) return undefined;
    const style = getComputedStyle(element);
    const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const ringed = style.boxShadow !== 'none' && style.boxShadow !== '';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    // Icon glyphs (the icon font's private-use characters) are no part of a name.
    const label = element.getAttribute('aria-label') ?? (element as HTMLElement).innerText ?? '';
    const name = label.replace(/[\uE000-\uF8FF]/g, '').trim().replace(/\s+/g, ' ');
    return { role, name, ringVisible: outlined || ringed };
  });
}

/** Presses Tab (Shift+Tab with `back`) `count` times and tells what each press focused. */
export async function tabThrough(page: Page, count: number, back = false): Promise<(Focused | undefined)[]> {
  const seen: (Focused | undefined)[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    seen.push(await focused(page));
  }
  return seen;
}

/** Presses Tab until the focus lands on `target`; throws when `max` presses do not get there. */
export async function tabTo(page: Page, target: Locator, max = 60): Promise<number> {
  for (let presses = 1; presses <= max; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement || element.contains(document.activeElement))) return presses;
  }
  const last = await focused(page);
  throw new Error(`${max} presses of Tab never reached ${target}; the focus is on ${last === undefined ? 'nothing' : `${last.role} "${last.name}"`}`);
}

/** Whether the focus is inside the element (or is the element). */
export function hasFocusWithin(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element.contains(document.activeElement));
}

/** The copy shortcut of the platform the page runs on: Cmd+C on a Mac, Ctrl+C elsewhere. */
export async function pressCopy(page: Page): Promise<void> {
  const mac = await page.evaluate(() => /Mac/.test(navigator.platform));
  await page.keyboard.press(mac ? 'Meta+C' : 'Control+C');
}
