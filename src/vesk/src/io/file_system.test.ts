import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { FileMode, type FileSystem } from './file_system';
import { MemoryFileSystem } from './memory_file_system';
import { NodeFileSystem } from './node_file_system';

interface Port {
  label: string;
  make(): { fileSystem: FileSystem; otherProcess(): FileSystem; dir: string; dispose(): void };
}

const ports: Port[] = [
  {
    label: 'node:fs',
    make() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-fs-'));
      return {
        fileSystem: new NodeFileSystem(),
        // flock conflicts between two open file descriptions, also within one process.
        otherProcess: () => new NodeFileSystem(),
        dir,
        dispose: () => fs.rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    label: 'in memory',
    make() {
      const fileSystem = new MemoryFileSystem();
      return { fileSystem, otherProcess: () => fileSystem.otherProcess(), dir: '/tmp/port', dispose: () => undefined };
    },
  },
];

const bytes = (...values: number[]) => new Uint8Array(values);

describe.each(ports)('the file system port on $label', (port) => {
  let env: ReturnType<Port['make']>;
  let files: FileSystem;
  const file = () => `${env.dir}/a.bin`;

  beforeEach(async () => {
    env = port.make();
    files = env.fileSystem;
    await files.createDirectory(env.dir);
  });

  afterEach(() => env.dispose());

  it('writes at the position, so a write after setting the position back overwrites', async () => {
    const raf = await files.open(file(), FileMode.writeOnlyAppend);
    await raf.writeFrom(bytes(1, 2, 3, 4));
    await raf.setPosition(1);
    await raf.writeFrom(bytes(9));

    expect(raf.position()).toBe(2);
    await raf.close();
    expect(new Uint8Array(await files.readFile(file()))).toEqual(new Uint8Array([1, 9, 3, 4]));
  });

  it('opens for appending at the end of what is there, and for writing emptied', async () => {
    const first = await files.open(file(), FileMode.write);
    await first.writeFrom(bytes(1, 2, 3));
    await first.close();

    const append = await files.open(file(), FileMode.writeOnlyAppend);
    expect(append.position()).toBe(3);
    await append.close();
    const emptied = await files.open(file(), FileMode.write);
    expect(await emptied.length()).toBe(0);
    await emptied.close();
  });

  it('reads at the position and reports 0 at the end', async () => {
    const writer = await files.open(file(), FileMode.write);
    await writer.writeFrom(bytes(1, 2, 3, 4, 5));
    await writer.truncate(3);
    await writer.close();
    const reader = await files.open(file(), FileMode.read);
    const buffer = new Uint8Array(8);

    await reader.setPosition(1);
    expect(await reader.readInto(buffer, 2, 6)).toBe(2);
    expect(buffer.subarray(2, 4)).toEqual(bytes(2, 3));
    expect(await reader.readInto(buffer, 0, 8)).toBe(0);
    await reader.close();
  });

  it('fails to open a missing file for reading with ENOENT', async () => {
    await expect(files.open(`${env.dir}/missing`, FileMode.read)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('renames over an existing file, and deletes', async () => {
    const target = `${env.dir}/b.bin`;
    for (const [name, content] of [
      [file(), bytes(1)],
      [target, bytes(2, 2)],
    ] as const) {
      const raf = await files.open(name, FileMode.write);
      await raf.writeFrom(content);
      await raf.close();
    }

    await files.rename(file(), target);

    expect(await files.exists(file())).toBe(false);
    expect(new Uint8Array(await files.readFile(target))).toEqual(new Uint8Array([1]));
    await files.delete(target);
    expect(await files.exists(target)).toBe(false);
  });

  it('creates a directory with its missing parents, and accepts one that exists', async () => {
    const nested = `${env.dir}/x/y/z`;

    await files.createDirectory(nested);
    await files.createDirectory(nested);

    expect(await files.exists(nested)).toBe(true);
  });

  it('keeps a lock from another process until the holder closes the file', async () => {
    const holder = await files.open(file(), FileMode.write);
    await holder.lock();
    const other = await env.otherProcess().open(file(), FileMode.write);

    await expect(other.lock()).rejects.toMatchObject({ code: expect.stringMatching(/EAGAIN|EWOULDBLOCK/) });
    await holder.close();
    await expect(other.lock()).resolves.toBeUndefined();
    await other.close();
  });
});
