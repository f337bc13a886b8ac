/*
 * Tests ExpoFileSystem, from the bare file port up to the store's engine running on it, over an
 * in-memory double of the Expo module. The shared contract runs first, then the double's own
 * behaviour is pinned, since the later tests rest on it. Two ways of cutting a file are covered:
 * through a copy that replaces the original, and in place when the file sync module is passed in.
 * The double holds the disk, so a second ExpoFileSystem over the same double acts as the next
 * start of the app, while `sibling()` acts as another opener within the same process.
 */
import { FileMode, VeskImpl, type Key, type RandomAccessFile } from '../../vesk/vesk';
import { concat, contentsOf, fileSystemContract, Frame, frameBytes, type BoxImpl } from '../../vesk/vesk_testing';
import { ExpoFileSystem, ExpoFileSystemError } from './expo_file_system';
import { FakeExpoFileSystem, FakeKill } from './testing/expo_file_system_fake';

const documents = '/data/user/0/com.mirvak.measure/files';

/**
 * Demands the port's own error class as well as the code, so an error of the module that slipped
 * through unmapped would not count.
 */
const hasCode = (code: string) => (error: unknown) => error instanceof ExpoFileSystemError && error.code === code;

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Closes its handle again, so later counts of open handles cover only those the test itself
 * opened.
 */
async function writeFile(files: ExpoFileSystem, path: string, content: Uint8Array): Promise<void> {
  const raf = await files.open(path, FileMode.write);
  await raf.writeFrom(content);
  await raf.close();
}

/**
 * Moves the handle's position to 0 first, so do not use it where a test still depends on the old
 * position.
 */
async function readAll(raf: RandomAccessFile): Promise<Uint8Array> {
  await raf.setPosition(0);
  // One read of at most 64 bytes, enough for the few bytes these tests write; the slice keeps only
  // the part that was filled.
  const buffer = new Uint8Array(64);
  return buffer.slice(0, await raf.readInto(buffer, 0, buffer.length));
}

describe.each([
  ['alone', false],
  ['with the file sync module', true],
])('the file system port on expo-file-system %s', (_label, withFileSync) => {
  it.each(fileSystemContract)('$name', async (contractCase) => {
    const module = new FakeExpoFileSystem();
    // Without the third argument the port has to cut by copy and replace; with it, it cuts in
    // place. Both must keep the same contract.
    const fileSystem = new ExpoFileSystem(module, undefined, withFileSync ? module.fileSync : undefined);
    await contractCase.run({
      fileSystem,
      // The other process is played by a sibling, which shares the lock table, so a lock held by
      // the first opener is refused to it.
      otherProcess: () => fileSystem.sibling(),
      dir: `${documents}/port`,
      isMissingFileError: hasCode('ENOENT'),
      isLockHeldError: hasCode('ELOCKED'),
    });
  });
});

describe('the module double, as its Android sources behave', () => {
  const uri = `file://${documents}/new.bin`;

  it.each([
    ['w', true],
    ['wa', true],
    ['wt', true],
    ['rw', true],
    ['r', false],
  ] as const)("opening a missing file in mode '%s' creates it: %s", (mode, creates) => {
    // A new double for each mode, so the directory starts empty and a name in it can only come
    // from this open.
    const module = new FakeExpoFileSystem();
    const file = new module.File(uri);

    if (creates) {
      file.open(mode).close();
      expect(module.list(documents)).toEqual(['new.bin']);
    } else {
      expect(() => file.open(mode)).toThrow(expect.objectContaining({ code: 'ERR_UNEXPECTED' }));
      expect(module.list(documents)).toEqual([]);
    }
  });

  it.each<[string, (module: FakeExpoFileSystem) => unknown, string]>([
    ['creating a file that exists', (m) => (new m.File(uri).create(), new m.File(uri).create()), 'ERR_UNABLE_TO_CREATE'],
    ['deleting a missing file', (m) => new m.File(uri).delete(), 'ERR_UNABLE_TO_DELETE'],
    ['reading through a write-only handle', (m) => new m.File(uri).open('w').readBytes(1), 'ERR_ILLEGAL_STATE'],
    ['writing through a closed handle', (m) => {
      const handle = new m.File(uri).open('w');
      handle.close();
      handle.writeBytes(bytes(1));
    }, 'ERR_UNABLE_TO_READ_HANDLE'],
    ['moving onto an existing file without overwrite', (m) => {
      new m.File(uri).create();
      const other = new m.File(`file://${documents}/other.bin`);
      other.create();
      other.moveSync(new m.File(uri));
    }, 'ERR_DESTINATION_ALREADY_EXISTS'],
  ])('%s throws an error with the code %s', (_label, act, code) => {
    // Some rows need steps that succeed before the one meant to throw, such as the first of two
    // creates; the expected code ties the failure to the intended step.
    expect(() => act(new FakeExpoFileSystem())).toThrow(expect.objectContaining({ code }));
  });
});

describe('cutting a file the module cannot truncate', () => {
  let module: FakeExpoFileSystem;
  let files: ExpoFileSystem;
  const file = `${documents}/items.vesk`;

  beforeEach(() => {
    module = new FakeExpoFileSystem();
    // No file sync module is passed, so each cut in this group goes through a copy that takes the
    // original's place.
    files = new ExpoFileSystem(module);
  });

  it('moves the reader and the appender onto the new file, each at its own position', async () => {
    await writeFile(files, file, bytes(1, 2, 3, 4, 5, 6));
    const reader = await files.open(file, FileMode.read);
    const appender = await files.open(file, FileMode.writeOnlyAppend);
    // The reader stands at 2 before the cut to 3 bytes. After 7 is appended the file is 1, 2, 3,
    // 7, so asking for 8 bytes from position 2 yields just two, 3 and 7.
    await reader.setPosition(2);

    await appender.truncate(3);
    // Position 3 is the new end after the cut, so the 7 lands directly behind the last byte that
    // was kept.
    await appender.setPosition(3);
    await appender.writeFrom(bytes(7));

    expect(reader.position()).toBe(2);
    const rest = new Uint8Array(8);
    expect(await reader.readInto(rest, 0, 8)).toBe(2);
    expect(rest.subarray(0, 2)).toEqual(bytes(3, 7));
    expect(module.contentOf(file)).toEqual(bytes(1, 2, 3, 7));
    // Only the box file may remain; the `.cut` copy has become the file itself.
    expect(module.list(documents)).toEqual(['items.vesk']);

    await reader.close();
    await appender.close();
    // Handles moved to the new file must also be closed on the old one; a leaked one would keep
    // this count above 0.
    expect(module.openHandleCount).toBe(0);
  });

  it('moves the handles of a sibling opener too, as they share the process', async () => {
    await writeFile(files, file, bytes(1, 2, 3, 4));
    // The reader comes from a sibling, yet the writer's cut must move it too, or it would go on
    // reading the replaced file.
    const reader = await files.sibling().open(file, FileMode.read);
    const writer = await files.open(file, FileMode.writeOnlyAppend);

    await writer.truncate(1);
    await writer.setPosition(1);
    await writer.writeFrom(bytes(9));

    expect(await readAll(reader)).toEqual(bytes(1, 9));
  });

  it('refuses to cut a file deleted while the handle was open, rather than bring it back', async () => {
    await writeFile(files, file, bytes(1, 2, 3));
    const writer = await files.open(file, FileMode.writeOnlyAppend);
    // The cut works by putting a copy in the file's place, which would recreate a deleted file,
    // hence the refusal expected below.
    await files.delete(file);

    await expect(writer.truncate(1)).rejects.toMatchObject({ code: 'EINVAL' });
    expect(await files.exists(file)).toBe(false);
  });

  it.each([-1, 1.5, Number.NaN])('refuses %p as a length or a position, and leaves the file as it was', async (value) => {
    await writeFile(files, file, bytes(1, 2, 3));
    const raf = await files.open(file, FileMode.writeOnlyAppend);

    await expect(raf.truncate(value)).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(raf.setPosition(value)).rejects.toMatchObject({ code: 'EINVAL' });

    // The appender opened at the end, position 3, and a refused call must not have moved it.
    expect(raf.position()).toBe(3);
    expect(module.contentOf(file)).toEqual(bytes(1, 2, 3));
  });

  it('finishes a cut the app was killed in, after the old file was deleted and before the copy took its place', async () => {
    await writeFile(files, file, bytes(1, 2, 3, 4));
    const writer = await files.open(file, FileMode.writeOnlyAppend);
    // The kill strikes when the copy is about to take the original's place, after the original is
    // gone. At that moment the data is only in the copy.
    module.killAtNextReplace();

    await expect(writer.truncate(2)).rejects.toBeInstanceOf(FakeKill);
    expect(module.contentOf(file)).toBeUndefined();

    // A new instance over the same double sees the disk as the kill left it. With the file
    // missing, the copy counts as a complete cut and is moved into place.
    const nextStart = new ExpoFileSystem(module);
    expect(await nextStart.exists(file)).toBe(true);
    expect(await nextStart.readFile(file)).toEqual(bytes(1, 2));
    expect(module.list(documents)).toEqual(['items.vesk']);
  });

  it('drops an unfinished cut copy found beside the file, so that it never comes back later', async () => {
    module.seed(file, bytes(1, 2, 3));
    // Here the original still exists beside the copy, so the copy may be half written and must
    // lose; only a copy without its original is taken over.
    module.seed(`${file}.cut`, bytes(1));

    expect(await files.readFile(file)).toEqual(bytes(1, 2, 3));
    // If the copy had survived the read above, the next lookup after this delete would take it for
    // a finished cut and bring the file back.
    await files.delete(file);

    expect(await files.exists(file)).toBe(false);
    expect(module.list(documents)).toEqual([]);
  });
});

describe('cutting a file with the file sync module', () => {
  it('cuts in place: no copy beside it, so no room on the disk is needed, and the handles stay on the file', async () => {
    const module = new FakeExpoFileSystem();
    const files = new ExpoFileSystem(module, undefined, module.fileSync);
    const file = `${documents}/items.vesk`;
    await writeFile(files, file, bytes(1, 2, 3, 4, 5, 6));
    const reader = await files.open(file, FileMode.read);
    const appender = await files.open(file, FileMode.writeOnlyAppend);
    const seen: string[][] = [];
    // Notes the directory's names at each change during the cut and the flush, so even a copy that
    // existed briefly would show up.
    module.onChange = () => seen.push(module.list(documents));

    await appender.truncate(2);
    await appender.flush();
    // Recording stops before the append, which is not part of what the test watches.
    module.onChange = undefined;
    await appender.setPosition(2);
    await appender.writeFrom(bytes(9));

    expect(seen.every((names) => names.length === 1 && names[0] === 'items.vesk')).toBe(true);
    expect(await readAll(reader)).toEqual(bytes(1, 2, 9));
    // What was cut and forced is what a power cut leaves, once the file's name is on the disk too.
    const named = module.powerCutOutcomes().find((o) => o.data === 'lost' && o.namesReached === o.namesPending);
    // The 9 was written after the flush, so it is missing in the outcome where unforced data is
    // lost: 1 and 2 remain. The optional chaining turns a missing outcome into undefined, which
    // fails the comparison.
    expect(named?.disk.contentOf(file)).toEqual(bytes(1, 2));
  });
});

describe("the file sync module's failures", () => {
  const file = `${documents}/items.vesk`;

  it.each<[string, 'force' | 'setLength' | 'syncDirectory', string, (files: ExpoFileSystem, raf: RandomAccessFile) => Promise<void>]>([
    ['a flush', 'force', 'ENOSPC', (_files, raf) => raf.flush()],
    ['a cut', 'setLength', 'EROFS', (_files, raf) => raf.truncate(1)],
    ['a directory sync', 'syncDirectory', 'EACCES', (files) => files.syncDirectory!(documents)],
  ])('%s fails with the errno name as its code, as the store tells a full disk from a read-only one', async (_label, call, code, act) => {
    const module = new FakeExpoFileSystem();
    const files = new ExpoFileSystem(module, undefined, module.fileSync);
    await writeFile(files, file, bytes(1, 2, 3));
    const raf = await files.open(file, FileMode.writeOnlyAppend);
    // Armed only after the file is written and opened, so the set-up cannot use up the failure and
    // the call under test meets it.
    module.fileSync.failNext(call, code);
    await expect(act(files, raf)).rejects.toMatchObject({ code });
    // Reads through a new handle: the failed call must have left all three bytes, including when
    // it was a cut to 1.
    expect(await readAll(await files.open(file, FileMode.read))).toEqual(bytes(1, 2, 3));
  });

  it.each([
    ['a missing file', 'setLength', `${documents}/gone.vesk`, 'ENOENT'],
    ['a directory where a file is expected', 'force', documents, 'EISDIR'],
    ['a file where a directory is expected', 'syncDirectory', file, 'ENOTDIR'],
  ] as const)('%s is refused with %s, and nothing is made', async (_label, call, path, code) => {
    const module = new FakeExpoFileSystem();
    const files = new ExpoFileSystem(module, undefined, module.fileSync);
    await writeFile(files, file, bytes(1));
    // setLength needs a length as well as a path, while the other two take the path alone and can
    // be called by name.
    const done = call === 'setLength' ? module.fileSync.setLength(path, 4) : module.fileSync[call](path);
    await expect(done).rejects.toMatchObject({ code });
    // The missing file must not have been created by the call that was refused.
    expect(module.list(documents)).toEqual(['items.vesk']);
  });
});

describe('locks within the app', () => {
  it('refuses a second opener with an error that names the path, and admits it once the holder closes', async () => {
    const files = new ExpoFileSystem(new FakeExpoFileSystem());
    const lockFile = `${documents}/items.lock`;
    const holder = await files.open(lockFile, FileMode.writeOnlyAppend);
    await holder.lock();
    // The sibling shares the holder's lock table; a separately built ExpoFileSystem would have its
    // own and would not see this lock.
    const other = await files.sibling().open(lockFile, FileMode.writeOnlyAppend);

    // The promise is kept so that both expectations look at one and the same refusal, not at two
    // attempts.
    const refusal = other.lock();

    await expect(refusal).rejects.toBeInstanceOf(ExpoFileSystemError);
    await expect(refusal).rejects.toMatchObject({
      code: 'ELOCKED',
      path: lockFile,
      message: `ELOCKED: file is locked by another opener: ${lockFile}`,
    });
    // Locking again by the holder succeeds, so the lock belongs to the handle. Closing that handle
    // is what releases it; there is no unlock call here.
    await expect(holder.lock()).resolves.toBeUndefined();
    await holder.close();
    await expect(other.lock()).resolves.toBeUndefined();
  });

  it('takes a lock file left on disk by an earlier start of the app', async () => {
    const module = new FakeExpoFileSystem();
    // The lock lives in memory, not in the file's existence, so a lock file left behind does not
    // count as held.
    module.seed(`${documents}/items.lock`, new Uint8Array(0));
    const raf = await new ExpoFileSystem(module).open(`${documents}/items.lock`, FileMode.writeOnlyAppend);

    await expect(raf.lock()).resolves.toBeUndefined();
  });
});

describe('paths and URIs', () => {
  it('gives the documents directory as a plain path', async () => {
    const files = new ExpoFileSystem(new FakeExpoFileSystem());

    expect(await files.documentsDirectory()).toBe(documents);
  });

  it('encodes each segment for the module, so names with spaces, percent and hash signs round-trip', async () => {
    const module = new FakeExpoFileSystem();
    const files = new ExpoFileSystem(module);
    // In a URI a hash sign starts a fragment and a percent sign an escape, so an unencoded name
    // would lead to another file or fail to decode.
    const dir = `${documents}/my boxes #1`;
    await files.createDirectory(dir);

    await writeFile(files, `${dir}/100% sure.vesk`, bytes(1));

    // The double lists names in decoded form, so this shows that encoding did not leak into the
    // name on disk.
    expect(module.list(dir)).toEqual(['100% sure.vesk']);
    expect(await files.readFile(`${dir}/100% sure.vesk`)).toEqual(bytes(1));
  });

  it('refuses a relative path', async () => {
    const files = new ExpoFileSystem(new FakeExpoFileSystem());

    await expect(files.open('items.vesk', FileMode.write)).rejects.toThrow('Not an absolute path: items.vesk');
  });
});

describe('the store on expo-file-system', () => {
  let module: FakeExpoFileSystem;
  const dir = `${documents}/boxes`;

  beforeEach(() => {
    module = new FakeExpoFileSystem();
  });

  /** An engine as one start of the app makes it: its own back end, and so its own lock table. */
  function engine(fileSystem = new ExpoFileSystem(module)): { vesk: VeskImpl; log: string[] } {
    const log: string[] = [];
    const vesk = new VeskImpl({ fileSystem, log: (line) => log.push(line) });
    vesk.init(dir);
    return { vesk, log };
  }

  it('opens in the documents directory, keeps what was put, and reads it back at the next start', async () => {
    const first = new VeskImpl({ fileSystem: new ExpoFileSystem(module), log: () => undefined });
    await first.initInDocumentsDirectory();
    const box = await first.openBox('Measurements');
    await box.putAll(new Map<Key, unknown>([['a', 1], ['b', 'two']]));
    // Overwrites a value from the batch before, so the next start must let the later frame win and
    // read 3, not 1.
    await box.put('a', 3);
    await box.close();
    // The box was opened as "Measurements" but its files are in lower case, which is why the next
    // start can open it as "measurements".
    expect(module.list(documents)).toEqual(['measurements.lock', 'measurements.vesk']);
    expect(module.openHandleCount).toBe(0);

    const next = new VeskImpl({ fileSystem: new ExpoFileSystem(module), log: () => undefined });
    await next.initInDocumentsDirectory();
    const reopened = await next.openBox('measurements');

    expect(contentsOf(reopened)).toEqual([
      ['a', 3],
      ['b', 'two'],
    ]);
  });

  it('refuses a second engine of the app while the box is open, and admits it after close', async () => {
    // Kept in a variable so that the second engine can be given a sibling with the same lock
    // table; a bare `engine()` would build its own and be let in.
    const files = new ExpoFileSystem(module);
    const box = await engine(files).vesk.openBox('items');

    await expect(engine(files.sibling()).vesk.openBox('items')).rejects.toMatchObject({ code: 'ELOCKED' });
    expect(module.list(dir)).toEqual(['items.lock', 'items.vesk']);

    await box.close();
    await expect(engine(files.sibling()).vesk.openBox('items')).resolves.toBeDefined();
  });

  it('cuts a torn tail off at open, and appends the next batch where the sound part ends', async () => {
    const sound = frameBytes(Frame.value('a', 'first'), Frame.value('b', 'second'));
    // The first 5 bytes of a whole frame, as left by a write that was broken off.
    const torn = frameBytes(Frame.value('c', 'third')).slice(0, 5);
    module.seed(`${dir}/items.vesk`, concat(sound, torn));
    const { vesk, log } = engine();

    const box = await vesk.openBox('items');
    await box.put('d', 'fourth');

    expect(log).toEqual(['Recovering corrupted box.']);
    // The new frame must follow the sound part directly; an append at the old end would leave the
    // torn bytes between them.
    expect(module.contentOf(`${dir}/items.vesk`)).toEqual(concat(sound, frameBytes(Frame.value('d', 'fourth'))));
    expect(module.list(dir)).toEqual(['items.lock', 'items.vesk']);
  });

  it('compacts a box whose torn tail was cut at open, and keeps appending at the new end', async () => {
    const sound = frameBytes(Frame.value('b', 'old b'), Frame.value('a', 'a'));
    module.seed(`${dir}/items.vesk`, concat(sound, bytes(0xff, 0xff)));
    const box = (await engine().vesk.openBox('items')) as BoxImpl<unknown>;
    // The file now holds two frames for "b", the old value and the new one, which gives the
    // compaction something to drop.
    await box.put('b', 'b');

    await box.compact();
    await box.put('c', 'c');
    await box.close();

    // The frame with "old b" is gone, "a" and "b" have one frame each, and "c" follows, so the
    // append after compaction used the new file's end.
    expect(module.contentOf(`${dir}/items.vesk`)).toEqual(
      frameBytes(Frame.value('a', 'a'), Frame.value('b', 'b'), Frame.value('c', 'c')),
    );
    expect(module.list(dir)).toEqual(['items.lock', 'items.vesk']);
    expect(module.openHandleCount).toBe(0);
    expect(contentsOf(await engine().vesk.openBox('items'))).toEqual([
      ['a', 'a'],
      ['b', 'b'],
      ['c', 'c'],
    ]);
  });

  it('clears the box file to 0 bytes and takes the next batch at 0', async () => {
    const box = await engine().vesk.openBox('items');
    await box.putAll({ a: 1, b: 2 });

    await box.clear();
    await box.put('c', 3);

    // Just the one frame: a position kept from before the clear would have left a gap ahead of it.
    expect(module.contentOf(`${dir}/items.vesk`)).toEqual(frameBytes(Frame.value('c', 3)));
  });

  it('keeps every sound frame when the app is killed while cutting a torn tail, and cuts it at the next start', async () => {
    const sound = frameBytes(Frame.value('a', 1), Frame.value('b', 2));
    module.seed(`${dir}/items.vesk`, concat(sound, bytes(0x09, 0x00)));
    // Armed before the box is opened, because the torn tail is cut during opening.
    module.killAtNextReplace();

    await expect(engine().vesk.openBox('items')).rejects.toBeInstanceOf(FakeKill);
    // Builds a new file system with its own lock table, so a lock taken by the killed engine
    // cannot block this start.
    const { vesk, log } = engine();
    const box = await vesk.openBox('items');

    expect(contentsOf(box)).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    // No recovery is logged: the copy made before the kill was already cut to the sound part, and
    // this start only had to move it into place.
    expect(log).toEqual([]);
    expect(module.contentOf(`${dir}/items.vesk`)).toEqual(sound);
  });
});
