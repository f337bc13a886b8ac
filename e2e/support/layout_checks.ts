import type { Locator, Page } from 'playwright-core';

import { textPieces, type Box } from './page_texts';

export type { Box } from './page_texts';

// Where things are drawn: the boxes of named elements and which of them overlap, texts drawn over
// other texts, words broken inside, and the window sizes and zoom the layout tests use.

/** The box of each named element; throws for one that is not drawn. */
export async function boxesOf(named: Record<string, Locator>): Promise<Record<string, Box>> {
  const boxes: Record<string, Box> = {};
  for (const [name, locator] of Object.entries(named)) {
    const box = await locator.boundingBox();
    if (box === null) throw new Error(`${name} (${locator}) is not drawn`);
    boxes[name] = box;
  }
  return boxes;
}

// Boxes that only touch (a shared edge, or less than a pixel of rounding) do not overlap.
const slackPx = 0.5;

function intersect(a: Box, b: Box, slack = slackPx): boolean {
  return a.x + a.width - slack > b.x && b.x + b.width - slack > a.x && a.y + a.height - slack > b.y && b.y + b.height - slack > a.y;
}

/** Every pair of the boxes that overlap, as "first / second" in the order given. */
export function overlapsOf(boxes: Record<string, Box>): string[] {
  const names = Object.keys(boxes);
  return names.flatMap((first, i) => names.slice(i + 1).filter((second) => intersect(boxes[first], boxes[second])).map((second) => `${first} / ${second}`));
}

/** The names of the boxes that reach past the given width (the window's, or a column's) on either side. */
export function outsideOf(boxes: Record<string, Box>, left: number, right: number): string[] {
  return Object.entries(boxes)
    .filter(([, box]) => box.x < left - slackPx || box.x + box.width > right + slackPx)
    .map(([name]) => name);
}

/**
 * Texts drawn over other texts: pairs of text pieces whose lines' boxes overlap (icon glyphs
 * left out: a badge sits on its picture on purpose). While a modal dialog is open only the
 * dialog is looked at, since the page under it is dimmed on purpose.
 */
export async function overlappingTexts(page: Page): Promise<string[]> {
  const pieces = (await textPieces(page)).filter((piece) => !piece.icon);
  const shown = pieces.some((piece) => piece.inModal) ? pieces.filter((piece) => piece.inModal) : pieces;
  return shown.flatMap((first, i) =>
    shown
      .slice(i + 1)
      .filter((second) => first.lines.some((a) => second.lines.some((b) => intersect(a, b, 1))))
      .map((second) => `${first.text} / ${second.text}`),
  );
}

/** Words of the visible text that are broken across lines inside the word (a letter a line, say). */
export async function brokenWords(page: Page): Promise<string[]> {
  return (await textPieces(page)).flatMap((piece) => piece.brokenWords);
}

/** Whether an element's content is wider or taller than its box, so that it must scroll to be seen. */
export function overflows(locator: Locator): Promise<{ horizontal: boolean; vertical: boolean }> {
  return locator.evaluate((element) => ({
    horizontal: element.scrollWidth > element.clientWidth + 1,
    vertical: element.scrollHeight > element.clientHeight + 1,
  }));
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The window at `size` zoomed by `zoom`: the page lays out in `size / zoom` CSS pixels and draws
 * each at `zoom` device pixels, as the browser's zoom does (200 % on a 1366 x 768 laptop lays out
 * at 683 x 384).
 */
export async function zoomWindow(page: Page, size: WindowSize, zoom: number): Promise<void> {
  const width = Math.round(size.width / zoom);
  const height = Math.round(size.height / zoom);
  await page.setViewportSize({ width, height });
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: zoom, mobile: false });
  await session.detach();
}
