// The drawing of a meter on the history cards, in the browser: the page's own SVG element, so the
// web build carries no SVG library for one small picture.

import type { ReactElement } from 'react';

import { BEAM, BEAM_OPACITY, EXIT_WINDOW, HOUSING } from './laser_meter_drawing';
import type * as surface from './laser_meter_picture';

// In a row of flex boxes, the picture keeps its size.
const KEEPS_ITS_SIZE = { flexShrink: 0 } as const;

export function LaserMeterPicture({ size, color }: surface.LaserMeterPictureProps): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={KEEPS_ITS_SIZE}>
      <path d={HOUSING} fill={color} fillRule="evenodd" />
      <path d={EXIT_WINDOW} fill={color} />
      <path d={BEAM} fill={color} opacity={BEAM_OPACITY} />
    </svg>
  );
}

// Held to the surface both twins share, so a rename here fails the type check.
({ LaserMeterPicture }) satisfies typeof surface;
