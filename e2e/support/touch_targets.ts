import type { Page } from 'playwright-core';

// Whatever a finger can operate, and how big it is drawn.

export interface Target {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Every visible control smaller than `minPx` either way (48: Material's minimum touch target),
 * disabled ones included, named by its label, its placeholder or its text.
 */
export function smallTargets(page: Page, minPx = 48): Promise<Target[]> {
  return page.evaluate((least) => {
    const controls =
      '[role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], ' +
      '[role="menuitem"], [role="slider"], [role="option"], a[href], button, input, select, textarea, [tabindex="0"]';
    const found: Target[] = [];
    document.querySelectorAll(controls).forEach((element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility !== 'visible' || style.pointerEvents === 'none') return;
      if (element.closest('[aria-hidden="true"], [inert]') !== null) return;
      if (box.width >= least && box.height >= least) return;
      const label = element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? (element as HTMLElement).innerText ?? '';
      const name = label.trim().replace(/\s+/g, ' ');
      found.push({ name: name === '' ? element.outerHTML.slice(0, 80) : name, width: Math.round(box.width), height: Math.round(box.height) });
    });
    return found;
  }, minPx);
}
