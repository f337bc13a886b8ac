import type { Page } from 'playwright-core';


// Every piece of text the page draws, read once from the page: where its lines lie, the colour it
// is drawn in and what lies behind it, so that the contrast, overlap and wrapping checks judge
// the same pieces.

/** A box on the page, in CSS pixels from the window's top left corner. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface TextPiece {
  readonly text: string;
  /** The boxes of its lines. */
  readonly lines: readonly Box[];
  /** The text's colour as computed. */
  readonly colour: string;
  /** The opacity of the text's element and every one above it, multiplied. */
  readonly opacity: number;
  /** The background colours from the text's element up to the first opaque one, innermost first. */
  readonly backgrounds: readonly string[];
  readonly fontSizePx: number;
  readonly fontWeight: number;
  /** A glyph of an icon font: a graphic, not text. */
  readonly icon: boolean;
  /** Inside a disabled control. */
  readonly disabled: boolean;
  /** Inside an open modal dialog. */
  readonly inModal: boolean;
  /** Its words that the page breaks across lines inside the word. */
  readonly brokenWords: readonly string[];
}

/**
 * The texts the page draws now: visible text nodes, and the values or placeholders of fields.
 * Text nobody sees is left out: no box, hidden, faded to nothing, clipped to nothing (as a live region is), or
 * scrolled out of its container; of the rest, only the part its containers show counts.
 */
export function textPieces(page: Page): Promise<TextPiece[]> {
  return page.evaluate(() => {
    const pieces: TextPiece[] = [];
    const toBox = (rect: DOMRect) => ({ x: rect.x, y: rect.y, width: rect.width, height: rect.height });
    const isClippedAway = (element: Element): boolean => {
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.clip === 'rect(0px, 0px, 0px, 0px)' || style.clipPath === 'inset(50%)') return true;
        const box = at.getBoundingClientRect();
        if ((style.overflow === 'hidden' || style.overflow === 'clip') && (box.width <= 1 || box.height <= 1)) return true;
      }
      return false;
    };
    const layers = (element: Element) => {
      let opacity = 1;
      const backgrounds: string[] = [];
      let opaque = false;
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        opacity *= parseFloat(style.opacity);
        const background = style.backgroundColor;
        if (!opaque && background !== 'rgba(0, 0, 0, 0)' && background !== 'transparent') {
          backgrounds.push(background);
          // Chromium writes an opaque colour as rgb(): nothing further up shows through.
          opaque = background.startsWith('rgb(');
        }
      }
      return { opacity, backgrounds };
    };
    const brokenIn = (node: Node): string[] => {
      const broken: string[] = [];
      const content = node.textContent ?? '';
      const words = /\S+/g;
      for (let match = words.exec(content); match !== null; match = words.exec(content)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set(
          Array.from(range.getClientRects())
            .filter((rect) => rect.width > 0.5)
            .map((rect) => Math.round(rect.top)),
        );
        if (tops.size > 1) broken.push(match[0]);
      }
      return broken;
    };
    const add = (element: Element, text: string, colour: string, lines: DOMRect[], broken: string[]) => {
      const style = getComputedStyle(element);
      const { opacity, backgrounds } = layers(element);
      // Faded out to nothing (a field's resting label, a helper text not shown): not drawn.
      if (opacity === 0) return;
      pieces.push({
        text,
        lines: lines.map(toBox),
        colour,
        opacity,
        backgrounds,
        fontSizePx: parseFloat(style.fontSize),
        fontWeight: parseInt(style.fontWeight, 10) || 400,
        icon: /material|icon/i.test(style.fontFamily),
        disabled: element.closest('[aria-disabled="true"], [disabled]') !== null,
        inModal: element.closest('[aria-modal="true"]') !== null,
        brokenWords: broken,
      });
    };

    // What of a box its scrolling or clipping ancestors let show: a chip scrolled out of its strip
    // is not drawn where its box lies.
    const shownPart = (rect: DOMRect, element: Element): DOMRect | undefined => {
      let { left, top, right, bottom } = rect;
      for (let at = element.parentElement; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = at.getBoundingClientRect();
        if (style.overflowX !== 'visible') {
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
        if (style.overflowY !== 'visible') {
          top = Math.max(top, clip.top);
          bottom = Math.min(bottom, clip.bottom);
        }
      }
      return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : undefined;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (text === '' || element === null || getComputedStyle(element).visibility !== 'visible') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = Array.from(range.getClientRects())
        .filter((rect) => rect.width > 1 && rect.height > 1)
        .map((rect) => shownPart(rect, element))
        .filter((rect): rect is DOMRect => rect !== undefined);
      if (lines.length === 0 || isClippedAway(element)) continue;
      add(element, text, getComputedStyle(element).color, lines, brokenIn(node));
    }
    document.querySelectorAll('input, textarea').forEach((field) => {
      const input = field as HTMLInputElement;
      const box = input.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1 || input.type === 'hidden' || isClippedAway(input)) return;
      if (input.value !== '') add(input, input.value, getComputedStyle(input).color, [box], []);
      else if (input.placeholder !== '') add(input, input.placeholder, getComputedStyle(input, '::placeholder').color, [box], []);
    });
    return pieces;
  });
}
