import * as fs from 'node:fs';
import * as path from 'node:path';

// The web and Android bundles answer the app's imports of Paper with paper_parts.js, or
// paper_parts_later.js in the files only the later screens reach; a name missing there would be
// undefined only in a bundle, where no unit test runs.
const srcDir = path.resolve(__dirname, '..');
const rootDir = path.resolve(srcDir, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the same CommonJS rule Metro reads
const later = require('./paper_later_importers') as { laterPaperImporters: string[]; reachedLater(root: string, file: string): boolean };
const { laterPaperImporters } = later;
const reachedLater = (file: string) => later.reachedLater(rootDir, file);
const IMPORT = /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The values (not types) the app's code imports from Paper: all of it, or only the first script's or the later screens' files. */
function importedFromPaper(which: 'all' | 'first' | 'later' = 'all'): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    if (which !== 'all' && reachedLater(file) !== (which === 'later')) continue;
    for (const match of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
      if (match[1] !== undefined) continue;
      for (const part of match[2].split(',')) {
        const name = part.trim();
        if (name !== '' && !name.startsWith('type ')) names.add(name.split(/\s+as\s+/)[0]);
      }
    }
  }
  return names;
}

/** The members the app's code reads from a Paper value used as a namespace (`List.Item`). */
function membersUsed(name: string): Set<string> {
  const members = new Set<string>();
  const use = new RegExp(`\\b${name}\\.([A-Z][A-Za-z]*)`, 'g');
  for (const file of sourceFiles(srcDir)) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(use)) members.add(match[1]);
  }
  return members;
}

describe("the bundle's part of Paper", () => {
  const first = () => jest.requireActual<Record<string, unknown>>('./paper_parts.js');
  const later = () => jest.requireActual<Record<string, unknown>>('./paper_parts_later.js');
  const paper = () => jest.requireActual<Record<string, unknown>>('react-native-paper');

  it.each([
    ['first script', 'first', first],
    ['later screens', 'later', later],
  ] as const)("exports every value the %s' files import from Paper, of the same kind", (_name, which, parts) => {
    const imported = [...importedFromPaper(which)].sort();
    expect(imported).toEqual(expect.arrayContaining(which === 'first' ? ['PaperProvider', 'Text', 'useTheme'] : ['TextInput', 'Text']));
    expect(imported.filter((name) => parts()[name] === undefined || typeof parts()[name] !== typeof paper()[name])).toEqual([]);
  });

  it('names existing folders for the later screens', () => {
    const wrong = laterPaperImporters.filter((folder) => !folder.endsWith('/') || !fs.statSync(path.join(rootDir, folder)).isDirectory());
    expect(wrong).toEqual([]);
  });

  it("ships nothing the app does not import, and in the first script nothing only the later screens import", () => {
    const firstNames = Object.keys(first());
    expect(firstNames.filter((name) => !importedFromPaper('first').has(name))).toEqual([]);
    const laterOnly = Object.keys(later()).filter((name) => !firstNames.includes(name));
    expect(laterOnly.filter((name) => !importedFromPaper('later').has(name))).toEqual([]);
  });

  it.each(['List', 'FAB', 'Appbar', 'Dialog', 'Card'])('holds every member of %s that the app draws', (name) => {
    const parts = later() as Record<string, Record<string, unknown>>;
    const library = paper() as Record<string, Record<string, unknown>>;
    const missing = [...membersUsed(name)].filter((member) => typeof parts[name][member] !== typeof library[name][member]);
    expect(missing).toEqual([]);
  });
});
