// An ESLint rule that holds the app's imports to a table of layers: each file of src/ belongs to
// the layer whose place holds it most closely, and may import its own layer and the layers the
// table names for it. A place ending in "/*" makes each of its folders a unit of its own (one per
// screen) that imports no sibling. Product code never imports test code: doubles and fixtures
// sit in `testing/` folders or in files named `*.testing.ts`. Test code may import any test code
// and what its layer's `tests` entry says: further layers, or "any" for the whole tree.
// Every relative import, export-from and dynamic import is checked, type-only ones included.

import * as path from 'node:path';

const TEST_CODE = /(^|\/)testing\/|\.test\.tsx?$|[._]testing\.tsx?$/;

/** True for a test, a test helper or a double. */
export function isTestCode(relativePath) {
  return TEST_CODE.test(relativePath);
}

/** The layer and unit of a src/ path, or undefined outside every layer. */
function placeOf(table, relativePath) {
  let best;
  for (const [layer, { at }] of Object.entries(table)) {
    for (const place of at) {
      const each = place.endsWith('/*');
      const base = each ? place.slice(0, -2) : place;
      if (relativePath !== base && !relativePath.startsWith(`${base}/`)) continue;
      if (each && relativePath === base) continue;
      if (best !== undefined && best.base.length >= base.length) continue;
      const unit = each ? relativePath.slice(base.length + 1).split('/')[0] : undefined;
      best = { layer, base, unit };
    }
  }
  return best;
}

function withoutExtension(file) {
  return file.replace(/\.(native|web)?\.?(d\.)?tsx?$|\.(native|web)$/, '');
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the table of layers; product code imports no test code.' },
    schema: [{ type: 'object', properties: { root: { type: 'string' }, layers: { type: 'object' } }, required: ['root', 'layers'] }],
  },
  create(context) {
    const { root, layers } = context.options[0];
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    if (file.startsWith('..')) return {};
    const from = placeOf(layers, file);
    const fromTest = isTestCode(file);

    function check(node, specifier) {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
      if (!fromTest && isTestCode(withoutExtension(target) + '.ts')) {
        context.report({ node, message: `Product code imports no test code: ${specifier}` });
        return;
      }
      if (from === undefined) return;
      const rules = layers[from.layer];
      if (fromTest && (rules.tests === 'any' || isTestCode(withoutExtension(target) + '.ts'))) return;
      const to = placeOf(layers, target) ?? placeOf(layers, `${target}.ts`) ?? placeOf(layers, `${target}.tsx`);
      if (to === undefined) return;
      if (to.layer === from.layer) {
        if (to.unit !== from.unit) {
          context.report({ node, message: `${from.layer}/${from.unit} imports no other ${from.layer} (${specifier}): move what both need down a layer.` });
        }
        return;
      }
      const may = fromTest ? [...rules.may, ...(rules.tests ?? [])] : rules.may;
      if (!may.includes(to.layer)) {
        const who = fromTest ? `${from.layer} tests` : from.layer;
        context.report({
          node,
          message: `${who} may import ${may.length > 0 ? may.join(', ') : 'nothing else'}, not ${to.layer} (${specifier}).`,
        });
      }
    }

    const fromSource = (node) => check(node.source, node.source?.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: (node) => node.source && fromSource(node),
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
      TSImportType: (node) => {
        const literal = node.argument?.literal ?? node.argument;
        if (literal?.type === 'Literal') check(literal, literal.value);
      },
    };
  },
};

export const layersPlugin = { rules: { imports: rule } };
