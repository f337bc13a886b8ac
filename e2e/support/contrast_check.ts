import type { Page } from 'playwright-core';

import { contrastRatio, over, parseColour, requiredContrast, type Rgba } from '../../src/theme/contrast';
import { textPieces, type TextPiece } from './page_texts';

// Every text colour the page draws, against what lies behind it, checked against WCAG's minimums.
// Icon glyphs are left out (their contrast is a graphic's), and so is the text of disabled
// controls, which WCAG exempts.

export interface ContrastFailure {
  readonly text: string;
  readonly ratio: number;
  readonly needed: number;
  readonly colour: string;
  readonly background: string;
  readonly fontSizePx: number;
}

// The page's canvas: what shows where no element draws a background.
const canvas: Rgba = { r: 255, g: 255, b: 255, a: 1 };

/** The opaque colour behind a text: its backgrounds drawn over one another, outermost first. */
function effectiveBackground(backgrounds: readonly string[]): Rgba {
  return backgrounds.reduceRight<Rgba>((below, colour) => over(parseColour(colour), below), canvas);
}

/** The contrast of one drawn text and the least it needs. */
function contrastOf(piece: TextPiece): { ratio: number; needed: number; background: Rgba } {
  const text = parseColour(piece.colour);
  const background = effectiveBackground(piece.backgrounds);
  const ratio = contrastRatio({ ...text, a: text.a * piece.opacity }, background);
  return { ratio, needed: requiredContrast(piece.fontSizePx, piece.fontWeight), background };
}

const rgbText = ({ r, g, b }: Rgba) => `rgb(${[r, g, b].map(Math.round).join(', ')})`;

const isText = (piece: TextPiece) => !piece.icon && !piece.disabled;

/** Every text on the page that reads below its WCAG minimum, with its figures. */
export async function contrastFailures(page: Page): Promise<ContrastFailure[]> {
  return (await textPieces(page)).filter(isText).flatMap((piece) => {
    const { ratio, needed, background } = contrastOf(piece);
    if (ratio >= needed) return [];
    return [
      {
        text: piece.text.slice(0, 60),
        ratio: Math.round(ratio * 100) / 100,
        needed,
        colour: piece.colour,
        background: rgbText(background),
        fontSizePx: piece.fontSizePx,
      },
    ];
  });
}

/** Texts drawn smaller than `minPx`. */
export async function textsBelow(page: Page, minPx = 12): Promise<string[]> {
  return (await textPieces(page))
    .filter((piece) => isText(piece) && piece.fontSizePx < minPx)
    .map((piece) => `${piece.text} (${piece.fontSizePx} px)`);
}
