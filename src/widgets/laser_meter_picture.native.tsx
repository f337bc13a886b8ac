// The drawing of a meter on the history cards, on the phone: react-native-svg draws it.

import type { ReactElement } from 'react';
import Svg, { Path } from 'react-native-svg';

import { BEAM, BEAM_OPACITY, EXIT_WINDOW, HOUSING } from './laser_meter_drawing';
import type * as surface from './laser_meter_picture';

export function LaserMeterPicture({ size, color }: surface.LaserMeterPictureProps): ReactElement {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Path d={HOUSING} fill={color} fillRule="evenodd" />
      <Path d={EXIT_WINDOW} fill={color} />
      <Path d={BEAM} fill={color} opacity={BEAM_OPACITY} />
    </Svg>
  );
}

// Held to the surface both twins share, so a rename here fails the type check.
({ LaserMeterPicture }) satisfies typeof surface;
