// The web build's share of Paper's Material 2 colour table: the few colours Paper's modules read
// (black, white, a grey and two pinks) rather than all 257 of its palette (24 KB of the bundle),
// made when Metro starts.
//
// Each Paper module that imports the table is read: the names it imports, or the members it reads
// from the table imported whole. Metro hands the smaller module only to the importers whose every
// use was read so; any other (Paper's index, which re-exports the table whole) keeps the original.
// Written to generated/paper_colors/ (ignored by git).
const fs = require('node:fs');
const path = require('node:path');

const tableFile = /styles[/\\]themes[/\\]v2[/\\]colors\.tsx?$/;
const sourceFile = /\.(js|jsx|ts|tsx)$/;
const importOfTable = /import\s+(type\s+)?(\{[^}]*\}|\*\s+as\s+(\w+))\s+from\s+'([^']*)'/g;

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name.startsWith('__') || entry.name === 'babel' ? [] : filesUnder(full);
    return sourceFile.test(entry.name) ? [full] : [];
  });
}

function resolvesToTable(fromFile, specifier) {
  if (!specifier.startsWith('.')) return false;
  const target = path.resolve(path.dirname(fromFile), specifier);
  return ['.tsx', '.ts', '.js'].some((ext) => tableFile.test(target + ext));
}

/** The names `file` reads from the table, or undefined when it uses the table some other way. */
function namesRead(file, text) {
  const names = new Set();
  let imports = false;
  for (const match of text.matchAll(importOfTable)) {
    if (!resolvesToTable(file, match[4])) continue;
    imports = true;
    if (match[1] !== undefined) continue;
    if (match[3] === undefined) {
      for (const part of match[2].slice(1, -1).split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0];
        if (name !== '') names.add(name);
      }
      continue;
    }
    const namespace = match[3];
    const uses = [...text.matchAll(new RegExp(`\\b${namespace}\\b(\\.(\\w+))?`, 'g'))].slice(1);
    if (uses.some((use) => use[2] === undefined)) return undefined;
    for (const use of uses) names.add(use[2]);
  }
  return imports ? names : new Set();
}

/**
 * Makes generated/paper_colors/colors.js under `projectRoot` and returns its path and the Paper
 * modules that may be handed it.
 */
function paperColorsSubset(projectRoot) {
  const paperDir = path.dirname(require.resolve('react-native-paper/package.json', { paths: [projectRoot] }));
  const table = path.join(paperDir, 'src', 'styles', 'themes', 'v2', 'colors.tsx');
  const values = new Map(
    [...fs.readFileSync(table, 'utf8').matchAll(/^export const (\w+) = ('[^']*');$/gm)].map((match) => [match[1], match[2]]),
  );
  const importers = new Set();
  const names = new Set();
  for (const file of filesUnder(path.join(paperDir, 'src'))) {
    if (tableFile.test(file)) continue;
    const text = fs.readFileSync(file, 'utf8');
    if (!text.includes('v2/colors') && !text.includes("'./colors'")) continue;
    const read = namesRead(file, text);
    if (read === undefined || [...read].some((name) => !values.has(name))) continue;
    if (read.size === 0) continue;
    importers.add(file);
    for (const name of read) names.add(name);
  }
  const outDir = path.join(projectRoot, 'generated', 'paper_colors');
  const modulePath = path.join(outDir, 'colors.js');
  const lines = [...names].sort().map((name) => `export const ${name} = ${values.get(name)};`);
  const source = `// Made by scripts/web_build/paper_colors_subset.js: the colours Paper's modules read from its Material 2 table.\n${lines.join('\n')}\n`;
  fs.mkdirSync(outDir, { recursive: true });
  if (!fs.existsSync(modulePath) || fs.readFileSync(modulePath, 'utf8') !== source) fs.writeFileSync(modulePath, source);
  return { modulePath, importers };
}

module.exports = { paperColorsSubset };
