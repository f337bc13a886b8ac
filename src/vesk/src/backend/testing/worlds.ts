// The places tests put boxes in: real files in a temporary folder, or files in memory, seen from outside.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { FileSystem } from '../../io/file_system';
import { MemoryFileSystem } from '../../io/testing/memory_file_system';
import { NodeFileSystem } from '../../io/node_file_system';
import { VeskImpl } from '../../vesk_impl';

/** A place where boxes live, seen from outside the store: raw bytes of files, and new processes. */
export interface World {
  readonly dir: string;
  /** The file system of the process under test. */
  readonly fileSystem: FileSystem;
  /** The file system as the next start of the app, or a second process, sees it. */
  nextProcess(): FileSystem;
  read(name: string): Uint8Array | undefined;
  write(name: string, bytes: Uint8Array): void;
  list(): string[];
  dispose(): void;
}

export type WorldFactory = { readonly label: string; make(): World };

export const realFiles: WorldFactory = {
  label: 'real files',
  make(): World {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-'));
    const fileSystem = new NodeFileSystem();
    return {
      dir,
      fileSystem,
      nextProcess: () => new NodeFileSystem(),
      read: (name) => {
        const file = path.join(dir, name);
        return fs.existsSync(file) ? new Uint8Array(fs.readFileSync(file)) : undefined;
      },
      write: (name, bytes) => fs.writeFileSync(path.join(dir, name), bytes),
      list: () => fs.readdirSync(dir).sort(),
      dispose: () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  },
};

export const memoryFiles: WorldFactory = {
  label: 'in-memory files',
  make(): World {
    const dir = '/data/boxes';
    const fileSystem = new MemoryFileSystem();
    return {
      dir,
      fileSystem,
      nextProcess: () => fileSystem.otherProcess(),
      read: (name) => fileSystem.contentOf(`${dir}/${name}`),
      write: (name, bytes) => fileSystem.seed(`${dir}/${name}`, bytes),
      list: () => fileSystem.list(dir),
      dispose: () => undefined,
    };
  },
};

export const worlds: readonly WorldFactory[] = [realFiles, memoryFiles];

/** An engine on the world's files, with its log lines collected. */
export function engineIn(world: World, fileSystem: FileSystem = world.fileSystem): { vesk: VeskImpl; log: string[] } {
  const log: string[] = [];
  const vesk = new VeskImpl({ fileSystem, log: (line) => log.push(line) });
  vesk.init(world.dir);
  return { vesk, log };
}

export { concat, contentsOf, frameBytes, sealedFrame, valueFrame } from './frames';
