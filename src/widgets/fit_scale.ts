// How far a line of content must shrink to fit a width. Text scales with its font size, so one
// measurement at any scale gives the width at full size.

// Rounding in the layout of scaled text can add a fraction of a pixel: fit with this much to spare.
const SLACK_PX = 1;
// A box with no room yet (0 wide while a page is laid out) must not scale the content to nothing.
const MIN_SCALE = 0.05;
// A re-measurement that differs by less than this is the same width.
const SAME_WIDTH_PX = 0.5;

/** The scale (0 to 1) at which content `natural` wide at full size fits in `available`; 1 while either is unknown. */
export function fitScale(natural: number | undefined, available: number | undefined): number {
  if (natural === undefined || available === undefined || natural <= 0) return 1;
  const scale = (available - SLACK_PX) / natural;
  if (scale >= 1) return 1;
  // Down to a thousandth, so the fitted content never comes out wider than the room.
  return Math.max(MIN_SCALE, Math.floor(scale * 1000) / 1000);
}

/**
 * The full-size width of content measured `measured` wide at `scale`; `previous` again when the
 * measurement agrees with it, so that drawing at the new scale does not start another round.
 */
export function naturalWidthOf(measured: number, scale: number, previous: number | undefined): number {
  const natural = measured / scale;
  return previous !== undefined && Math.abs(natural - previous) < SAME_WIDTH_PX ? previous : natural;
}
