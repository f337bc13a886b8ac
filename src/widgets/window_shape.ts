// How a screen lays itself out in the window it has: one column, or two side by side when the
// window is wide and low (a turned phone, a laptop at 200 % zoom), and never wider than a column
// a person reads comfortably.

import { useWindowDimensions } from 'react-native';

export interface WindowShape {
  /** Wide and low: the reading on one side, the controls on the other. */
  readonly sideBySide: boolean;
  /** The width a screen's content takes, centred in the window. */
  readonly contentWidth: number;
}

// Below this height one column of the remote's rows does not fit beside a readable reading.
const LOW_WINDOW = 600;
// From this width the content stands in a centred column of this width.
const WIDE_WINDOW = 840;
export const COLUMN_WIDTH = 720;

/** The shape for a window of `width` x `height` (logical pixels). */
export function windowShape(width: number, height: number): WindowShape {
  const sideBySide = width > height && height < LOW_WINDOW;
  return { sideBySide, contentWidth: width >= WIDE_WINDOW && !sideBySide ? COLUMN_WIDTH : width };
}

/** The shape of the window the app runs in now; follows turns and resizes. */
export function useWindowShape(): WindowShape {
  const { width, height } = useWindowDimensions();
  return windowShape(width, height);
}
