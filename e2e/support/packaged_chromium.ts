import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

/** A Chromium executable. */
export interface ChromiumExecutable {
  readonly executablePath: string;
}

// Set by the browser tests' global setup, so that parallel test workers share one unpacked copy.
export const packagedChromiumVariable = 'MIRVAK_PACKAGED_CHROMIUM';

const root = path.resolve(__dirname, '..', '..');
const packageDir = path.join(root, 'node_modules', '@sparticuz', 'chromium');

// The package unpacks into `os.tmpdir()`. It runs in a plain Node child whose temp folder is a
// fresh folder of ours: its module is not loaded into Jest (the ES build reads `import.meta`,
// which Jest's transform leaves undefined), two runs never unpack into one folder at once, and
// the result survives a machine whose temp folder is wiped.
const unpackScript = `
const chromium = require(process.argv[1]);
chromium.executablePath().then(
  (executablePath) => process.stdout.write(JSON.stringify({ executablePath })),
  (error) => { console.error(error); process.exit(1); },
);`;

function packageVersion(): string {
  const manifest = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as { version: string };
  return manifest.version;
}

/**
 * The Chromium packed in `@sparticuz/chromium`, unpacked once per version under
 * `node_modules/.cache/` (about 3 s the first time); throws when the package is missing or its
 * unpacking fails.
 */
export function unpackPackagedChromium(): ChromiumExecutable {
  const cacheDir = path.join(root, 'node_modules', '.cache', 'mirvak-chromium', packageVersion());
  const described = path.join(cacheDir, 'chromium.json');
  if (fs.existsSync(described)) return JSON.parse(fs.readFileSync(described, 'utf8')) as ChromiumExecutable;

  fs.mkdirSync(path.dirname(cacheDir), { recursive: true });
  const staging = fs.mkdtempSync(`${cacheDir}.unpacking-`);
  try {
    const output = execFileSync(process.execPath, ['-e', unpackScript, packageDir], {
      env: { ...process.env, TMPDIR: staging, TMP: staging, TEMP: staging },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const unpacked = JSON.parse(output) as ChromiumExecutable;
    const executable: ChromiumExecutable = {
      executablePath: path.join(cacheDir, path.relative(staging, unpacked.executablePath)),
    };
    fs.writeFileSync(path.join(staging, 'chromium.json'), JSON.stringify(executable));
    try {
      fs.renameSync(staging, cacheDir);
    } catch (error) {
      // Another run finished unpacking first: use its copy.
      if (!fs.existsSync(described)) throw error;
    }
    return JSON.parse(fs.readFileSync(described, 'utf8')) as ChromiumExecutable;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}
