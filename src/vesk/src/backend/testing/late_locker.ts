// A second process that opens the box "items" slowly: it opens the lock file, says "lock file open"
// on stdout and waits for a line on stdin before it takes the lock, so that the parent can close
// and reopen the box in between. Then it says "refused <code>", or "holding" and puts an entry of
// its own ("put"). Argument: the home directory.
import * as readline from 'node:readline';

import type { FileMode, FileSystem, RandomAccessFile } from '../../io/file_system';
import { NodeFileSystem } from '../../io/node_file_system';
import { VeskImpl } from '../../vesk_impl';

const lines = readline.createInterface({ input: process.stdin });
const nextLine = (): Promise<void> => new Promise((resolve) => lines.once('line', () => resolve()));

/** Real files, with a pause between opening the lock file and locking it. */
class SlowLocking extends NodeFileSystem {
  override async open(path: string, mode: FileMode): Promise<RandomAccessFile> {
    const raf = await super.open(path, mode);
    if (!path.endsWith('.lock')) return raf;
    const lock = raf.lock.bind(raf);
    raf.lock = async () => {
      process.stdout.write('lock file open\n');
      await nextLine();
      await lock();
    };
    return raf;
  }
}

async function main(): Promise<void> {
  const fileSystem: FileSystem = new SlowLocking();
  const vesk = new VeskImpl({ fileSystem, log: (line) => process.stderr.write(`${line}\n`) });
  vesk.init(process.argv[2]);
  let box;
  try {
    box = await vesk.openBox<string>('items');
  } catch (error) {
    process.stdout.write(`refused ${String((error as { code?: unknown }).code)}\n`);
    process.exit(0);
  }
  process.stdout.write('holding\n');
  await box.put('second', 'from the second process');
  process.stdout.write('put\n');
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
