/*
 * Runs one shared list of contract cases against real files under Node and against the in-memory
 * file system, the latter with its synchronous writes off and on. Each case gets an environment
 * made for it alone, which is disposed of whether the case passes or throws.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { MemoryFileSystem } from './testing/memory_file_system';
import { NodeFileSystem } from './node_file_system';
import { fileSystemContract, type FileSystemContractEnv } from './testing/file_system_contract';

interface Backend {
  label: string;
  make(): FileSystemContractEnv & { dispose(): void };
}

/**
 * Matches on `code` alone, since each back end raises its own errors; undefined, or an error with
 * no `code`, gives false.
 */
const hasCode =
  (...codes: string[]) =>
  (error: unknown): boolean =>
    codes.includes((error as { code?: unknown } | undefined)?.code as string);

const backends: Backend[] = [
  {
    label: 'node:fs',
    // `port` is only named here, not created; it lies inside a fresh temporary directory, so
    // removing that one also takes whatever a case left behind.
    make() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-fs-'));
      return {
        fileSystem: new NodeFileSystem(),
        // flock conflicts between two open file descriptions, also within one process.
        otherProcess: () => new NodeFileSystem(),
        dir: `${dir}/port`,
        isMissingFileError: hasCode('ENOENT'),
        isLockHeldError: hasCode('EAGAIN', 'EWOULDBLOCK'),
        dispose: () => fs.rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  ...[false, true].map((synchronousWrites) => ({
    label: synchronousWrites ? 'in memory, writing at once as well' : 'in memory',
    make() {
      const fileSystem = new MemoryFileSystem(undefined, synchronousWrites);
      return {
        fileSystem,
        // Derived from this case's own instance, whereas under Node a second object will do
        // because both reach the same disk.
        otherProcess: () => fileSystem.otherProcess(),
        dir: '/tmp/port',
        isMissingFileError: hasCode('ENOENT'),
        isLockHeldError: hasCode('EAGAIN'),
        dispose: () => undefined,
      };
    },
  })),
];

describe.each(backends)('the file system port on $label', (backend) => {
  it.each(fileSystemContract)('$name', async (contractCase) => {
    const env = backend.make();
    try {
      await contractCase.run(env);
    } finally {
      env.dispose();
    }
  });
});
