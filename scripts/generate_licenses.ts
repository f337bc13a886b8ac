// Writes the list of the app's third-party components and their licences, for the settings
// screen's licence page: every package the lock file installs for the app (dev-only tools left
// out), with its licence name and, where the package ships one, the licence text. Identical texts
// are kept once. npm runs it after every install and before `start` and `build:web`; the output
// is not tracked, it always matches what is installed.

import * as fs from 'node:fs';
import * as path from 'node:path';

interface LockEntry {
  version?: string;
  license?: string;
  dev?: boolean;
  devOptional?: boolean;
}

interface Component {
  name: string;
  version: string;
  license: string;
  /** Index into `texts`, or null where the package ships no licence file. */
  text: number | null;
}

const root = path.resolve(__dirname, '..');
const output = path.join(root, 'src/features/settings/licenses.generated.json');
const LICENSE_FILE = /^(licen[cs]e|copying)([.-]|$)/i;

function packageName(lockPath: string): string {
  return lockPath.slice(lockPath.lastIndexOf('node_modules/') + 'node_modules/'.length);
}

/** The lock file names no licence for some packages; their own manifest may. */
function manifestLicense(dir: string): string | undefined {
  const manifestPath = path.join(dir, 'package.json');
  if (!fs.existsSync(manifestPath)) return undefined;
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as {
    license?: string;
    licenses?: { type?: string }[];
  };
  if (typeof manifest.license === 'string') return manifest.license;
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

function main(): void {
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  const found: { name: string; version: string; license: string; text: string | undefined }[] = [];
  const seen = new Set<string>();
  for (const [lockPath, entry] of Object.entries(lock.packages)) {
    if (lockPath === '' || entry.dev === true || entry.devOptional === true) continue;
    const name = packageName(lockPath);
    const version = entry.version ?? 'unknown';
    if (seen.has(`${name}@${version}`)) continue;
    seen.add(`${name}@${version}`);
    const dir = path.join(root, lockPath);
    found.push({
      name,
      version,
      license: entry.license ?? manifestLicense(dir) ?? 'UNKNOWN',
      text: licenseText(dir),
    });
  }
  found.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : 1));

  const texts: string[] = [];
  const textIndex = new Map<string, number>();
  const components: Component[] = found.map(({ name, version, license, text }) => {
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

  fs.writeFileSync(output, `${JSON.stringify({ components, texts }, null, 2)}\n`);
  console.log(`${components.length} components, ${texts.length} licence texts -> ${path.relative(root, output)}`);
}

main();
