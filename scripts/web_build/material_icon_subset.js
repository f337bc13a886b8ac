// The web build's MaterialIcons: only the glyphs the app can draw, made when Metro starts.
//
// The names the app can draw are the glyph names that appear as string literals in its own
// product sources (the screens and widgets name their icons in place, and Paper's names are
// mapped to MaterialIcons names in src/widgets/paper_icon_set.tsx) and in the UI library's modules
// (the names its components draw by themselves). A name spelled only at run time would be missed:
// the app never builds one. Scanning a little more than is drawn costs a few glyphs, not a broken
// icon.
//
// Written to generated/material_icons/ (ignored by git) as a font, its glyph map and the module
// that Metro hands the web build in place of @expo/vector-icons/MaterialIcons. The subset runs
// in a child process (the subsetter is asynchronous, Metro's configuration is not) and only when
// the names or the source font changed.
const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const vendorDir = path.dirname(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'));
const sourceGlyphMap = path.join(vendorDir, 'MaterialIcons.json');
const sourceFont = path.join(vendorDir, '..', 'Fonts', 'MaterialIcons.ttf');

const literal = /(['"])([a-z0-9][a-z0-9_-]*)\1/g;
const productFile = /\.(js|jsx|ts|tsx)$/;
const testFile = /\.test\.[jt]sx?$|\.d\.ts$/;

function filesUnder(dir, skip) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return skip(entry.name) ? [] : filesUnder(full, skip);
    return productFile.test(entry.name) && !testFile.test(entry.name) ? [full] : [];
  });
}

/** The MaterialIcons names that the app's sources and the UI library's modules spell, sorted. */
function namesInUse(projectRoot) {
  const glyphMap = JSON.parse(fs.readFileSync(sourceGlyphMap, 'utf8'));
  const paperModules = path.join(path.dirname(require.resolve('react-native-paper/package.json', { paths: [projectRoot] })), 'lib', 'module');
  const files = [
    ...filesUnder(path.join(projectRoot, 'src'), (name) => name === 'testing'),
    ...filesUnder(paperModules, () => false),
  ];
  const names = new Set();
  for (const file of files) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(literal)) {
      if (Object.prototype.hasOwnProperty.call(glyphMap, match[2])) names.add(match[2]);
    }
  }
  return [...names].sort();
}

const moduleSource = `// Made by scripts/web_build/material_icon_subset.js: the MaterialIcons set with the glyphs the app draws.
import createIconSet from '@expo/vector-icons/build/createIconSet';
import font from './MaterialIcons.ttf';
import glyphMap from './glyph_map.json';

export default createIconSet(glyphMap, 'material', font);
`;

/**
 * Makes (when out of date) the subset of MaterialIcons for the names in use under
 * `projectRoot`/generated/material_icons and returns the path of its module.
 */
function materialIconSubset(projectRoot) {
  const outDir = path.join(projectRoot, 'generated', 'material_icons');
  const names = namesInUse(projectRoot);
  const stamp = crypto
    .createHash('sha256')
    .update(fs.readFileSync(__filename))
    .update(fs.readFileSync(sourceFont))
    .update(names.join('\n'))
    .digest('hex');
  const stampFile = path.join(outDir, 'stamp');
  const modulePath = path.join(outDir, 'MaterialIcons.js');
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp) return modulePath;

  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(outDir, { recursive: true });
  const glyphMap = JSON.parse(fs.readFileSync(sourceGlyphMap, 'utf8'));
  const subsetMap = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
  fs.writeFileSync(path.join(outDir, 'glyph_map.json'), `${JSON.stringify(subsetMap)}\n`);
  execFileSync(process.execPath, [__filename, sourceFont, path.join(outDir, 'MaterialIcons.ttf')], {
    input: JSON.stringify(Object.values(subsetMap)),
    stdio: ['pipe', 'inherit', 'inherit'],
  });
  fs.writeFileSync(modulePath, moduleSource);
  fs.writeFileSync(stampFile, stamp);
  return modulePath;
}

/** In the child: the code points on standard input, the font to read and the font to write as arguments. */
async function writeSubset(fromFont, toFont) {
  const subsetFont = require('subset-font');
  const codePoints = JSON.parse(fs.readFileSync(0, 'utf8'));
  const text = String.fromCodePoint(...codePoints);
  const subset = await subsetFont(fs.readFileSync(fromFont), text, { targetFormat: 'truetype' });
  fs.writeFileSync(toFont, subset);
}

if (require.main === module) {
  const [fromFont, toFont] = process.argv.slice(2);
  writeSubset(fromFont, toFont).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

module.exports = { materialIconSubset, namesInUse };
