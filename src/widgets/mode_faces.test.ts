import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { MeasureMode } from '../core/models/measurement';
import { modeFace, selectableModes } from './mode_faces';

describe('mode chip faces', () => {
  it.each([
    [MeasureMode.single, 'Single', 'straighten'],
    [MeasureMode.continuous, 'Cont.', 'repeat'],
    [MeasureMode.area, 'Area', 'crop-square'],
    [MeasureMode.volume, 'Volume', 'view-in-ar'],
    [MeasureMode.angleHeight, 'Angle', 'architecture'],
    [MeasureMode.triangleHeight, 'Tri H', 'change-history'],
    [MeasureMode.triangleBase, 'Tri B', 'timeline'],
    [MeasureMode.triangleAuxHeight, 'Aux H', 'height'],
    [MeasureMode.heightTracking, 'Track', 'trending-up'],
  ])('%s shows %p with the %s icon', (mode, shortName, icon) => {
    expect(modeFace(mode)).toEqual({ shortName, icon });
  });

  it('names only icons the Material Icons font has', () => {
    for (const mode of MeasureMode.values) expect(MaterialIcons.glyphMap).toHaveProperty(modeFace(mode).icon);
  });

  it('offers the first seven modes in declaration order', () => {
    expect(selectableModes.map((mode) => mode.name)).toEqual([
      'single',
      'continuous',
      'area',
      'volume',
      'angleHeight',
      'triangleHeight',
      'triangleBase',
    ]);
  });
});
