/** The phone's haptic taps; each returns at once and never fails (a refused tap is only logged). */
export interface Haptics {
  /** The firm tap that answers a press of the measure button. */
  mediumTap(): void;
  /** The slight tap that marks an arriving reading. */
  lightTap(): void;
}
