// The drawing of assets/icons/laser_meter.svg, in one colour so that it can be tinted: the paths
// both twins of the picture draw, on a 24 x 24 view box.

export const HOUSING =
  'M9 5h6a2 2 0 0 1 2 2v13a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z' +
  'M9.5 7.5v4h5v-4z' +
  'M12 14a2 2 0 1 0 0 4a2 2 0 1 0 0-4z' +
  'M9.5 19.25h1.5v0.75h-1.5zM13 19.25h1.5v0.75h-1.5z';
export const EXIT_WINDOW = 'M10.5 3.5h3v1.5h-3z';
export const BEAM = 'M11.5 0.5h1v2h-1z';
/** The beam is drawn fainter than the housing. */
export const BEAM_OPACITY = 0.6;
