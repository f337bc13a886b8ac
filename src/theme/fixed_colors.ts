// The few colours that are part of the design rather than the scheme: Material Design's green,
// light green, orange and red, for state texts, signal bars, message bars and the live dot, and
// the darker and lighter shades of them that texts are drawn in, so that they read on white and
// on the dark app bar alike.
export const materialGreen = '#4CAF50';
export const materialLightGreen = '#8BC34A';
export const materialOrange = '#FF9800';
export const materialRed = '#F44336';
export const white = '#FFFFFF';

export const materialGreen300 = '#81C784';
export const materialGreen800 = '#2E7D32';
export const materialRed300 = '#E57373';
export const materialRed800 = '#C62828';
// Material's text colour on light surfaces, for text on the orange bar.
export const materialDarkText = '#212121';
