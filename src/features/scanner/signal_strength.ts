import { materialGreen, materialLightGreen, materialOrange, materialRed } from '../../theme/fixed_colors';

export interface SignalStrength {
  /** 1 to 4. */
  readonly bars: number;
  /** Material Icons name. */
  readonly icon: 'signal-cellular-4-bar' | 'signal-cellular-alt' | 'signal-cellular-alt-2-bar' | 'signal-cellular-alt-1-bar';
  readonly color: string;
}

// Lowest RSSI (dBm, inclusive) of each step, strongest first.
const STEPS: readonly (SignalStrength & { readonly minRssi: number })[] = [
  { minRssi: -50, bars: 4, icon: 'signal-cellular-4-bar', color: materialGreen },
  { minRssi: -60, bars: 3, icon: 'signal-cellular-alt', color: materialLightGreen },
  { minRssi: -70, bars: 2, icon: 'signal-cellular-alt-2-bar', color: materialOrange },
];
const WEAKEST: SignalStrength = { bars: 1, icon: 'signal-cellular-alt-1-bar', color: materialRed };

/** The bars shown for a signal of `rssi` dBm: -50 or more is four, below -70 is one. */
export function signalStrengthOf(rssi: number): SignalStrength {
  const step = STEPS.find((candidate) => rssi >= candidate.minRssi);
  return step === undefined ? WEAKEST : { bars: step.bars, icon: step.icon, color: step.color };
}
