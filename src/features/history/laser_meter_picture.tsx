// The drawing of a meter on the history cards.

import Svg, { Path } from 'react-native-svg';

// The drawing of assets/icons/laser_meter.svg, in one colour so that it can be tinted.
const HOUSING =
  'M9 5h6a2 2 0 0 1 2 2v13a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z' +
  'M9.5 7.5v4h5v-4z' +
  'M12 14a2 2 0 1 0 0 4a2 2 0 1 0 0-4z' +
  'M9.5 19.25h1.5v0.75h-1.5zM13 19.25h1.5v0.75h-1.5z';
const EXIT_WINDOW = 'M10.5 3.5h3v1.5h-3z';
const BEAM = 'M11.5 0.5h1v2h-1z';

export interface LaserMeterPictureProps {
  size: number;
  color: string;
}

/** A handheld laser distance meter, face on, in `color`. */
export function LaserMeterPicture({ size, color }: LaserMeterPictureProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Path d={HOUSING} fill={color} fillRule="evenodd" />
      <Path d={EXIT_WINDOW} fill={color} />
      <Path d={BEAM} fill={color} opacity={0.6} />
    </Svg>
  );
}
