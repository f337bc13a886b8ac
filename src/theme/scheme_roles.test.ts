/*
 * Recomputes the light and dark schemes from the seed with the colour library and compares them,
 * as hex texts keyed by role, with the stored tables.
 */
import { Hct, hexFromArgb as materialHex, SchemeTonalSpot } from '@material/material-color-utilities';

import { colorScheme, hexFromArgb, schemeRoleNames, seedColor } from './scheme_roles';

describe('the scheme roles computed ahead of time', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('are the %s tonal-spot scheme of the seed, role by role', (brightness, isDark) => {
    // The 0 is the contrast level: standard contrast.
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), isDark, 0);
    const wanted = Object.fromEntries(schemeRoleNames.map((name) => [name, materialHex(scheme[name])]));
    const table = colorScheme(brightness);
    expect(Object.fromEntries(schemeRoleNames.map((name) => [name, hexFromArgb(table[name])]))).toEqual(wanted);
  });

  // 0x80ffffff gives #ffffff, its alpha dropped; 0xff0a0b0c gives #0a0b0c, each channel keeping
  // its leading zero.
  it.each([0xff000000, 0xff0a0b0c, 0x80ffffff, 0xff39608f])('write %p as the colour library does', (argb) => {
    expect(hexFromArgb(argb)).toBe(materialHex(argb));
  });
});
