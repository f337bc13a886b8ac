import * as fs from 'node:fs';
import * as path from 'node:path';

import { distDir } from './support/global_setup';

function scripts(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return scripts(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

describe('the web export', () => {
  it('has the app bundle and the file worker bundle', () => {
    const names = scripts(distDir).map((file) => path.basename(file));
    expect(names.some((name) => name.startsWith('index-'))).toBe(true);
    expect(names.some((name) => name.startsWith('opfs_file_system'))).toBe(true);
  });

  // The store's Node back end (real files through node:fs, locks through fs-ext) must stay out of
  // the browser: it would fail there, and it would pull Node's modules into the bundle.
  it.each(['fs-ext', 'flockSync', 'node:fs', 'NodeFileSystem', 'node_file_system'])('contains nothing of %s', (needle) => {
    const hits = scripts(distDir).filter((file) => fs.readFileSync(file, 'utf8').includes(needle));
    expect(hits).toEqual([]);
  });
});
