// Browsers have no haptic engine to drive (the vibration API is not one), so a tap is nothing.

import type * as surface from './haptics';

export function mediumTap(): void {}

export function lightTap(): void {}

// Held to the surface both twins share, so a rename here fails the type check.
({ mediumTap, lightTap }) satisfies typeof surface;
