// Where a draggable sheet goes when the finger lifts. Heights are fractions of the window's
// height, so the same rule holds on a phone and in a browser window of any size.

/** The heights a draggable sheet opens at and may be dragged between, as fractions of the window. */
export interface SheetSizes {
  initial: number;
  min: number;
  max: number;
}

/** Lifted this far below its smallest height, the sheet closes instead of springing back. */
export const CLOSE_BELOW_MIN = 0.05;
/** A downward fling at least this fast (pixels per millisecond) closes the sheet from any height. */
export const CLOSING_FLING = 1.2;

/** The height while the finger has moved `dy` pixels down (negative: up) from a drag that began at `start`. */
export function draggedFraction(start: number, dy: number, windowHeight: number, sizes: SheetSizes): number {
  if (windowHeight <= 0) return start;
  return Math.min(sizes.max, Math.max(0, start - dy / windowHeight));
}

export type SheetRelease = { close: true } | { close: false; fraction: number };

/** Closes on a fling down or below the smallest height; otherwise rests at the height, kept in range. */
export function releasedSheet(fraction: number, vy: number, sizes: SheetSizes): SheetRelease {
  if (vy >= CLOSING_FLING || fraction < sizes.min - CLOSE_BELOW_MIN) return { close: true };
  return { close: false, fraction: Math.min(sizes.max, Math.max(sizes.min, fraction)) };
}
