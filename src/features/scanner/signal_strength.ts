// The signal bars of a found meter's card.

import { materialGreen, materialLightGreen, materialOrange, materialRed } from '../../theme/fixed_colors';

export interface SignalStrength {
  /** 1 to 4, of 4 drawn. */
  readonly bars: number;
  readonly color: string;
}

export const SIGNAL_BARS = 4;

// Lowest RSSI (dBm, inclusive) of each step, strongest first.
const STEPS: readonly (SignalStrength & { readonly minRssi: number })[] = [
  { minRssi: -50, bars: 4, color: materialGreen },
  { minRssi: -60, bars: 3, color: materialLightGreen },
  { minRssi: -70, bars: 2, color: materialOrange },
];
const WEAKEST: SignalStrength = { bars: 1, color: materialRed };

/** The bars shown for a signal of `rssi` dBm: -50 or more is four, below -70 is one. */
export function signalStrengthOf(rssi: number): SignalStrength {
  const step = STEPS.find((candidate) => rssi >= candidate.minRssi);
  return step === undefined ? WEAKEST : { bars: step.bars, color: step.color };
}
