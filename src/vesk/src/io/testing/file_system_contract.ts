// What the store needs of every file system back end, as plain data: each case is a name and an
// async body that throws on failure. No test framework inside, and no Node import, so that the
// same cases run under Jest and inside a browser page bundled by esbuild.

import { FileMode, type FileSystem, type RandomAccessFile } from '../file_system';

/** What a back end hands to the cases. */
export interface FileSystemContractEnv {
  /**
   * The back end under test; the cases touch files only through this interface and
   * `otherProcess()`.
   */
  readonly fileSystem: FileSystem;
  /** Another opener whose locks conflict with the first one's: a second process, or its stand-in. */
  otherProcess(): FileSystem;
  /** A directory path of this back end; it need not exist yet, and holds nothing of other cases. */
  readonly dir: string;
  /** Whether the error is this back end's "no such file or directory". */
  isMissingFileError(error: unknown): boolean;
  /** Whether the error is this back end's "the lock is held by someone else". */
  isLockHeldError(error: unknown): boolean;
}

export interface FileSystemContractCase {
  readonly name: string;
  /**
   * Resolves when the back end keeps the rule and rejects when it does not, so a runner needs
   * nothing beyond awaiting it.
   */
  run(env: FileSystemContractEnv): Promise<void>;
}

/**
 * Raised by `check` when an expectation does not hold. Its own class and name set it apart from
 * errors that the back end raises itself.
 */
export class ContractFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContractFailure';
  }
}

/**
 * Renders a value for a failure message. Strings are quoted, so the text "1" and the number 1 look
 * different; bytes are listed in full.
 */
function show(value: unknown): string {
  if (value instanceof Uint8Array) return `bytes [${Array.from(value).join(', ')}]`;
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

/**
 * Compares lengths, then elements, and ignores the class: a Node Buffer equals a plain Uint8Array
 * with the same content.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The cases' only assertions: equality of numbers, booleans, texts and bytes, and expected failures. */
export const check = {
  equal(actual: unknown, expected: unknown, what: string): void {
    // Bytes are compared by content and everything else by `Object.is`, so two separate plain
    // arrays or objects would count as different even with equal content.
    const same =
      actual instanceof Uint8Array && expected instanceof Uint8Array
        ? sameBytes(actual, expected)
        : Object.is(actual, expected);
    if (!same) throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  },

  /** Fails unless `action` rejects with an error that `accepts` takes; returns that error. */
  async rejects(action: () => Promise<unknown>, accepts: (error: unknown) => boolean, what: string): Promise<unknown> {
    // The error is wrapped in an object so that a rejection with `undefined` still counts as a
    // failure. The verdict comes after the try block: thrown inside it, the "it succeeded" failure
    // would be caught here and could pass as the expected error.
    let outcome: { error: unknown } | undefined;
    try {
      await action();
    } catch (error) {
      outcome = { error };
    }
    if (outcome === undefined) throw new ContractFailure(`${what}: expected a failure, but it succeeded`);
    if (!accepts(outcome.error)) {
      throw new ContractFailure(`${what}: failed with an unexpected error: ${String(outcome.error)}`);
    }
    return outcome.error;
  },
};

/**
 * For operations that must fail but whose kind of error is left to the back end.
 */
const anyError = (): boolean => true;

function bytes(...values: number[]): Uint8Array {
  return new Uint8Array(values);
}

/**
 * Replaces the whole content, since the write mode empties the file on opening. The handle is
 * closed even if the write fails.
 */
async function writeFile(files: FileSystem, path: string, content: Uint8Array): Promise<void> {
  const raf = await files.open(path, FileMode.write);
  try {
    await raf.writeFrom(content);
  } finally {
    await raf.close();
  }
}

/**
 * Moves the handle: afterwards its position is `position` plus the bytes read. The result is cut
 * to what was read, so asking for 10 bytes at 0 of a 4-byte file gives 4 bytes and leaves the
 * position at 4.
 */
async function readAt(raf: RandomAccessFile, position: number, length: number): Promise<Uint8Array> {
  await raf.setPosition(position);
  const buffer = new Uint8Array(length);
  const read = await raf.readInto(buffer, 0, length);
  return buffer.slice(0, read);
}

/** Every case starts in its own existing, empty directory. */
function contractCase(name: string, body: (env: FileSystemContractEnv) => Promise<void>): FileSystemContractCase {
  return {
    name,
    async run(env) {
      // Comes before the body because opening a file does not create its parent directories, and
      // `dir` need not exist yet.
      await env.fileSystem.createDirectory(env.dir);
      await body(env);
    },
  };
}

/**
 * Cases reuse names such as a.bin, and some open them for appending without emptying them first.
 * Each run therefore needs a directory of its own: leftovers would move the starting position and
 * spoil the expected content.
 */
export const fileSystemContract: readonly FileSystemContractCase[] = [
  contractCase('writes at the position, so a write after setting the position back overwrites', async (env) => {
    const file = `${env.dir}/a.bin`;
    const raf = await env.fileSystem.open(file, FileMode.writeOnlyAppend);
    await raf.writeFrom(bytes(1, 2, 3, 4));
    await raf.setPosition(1);
    await raf.writeFrom(bytes(9));

    // The first write ends at 4, the position is set back to 1, and one byte moves it to 2. A back
    // end that appends regardless of position would produce 1, 2, 3, 4, 9 instead.
    check.equal(raf.position(), 2, 'position after the second write');
    await raf.close();
    check.equal(await env.fileSystem.readFile(file), bytes(1, 9, 3, 4), 'file content');
  }),

  contractCase('writes at once, where a file offers it, as it writes through a promise', async (env) => {
    const file = `${env.dir}/a.bin`;
    const raf = await env.fileSystem.open(file, FileMode.writeOnlyAppend);
    // The synchronous write is optional, and a back end without it passes by returning early.
    // Binding keeps `this` on the handle, which a detached method would lose.
    const writeNow = raf.writeFromSync?.bind(raf);
    if (writeNow === undefined) {
      await raf.close();
      return;
    }
    writeNow(bytes(1, 2, 3, 4));
    await raf.setPosition(1);
    writeNow(bytes(9));

    check.equal(raf.position(), 2, 'position after the second write');
    // Asked through the open handle, so the bytes must already count before closing.
    check.equal(await raf.length(), 4, 'length before the handle is closed');
    await raf.close();
    check.equal(await env.fileSystem.readFile(file), bytes(1, 9, 3, 4), 'file content');
    // The async arrow turns the synchronous throw into the rejected promise that `rejects` asks
    // for.
    await check.rejects(async () => writeNow(bytes(5)), anyError, 'a write at once through a closed handle');
  }),

  contractCase('opens for appending at the end of what is there, and for writing emptied', async (env) => {
    const file = `${env.dir}/a.bin`;
    await writeFile(env.fileSystem, file, bytes(1, 2, 3));

    const append = await env.fileSystem.open(file, FileMode.writeOnlyAppend);
    // Three bytes are there, so the handle starts at 3 and the next byte lands behind them.
    check.equal(append.position(), 3, 'position of an append handle');
    await append.writeFrom(bytes(4));
    await append.close();
    check.equal(await env.fileSystem.readFile(file), bytes(1, 2, 3, 4), 'content after appending');

    const emptied = await env.fileSystem.open(file, FileMode.write);
    check.equal(emptied.position(), 0, 'position of a write handle');
    // Emptying happens on opening, not with the first write, so the length is 0 before anything is
    // written.
    check.equal(await emptied.length(), 0, 'length after opening for writing');
    await emptied.close();
  }),

  contractCase('reads at the position into the buffer offset, and reports 0 at the end', async (env) => {
    const file = `${env.dir}/a.bin`;
    await writeFile(env.fileSystem, file, bytes(1, 2, 3, 4, 5));
    const reader = await env.fileSystem.open(file, FileMode.read);
    const buffer = new Uint8Array(8);

    // Three bytes from file position 1 are 2, 3, 4; they go to buffer indexes 2 to 4 and the rest
    // of the buffer stays zero. The position ends at 1 + 3 = 4.
    await reader.setPosition(1);
    check.equal(await reader.readInto(buffer, 2, 3), 3, 'bytes read');
    check.equal(buffer, bytes(0, 0, 2, 3, 4, 0, 0, 0), 'buffer');
    check.equal(reader.position(), 4, 'position after reading');
    // Only the byte at position 4 is left, so a request for 8 is answered with 1. A short read is
    // no error, and the next one returns 0.
    check.equal(await reader.readInto(buffer, 0, 8), 1, 'bytes read up to the end');
    check.equal(await reader.readInto(buffer, 0, 8), 0, 'bytes read at the end');
    await reader.close();
  }),

  contractCase('cuts a file through its handle: reads stop at the cut and the position stays', async (env) => {
    const file = `${env.dir}/a.bin`;
    const raf = await env.fileSystem.open(file, FileMode.write);
    await raf.writeFrom(bytes(1, 2, 3, 4, 5, 6));

    await raf.truncate(3);

    check.equal(raf.position(), 6, 'position of the cutting handle');
    check.equal(await raf.length(), 3, 'length after the cut');
    // Needed because the cut left the position at 6. Without this step the 7 would land at offset
    // 6, behind three zero bytes, instead of directly after 1, 2, 3.
    await raf.setPosition(3);
    await raf.writeFrom(bytes(7));
    await raf.close();
    check.equal(await env.fileSystem.readFile(file), bytes(1, 2, 3, 7), 'content after the cut and a write');

    const reader = await env.fileSystem.open(file, FileMode.read);
    check.equal(await readAt(reader, 0, 10), bytes(1, 2, 3, 7), 'bytes read after the cut');
    // Position 6 lies past the 4-byte end; reading there gives no bytes rather than an error.
    check.equal(await readAt(reader, 6, 10), bytes(), 'bytes read beyond the end');
    await reader.close();
  }),

  contractCase('extends a file with zero bytes, and cuts it to nothing', async (env) => {
    const file = `${env.dir}/a.bin`;
    const raf = await env.fileSystem.open(file, FileMode.write);
    await raf.writeFrom(bytes(1, 2));

    await raf.truncate(4);
    // Read by path while the writing handle is still open, so a back end may not hold changes back
    // until the handle closes.
    check.equal(await env.fileSystem.readFile(file), bytes(1, 2, 0, 0), 'content after extending');
    await raf.truncate(0);
    check.equal(await env.fileSystem.readFile(file), bytes(), 'content after cutting to 0');
    // Cutting does not move the position, which is still 2 from the first write. Writing there
    // would give 0, 0, 5.
    await raf.setPosition(0);
    await raf.writeFrom(bytes(5));
    await raf.close();
    check.equal(await env.fileSystem.readFile(file), bytes(5), 'content after writing at 0');
  }),

  contractCase('keeps a position per handle, and two handles on one file see each other\'s writes', async (env) => {
    const file = `${env.dir}/box.bin`;
    await writeFile(env.fileSystem, file, bytes(1, 2));
    const reader = await env.fileSystem.open(file, FileMode.read);
    const appender = await env.fileSystem.open(file, FileMode.writeOnlyAppend);

    // Leaves the reader at position 1, while the appender starts at 2, the size on opening.
    check.equal(await readAt(reader, 0, 1), bytes(1), 'first byte through the reader');
    await appender.writeFrom(bytes(3, 4));
    check.equal(reader.position(), 1, 'reader position after the other handle wrote');
    check.equal(appender.position(), 4, 'appender position after its write');
    const rest = new Uint8Array(8);
    // From position 1 of a file now 4 bytes long, 3 remain. A reader that remembered the size from
    // its opening would find only 1.
    check.equal(await reader.readInto(rest, 0, 8), 3, 'bytes the reader finds after the append');
    check.equal(rest.subarray(0, 3), bytes(2, 3, 4), 'bytes the reader sees');
    check.equal(await reader.length(), 4, 'length seen by the reader');
    await reader.close();
    await appender.close();
  }),

  contractCase('cuts a file that another handle holds open: the other handle sees the cut', async (env) => {
    const file = `${env.dir}/box.bin`;
    await writeFile(env.fileSystem, file, bytes(1, 2, 3, 4, 5, 6));
    const reader = await env.fileSystem.open(file, FileMode.read);
    const writer = await env.fileSystem.open(file, FileMode.writeOnlyAppend);
    check.equal(await readAt(reader, 1, 2), bytes(2, 3), 'bytes read before the cut');

    // The reader stands at 3 after reading two bytes from 1. With the file cut to 4 bytes, exactly
    // one byte is left for it, the 4.
    await writer.truncate(4);

    check.equal(reader.position(), 3, 'reader position after the cut');
    check.equal(await reader.length(), 4, 'length seen by the reader');
    const rest = new Uint8Array(8);
    check.equal(await reader.readInto(rest, 0, 8), 1, 'bytes the reader finds after the cut');
    check.equal(rest[0], 4, 'byte the reader sees');
    // The writer was opened at 6 and the cut did not move it, so it is set to the new end to avoid
    // a gap.
    await writer.setPosition(4);
    await writer.writeFrom(bytes(8, 9));
    check.equal(await readAt(reader, 0, 10), bytes(1, 2, 3, 4, 8, 9), 'reader sees what the cutting handle wrote');
    await reader.close();
    await writer.close();
  }),

  contractCase('fills the gap with zero bytes when a handle writes beyond the end another handle cut', async (env) => {
    const file = `${env.dir}/box.bin`;
    await writeFile(env.fileSystem, file, bytes(1, 2, 3, 4));
    const cutter = await env.fileSystem.open(file, FileMode.writeOnlyAppend);
    const appender = await env.fileSystem.open(file, FileMode.writeOnlyAppend);

    // Both handles were opened at 4. After the cut to 2 the appender still writes at 4, so offsets
    // 2 and 3 become zeros and the file is 5 bytes long.
    await cutter.truncate(2);
    await appender.writeFrom(bytes(5));

    check.equal(appender.position(), 5, 'appender position after its write');
    check.equal(await env.fileSystem.readFile(file), bytes(1, 2, 0, 0, 5), 'content');
    await cutter.close();
    await appender.close();
  }),

  contractCase('renames a file that a handle holds open: the handle follows it', async (env) => {
    const from = `${env.dir}/box.tmp`;
    const to = `${env.dir}/box.bin`;
    await writeFile(env.fileSystem, from, bytes(1, 2));
    const holder = await env.fileSystem.open(from, FileMode.writeOnlyAppend);

    await env.fileSystem.rename(from, to);
    // The handle is bound to the file, not to its name: its position is still 2, and the byte must
    // turn up under the new name rather than create the old one again.
    await holder.writeFrom(bytes(3));

    check.equal(await env.fileSystem.exists(from), false, 'old name exists');
    check.equal(await env.fileSystem.readFile(to), bytes(1, 2, 3), 'content under the new name');
    await holder.close();
  }),

  contractCase('renames over a file that a handle holds open: the handle keeps the replaced bytes', async (env) => {
    const copy = `${env.dir}/box.new`;
    const file = `${env.dir}/box.bin`;
    await writeFile(env.fileSystem, file, bytes(1, 1, 1));
    await writeFile(env.fileSystem, copy, bytes(2, 2));
    const reader = await env.fileSystem.open(file, FileMode.read);

    await env.fileSystem.rename(copy, file);

    // The replaced file lives on for handles opened before the rename. A back end that looked the
    // path up again for each read would return 2, 2 here.
    check.equal(await readAt(reader, 0, 8), bytes(1, 1, 1), 'bytes through the handle opened before');
    const fresh = await env.fileSystem.open(file, FileMode.read);
    check.equal(await readAt(fresh, 0, 8), bytes(2, 2), 'bytes through a handle opened after');
    check.equal(await env.fileSystem.exists(copy), false, 'source exists');
    await reader.close();
    await fresh.close();
  }),

  contractCase('renames over an existing file, and deletes', async (env) => {
    const file = `${env.dir}/a.bin`;
    const target = `${env.dir}/b.bin`;
    await writeFile(env.fileSystem, file, bytes(1));
    await writeFile(env.fileSystem, target, bytes(2, 2));

    // The target is longer than the source on purpose: its content must become just 1, with
    // nothing of the old 2, 2 left behind.
    await env.fileSystem.rename(file, target);

    check.equal(await env.fileSystem.exists(file), false, 'source exists');
    check.equal(await env.fileSystem.readFile(target), bytes(1), 'target content');
    await env.fileSystem.delete(target);
    check.equal(await env.fileSystem.exists(target), false, 'deleted file exists');
  }),

  contractCase('renames a file onto its own name without losing it', async (env) => {
    const file = `${env.dir}/a.bin`;
    await writeFile(env.fileSystem, file, bytes(1, 2));

    // A rename done as "delete the target, then move" or "copy, then delete the source" would
    // destroy the only copy here.
    await env.fileSystem.rename(file, file);

    check.equal(await env.fileSystem.readFile(file), bytes(1, 2), 'content');
  }),

  contractCase('raises its missing-file error for every operation on a file that is not there', async (env) => {
    const missing = `${env.dir}/missing.bin`;
    // The arrow calls the method on `env`, so an implementation that relies on `this` keeps
    // working.
    const isMissing = (error: unknown) => env.isMissingFileError(error);

    await check.rejects(() => env.fileSystem.open(missing, FileMode.read), isMissing, 'open for reading');
    await check.rejects(() => env.fileSystem.readFile(missing), isMissing, 'readFile');
    await check.rejects(() => env.fileSystem.delete(missing), isMissing, 'delete');
    await check.rejects(() => env.fileSystem.rename(missing, `${env.dir}/b.bin`), isMissing, 'rename');
    // This mode creates a missing file but not the directories above it, so the error is the same
    // as for a missing file.
    await check.rejects(
      () => env.fileSystem.open(`${env.dir}/no/such/dir/a.bin`, FileMode.writeOnlyAppend),
      isMissing,
      'open for writing in a missing directory',
    );
    // Asking whether a missing file exists answers false and does not raise. The next check makes
    // sure the failed rename left no target behind.
    check.equal(await env.fileSystem.exists(missing), false, 'missing file exists');
    check.equal(await env.fileSystem.exists(`${env.dir}/b.bin`), false, 'target of the failed rename exists');
  }),

  contractCase('creates a directory with its missing parents, and accepts one that exists', async (env) => {
    const nested = `${env.dir}/x/y/z`;

    await env.fileSystem.createDirectory(nested);
    // The second call meets a directory that is already there and must not fail.
    await env.fileSystem.createDirectory(nested);
    await writeFile(env.fileSystem, `${nested}/a.bin`, bytes(1));

    // `exists` answers for directories as well as for files.
    check.equal(await env.fileSystem.exists(nested), true, 'directory exists');
    check.equal(await env.fileSystem.exists(`${env.dir}/x`), true, 'parent exists');
    check.equal(await env.fileSystem.readFile(`${nested}/a.bin`), bytes(1), 'file in it');
  }),

  contractCase('refuses writes and cuts through a handle opened for reading', async (env) => {
    const file = `${env.dir}/a.bin`;
    await writeFile(env.fileSystem, file, bytes(1, 2));
    const reader = await env.fileSystem.open(file, FileMode.read);

    await check.rejects(() => reader.writeFrom(bytes(9)), anyError, 'write through a read handle');
    await check.rejects(() => reader.truncate(0), anyError, 'cut through a read handle');
    await reader.close();
    // An error alone is not enough: the refused write and cut must also have left the file
    // untouched.
    check.equal(await env.fileSystem.readFile(file), bytes(1, 2), 'content');
  }),

  contractCase('refuses to work on a closed handle, and closes twice without complaint', async (env) => {
    const file = `${env.dir}/a.bin`;
    const raf = await env.fileSystem.open(file, FileMode.write);
    await raf.close();

    // Closing again does nothing, which lets cleanup code close a handle without knowing whether
    // that was already done.
    await raf.close();
    await check.rejects(() => raf.writeFrom(bytes(1)), anyError, 'write after close');
    await check.rejects(() => raf.readInto(new Uint8Array(1), 0, 1), anyError, 'read after close');
    check.equal(await env.fileSystem.readFile(file), bytes(), 'content');
  }),

  contractCase('keeps a lock from another process until the holder closes the file', async (env) => {
    const file = `${env.dir}/box.lock`;
    const holder = await env.fileSystem.open(file, FileMode.write);
    await holder.lock();
    // The lock does not bar opening: another process gets its handle, even in a writing mode, and
    // is refused only when it asks for the lock itself.
    const other = await env.otherProcess().open(file, FileMode.write);

    // Must fail at once. A lock that waited would hang the case, because the holder closes only
    // after this check.
    await check.rejects(() => other.lock(), (error) => env.isLockHeldError(error), 'lock held by another process');
    await holder.close();
    // The handle that was refused may simply try again once closing has released the lock.
    await other.lock();
    // Shows that the lock really changed hands, not merely that `lock()` returned: a third opener
    // is now refused in turn.
    const third = await env.otherProcess().open(file, FileMode.write);
    await check.rejects(() => third.lock(), (error) => env.isLockHeldError(error), 'lock taken over after close');
    await third.close();
    await other.close();
  }),
  contractCase('forces a file and, where it can, its directory, leaving both as they were', async (env) => {
    await env.fileSystem.createDirectory(env.dir);
    const file = `${env.dir}/a.bin`;
    const raf = await env.fileSystem.open(file, FileMode.write);
    await raf.writeFrom(bytes(1, 2, 3));
    await raf.flush();
    await raf.close();
    await env.fileSystem.rename(file, `${env.dir}/b.bin`);

    // Optional, so a back end without it skips the step. The checks below cover only that flushing
    // and syncing disturb neither names nor content.
    await env.fileSystem.syncDirectory?.(env.dir);

    check.equal(await env.fileSystem.exists(file), false, 'old name');
    check.equal(await env.fileSystem.readFile(`${env.dir}/b.bin`), bytes(1, 2, 3), 'content under the new name');
  }),
];
