// How each measuring mode appears on its chip in the mode selector.

import { MeasureMode } from '../core/models/measurement';
import type { MaterialIconName } from './material_icon_name';

export interface ModeFace {
  readonly shortName: string;
  readonly icon: MaterialIconName;
}

const faces: ReadonlyMap<MeasureMode, ModeFace> = new Map([
  [MeasureMode.single, { shortName: 'Single', icon: 'straighten' }],
  [MeasureMode.continuous, { shortName: 'Cont.', icon: 'repeat' }],
  [MeasureMode.area, { shortName: 'Area', icon: 'crop-square' }],
  [MeasureMode.volume, { shortName: 'Volume', icon: 'view-in-ar' }],
  [MeasureMode.angleHeight, { shortName: 'Angle', icon: 'architecture' }],
  [MeasureMode.triangleHeight, { shortName: 'Tri H', icon: 'change-history' }],
  [MeasureMode.triangleBase, { shortName: 'Tri B', icon: 'timeline' }],
  [MeasureMode.triangleAuxHeight, { shortName: 'Aux H', icon: 'height' }],
  [MeasureMode.heightTracking, { shortName: 'Track', icon: 'trending-up' }],
]);

/** The short name and icon of a mode; every member has one. */
export function modeFace(mode: MeasureMode): ModeFace {
  const face = faces.get(mode);
  if (face === undefined) throw new RangeError(`No chip for mode: ${String(mode)}`);
  return face;
}

/** The modes the selector offers: the first seven in declaration order (not aux height, not tracking). */
export const selectableModes: readonly MeasureMode[] = MeasureMode.values.slice(0, 7);
