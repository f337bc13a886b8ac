// Writes the list of the third-party components in the app and their licences, for the settings
// screen's licence page. The list names exactly the packages whose code an export bundled: it is
// read from the export's source maps, which list every module in the bundles (build tools, test
// tools and packages that nothing imports never appear there). Identical licence texts are kept
// once.
//
//   tsx scripts/generate_licenses.ts --from-export dist          the web export: writes dist/licenses.json
//   tsx scripts/generate_licenses.ts --from-export dist --bundled an Android export: the list goes into the app's code
//   tsx scripts/generate_licenses.ts                              before `start` and after an install: keeps the
//                                                                 last list, or writes one from the lock file when
//                                                                 there is none yet
//
// The source maps are deleted once read: they are not for shipping. The lists are not tracked.

import * as fs from 'node:fs';
import * as path from 'node:path';

interface Component {
  name: string;
  version: string;
  license: string;
  /** Index into `texts`, or null where the package ships no licence file. */
  text: number | null;
}

interface Found {
  name: string;
  version: string;
  license: string;
  text: string | undefined;
}

const root = path.resolve(__dirname, '..');
/** What the app bundles on Android (and what Jest and the type check read). */
const bundledList = path.join(root, 'src/platform/licenses/licenses.generated.json');
/** What `npm start` serves the browser at /licenses.json; an export copies it, then replaces it. */
const servedList = path.join(root, 'public/licenses.json');
const WEB_LIST_NAME = 'licenses.json';
const LICENSE_FILE = /^(licen[cs]e|copying)([.-]|$)/i;

interface Manifest {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  licenses?: { type?: string }[];
}

function readManifest(dir: string): Manifest | undefined {
  const manifestPath = path.join(dir, 'package.json');
  return fs.existsSync(manifestPath) ? (JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Manifest) : undefined;
}

function manifestLicense(manifest: Manifest | undefined): string | undefined {
  if (manifest === undefined) return undefined;
  if (typeof manifest.license === 'string') return manifest.license;
  if (typeof manifest.license?.type === 'string') return manifest.license.type;
  const types = (manifest.licenses ?? []).map((entry) => entry.type).filter((type) => typeof type === 'string');
  return types.length === 0 ? undefined : types.join(' OR ');
}

function licenseText(dir: string): string | undefined {
  if (!fs.existsSync(dir)) return undefined;
  const file = fs
    .readdirSync(dir)
    .filter((name) => LICENSE_FILE.test(name))
    .sort()[0];
  return file === undefined ? undefined : fs.readFileSync(path.join(dir, file), 'utf8').replace(/\r\n/g, '\n').trim();
}

/**
 * The package directory a bundled module comes from ("/node_modules/expo/node_modules/@expo/cli/build/x.js"
 * comes from node_modules/expo/node_modules/@expo/cli), or undefined for the app's own modules and
 * Metro's virtual ones.
 */
export function packageDirOf(source: string): string | undefined {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return undefined;
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  const nameParts = rest[0].startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1);
  if (nameParts.length === 0 || nameParts.some((part) => part === '')) return undefined;
  return path.join(source.slice(0, at).replace(/^\/+/, ''), 'node_modules', ...nameParts);
}

function sourceMapsIn(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceMapsIn(full);
    return entry.name.endsWith('.map') ? [full] : [];
  });
}

/** Every package whose modules the export's bundles hold, read from their source maps (then deleted). */
function bundledPackages(exportDir: string): Found[] {
  const maps = sourceMapsIn(exportDir);
  if (maps.length === 0) throw new Error(`No source maps in ${exportDir}: export with --source-maps`);
  const dirs = new Set<string>();
  for (const map of maps) {
    const { sources } = JSON.parse(fs.readFileSync(map, 'utf8')) as { sources: string[] };
    for (const source of sources) {
      const dir = packageDirOf(source);
      if (dir !== undefined) dirs.add(dir);
    }
    fs.rmSync(map);
  }
  // The JavaScript bundles point at their maps; the maps are gone. (Android's bytecode carries no pointer.)
  for (const map of maps) {
    const bundle = map.slice(0, -'.map'.length);
    if (!bundle.endsWith('.js') || !fs.existsSync(bundle)) continue;
    const code = fs.readFileSync(bundle, 'utf8');
    fs.writeFileSync(bundle, code.replace(/^\/\/# sourceMappingURL=.*\n?/m, ''));
  }
  return [...dirs].map((dir) => {
    const manifest = readManifest(path.join(root, dir));
    return {
      name: manifest?.name ?? dir.slice(dir.lastIndexOf('node_modules/') + 'node_modules/'.length),
      version: manifest?.version ?? 'unknown',
      license: manifestLicense(manifest) ?? 'UNKNOWN',
      text: licenseText(path.join(root, dir)),
    };
  });
}

/** Before any export: the packages the lock file installs for the app, build tools among them. */
function lockedPackages(): Found[] {
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string; license?: string; dev?: boolean; devOptional?: boolean }>;
  };
  return Object.entries(lock.packages)
    .filter(([lockPath, entry]) => lockPath !== '' && entry.dev !== true && entry.devOptional !== true)
    .map(([lockPath, entry]) => {
      const dir = path.join(root, lockPath);
      return {
        name: lockPath.slice(lockPath.lastIndexOf('node_modules/') + 'node_modules/'.length),
        version: entry.version ?? 'unknown',
        license: entry.license ?? manifestLicense(readManifest(dir)) ?? 'UNKNOWN',
        text: licenseText(dir),
      };
    });
}

/** The list's file content: components sorted by name and version, each distinct licence text once. */
function listJson(found: Found[]): { json: string; components: number; texts: number } {
  const byKey = new Map<string, Found>();
  for (const entry of found) if (!byKey.has(`${entry.name}@${entry.version}`)) byKey.set(`${entry.name}@${entry.version}`, entry);
  const unique = [...byKey.values()];
  unique.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : 1));
  const texts: string[] = [];
  const textIndex = new Map<string, number>();
  const components: Component[] = unique.map(({ name, version, license, text }) => {
    let index: number | null = null;
    if (text !== undefined) {
      index = textIndex.get(text) ?? texts.length;
      if (index === texts.length) {
        texts.push(text);
        textIndex.set(text, index);
      }
    }
    return { name, version, license, text: index };
  });
  return { json: `${JSON.stringify({ components, texts })}\n`, components: components.length, texts: texts.length };
}

function write(file: string, json: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, json);
}

function main(args: readonly string[]): void {
  const fromExport = args.indexOf('--from-export');
  if (fromExport < 0) {
    const missing = [bundledList, servedList].filter((file) => !fs.existsSync(file));
    if (missing.length === 0) return;
    const { json, components } = listJson(lockedPackages());
    for (const file of missing) write(file, json);
    console.log(`${components} installed components (no export yet) -> ${missing.map((file) => path.relative(root, file)).join(', ')}`);
    return;
  }
  const exportDir = path.resolve(root, args[fromExport + 1] ?? 'dist');
  const { json, components, texts } = listJson(bundledPackages(exportDir));
  const targets = args.includes('--bundled') ? [bundledList] : [path.join(exportDir, WEB_LIST_NAME), servedList];
  for (const file of targets) write(file, json);
  console.log(`${components} bundled components, ${texts} licence texts -> ${targets.map((file) => path.relative(root, file)).join(', ')}`);
}

if (require.main === module) main(process.argv.slice(2));
