// Writes src/theme/scheme_roles.generated.ts: the colour roles of the seed's Material 3 tonal-spot
// scheme, light and dark, as Material's own colour library computes them. The app reads the table
// instead of shipping the library and solving the colours at every start; a test recomputes it,
// so a table that no longer matches the seed fails. Run after changing the seed:
//   npx tsx scripts/generate_scheme_roles.ts
import * as fs from 'node:fs';
import * as path from 'node:path';

import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { schemeRoleNames, seedColor } from '../src/theme/scheme_roles';

const target = path.resolve(__dirname, '..', 'src', 'theme', 'scheme_roles.generated.ts');

function roles(isDark: boolean): string {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), isDark, 0);
  const lines = schemeRoleNames.map((name) => `    ${name}: 0x${(scheme[name] >>> 0).toString(16)},`);
  return `{\n${lines.join('\n')}\n  }`;
}

const source = `// Made by scripts/generate_scheme_roles.ts from the seed colour in scheme_roles.ts; do not edit.

export const generatedSchemeRoles = {
  light: ${roles(false)},
  dark: ${roles(true)},
} as const;
`;

fs.writeFileSync(target, source);
console.log(`Wrote ${path.relative(process.cwd(), target)}`);
