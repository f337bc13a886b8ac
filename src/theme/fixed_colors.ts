// The few colours that are part of the design rather than the scheme: Material Design's green,
// light green, orange and red, for state texts, signal bars, message bars and the live dot.
export const materialGreen = '#4CAF50';
export const materialLightGreen = '#8BC34A';
export const materialOrange = '#FF9800';
export const materialRed = '#F44336';
export const white = '#FFFFFF';
