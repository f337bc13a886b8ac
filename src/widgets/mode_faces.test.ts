/*
 * Walks through every mode, including those the selector leaves out; modeFace throws for a mode
 * without an entry, which fails the test too.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { MeasureMode } from '../core/models/measurement';
import { modeFace } from './mode_faces';

describe('mode chip faces', () => {
  it('give every mode a face, with an icon the Material Icons font has', () => {
    for (const mode of MeasureMode.values) expect(MaterialIcons.glyphMap).toHaveProperty(modeFace(mode).icon);
  });
});
