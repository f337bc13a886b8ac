// The surface both twins export: the bundler picks laser_meter_picture.native.tsx or
// laser_meter_picture.web.tsx, and each twin is checked against this.

import type { ReactElement } from 'react';

export interface LaserMeterPictureProps {
  size: number;
  color: string;
}

/** A handheld laser distance meter, face on, in `color`; hidden from screen readers. */
export declare function LaserMeterPicture(props: LaserMeterPictureProps): ReactElement;
