// Browsers have no haptic engine to drive (the vibration API is not one), so a tap is nothing.

export function mediumTap(): void {}

export function lightTap(): void {}
