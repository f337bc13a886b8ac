import * as fs from 'node:fs';
import * as path from 'node:path';

// The web and Android bundles answer the app's imports of Paper with paper_parts.js; a name
// missing there would be undefined only in a bundle, where no unit test runs.
const srcDir = path.resolve(__dirname, '..');
const IMPORT = /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The values (not types) the app's code imports from Paper. */
function importedFromPaper(): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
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
  it('exports every value the app imports from Paper, of the same kind', () => {
    const parts = jest.requireActual<Record<string, unknown>>('./paper_parts.js');
    const paper = jest.requireActual<Record<string, unknown>>('react-native-paper');
    const imported = [...importedFromPaper()].sort();
    expect(imported).toEqual(expect.arrayContaining(['PaperProvider', 'Text', 'useTheme']));
    expect(imported.filter((name) => parts[name] === undefined || typeof parts[name] !== typeof paper[name])).toEqual([]);
  });

  it('ships nothing the app does not import', () => {
    const parts = jest.requireActual<Record<string, unknown>>('./paper_parts.js');
    const imported = importedFromPaper();
    expect(Object.keys(parts).filter((name) => !imported.has(name))).toEqual([]);
  });

  it.each(['List', 'FAB', 'Appbar', 'Dialog', 'Card'])('holds every member of %s that the app draws', (name) => {
    const parts = jest.requireActual<Record<string, Record<string, unknown>>>('./paper_parts.js');
    const paper = jest.requireActual<Record<string, Record<string, unknown>>>('react-native-paper');
    const missing = [...membersUsed(name)].filter((member) => typeof parts[name][member] !== typeof paper[name][member]);
    expect(missing).toEqual([]);
  });
});
