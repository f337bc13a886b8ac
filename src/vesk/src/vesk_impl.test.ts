/*
 * Exercises opening, sharing, closing and looking up boxes through the engine, on files in memory
 * except where a real temporary directory is used. An open goes from the lower-cased name through
 * the table of pending opens to the table of open boxes, and a lookup reads only the latter.
 * Several tests therefore hold a promise un-awaited to catch the engine between those two tables.
 * Identity checks with toBe tell a shared box or error from an equal one.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { Frame } from './binary/frame';
import { defaultFileSystem as bundleFileSystem } from './io/default_file_system.native';
import { MemoryFileSystem } from './io/testing/memory_file_system';
import { frameBytes } from './backend/testing/worlds';
import { VeskError } from './vesk_error';
import { VeskImpl } from './vesk_impl';

/**
 * Only the prototype chain counts in the lookup check: Stone has the same empty shape as Animal,
 * yet is refused in its place.
 */
class Animal {}
class Dog extends Animal {}
class Stone {}

/**
 * Without an argument each call gets a fresh file system, so tests share no files; pass one in to
 * let two engines meet on the same files.
 */
function engine(fileSystem = new MemoryFileSystem()): VeskImpl {
  const vesk = new VeskImpl({ fileSystem, log: () => undefined });
  vesk.init('/data');
  return vesk;
}

describe('opening boxes', () => {
  it('fails before a home directory is set', async () => {
    const vesk = new VeskImpl({ fileSystem: new MemoryFileSystem() });

    // The backend manager is made on demand, so what is missing here is just the home path, handed
    // on as undefined.
    await expect(vesk.openBox('items')).rejects.toThrow(
      new VeskError('You need to initialize Vesk or provide a path to store the box.'),
    );
  });

  it('puts boxes into the documents directory the file system names', async () => {
    const vesk = new VeskImpl({ fileSystem: new MemoryFileSystem() });
    await vesk.initInDocumentsDirectory();

    const box = await vesk.openBox('measurements');

    expect(box.path).toBe('/documents/measurements.vesk');
  });

  it('works on real files under Node when given no file system', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-'));
    try {
      const vesk = new VeskImpl({ log: () => undefined });
      vesk.init(dir);
      const box = await vesk.openBox('items');
      await box.put('a', 1);
      await box.close();

      // Compares the whole file: one put leaves exactly one frame, with nothing before or after
      // it.
      expect(fs.readFileSync(path.join(dir, 'items.vesk'))).toEqual(Buffer.from(frameBytes(Frame.value('a', 1))));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fails every open of a name started together with the one error of their shared open', async () => {
    const fileSystem = new MemoryFileSystem();
    // This box is never closed, so it still holds its lock when the second engine tries the same
    // name.
    await engine(fileSystem).openBox('items');
    const vesk = engine(fileSystem.otherProcess());

    // The first call records its pending open before it yields, so the second, lower-cased to the
    // same name, joins it.
    const results = await Promise.allSettled([vesk.openBox('items'), vesk.openBox('Items')]);

    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const [first, second] = results as PromiseRejectedResult[];
    // The same object, not just an equal message: a second attempt would have raised an error of
    // its own.
    expect(second.reason).toBe(first.reason);
    expect(first.reason).toMatchObject({ code: 'EAGAIN' });
    expect(vesk.isBoxOpen('items')).toBe(false);
  });

  it('keeps sharing a pending open when a box of the same name that failed to open closes meanwhile', async () => {
    const vesk = engine();
    const opening = vesk.openBox('items');

    // What the close of an earlier, failed box of this name does while this open is under way.
    vesk.unregisterBox('items');
    // The name is not in the open table yet, so unregistering removed nothing. Had it dropped the
    // pending entry, this call would start a second open and get another box.
    const joining = vesk.openBox('items');

    expect(await joining).toBe(await opening);
    // Now the box is registered but still open, so unregistering must leave it in place.
    vesk.unregisterBox('items');
    expect(vesk.box('items')).toBe(await opening);
  });

  it('makes a new box when a closed name is opened again', async () => {
    const vesk = engine();
    const first = await vesk.openBox('items');
    await first.put('a', 1);
    await first.close();

    const second = await vesk.openBox('items');

    expect(second).not.toBe(first);
    expect(first.isOpen).toBe(false);
    expect(second.get('a')).toBe(1);
  });
});

describe('looking up an open box', () => {
  it('fails for a box that is not open', () => {
    expect(() => engine().box('items')).toThrow(new VeskError('Box not found. Did you forget to call Vesk.openBox()?'));
  });

  // Columns: label, class given at opening, class asked for, expected error. Dog.prototype is an
  // instance of Animal, so row two passes; the reverse fails.
  it.each([
    ['the same class', Animal, Animal, undefined],
    ['a superclass of its values', Dog, Animal, undefined],
    ['no class', Animal, undefined, undefined],
    ['another class', Animal, Stone, 'The box "items" is already open and of type Box<Animal>.'],
    ['a subclass of its values', Animal, Dog, 'The box "items" is already open and of type Box<Animal>.'],
    ['a class, when it was opened without one', undefined, Animal, 'The box "items" is already open and of type Box<dynamic>.'],
  ])('for %s answers or fails as its value type allows', async (_label, opened, wanted, error) => {
    const vesk = engine();
    const box = await vesk.openBox<unknown>('Items', opened);

    const lookup = () => vesk.box<unknown>('ITEMS', wanted);

    if (error === undefined) expect(lookup()).toBe(box);
    else expect(lookup).toThrow(new VeskError(error));
    // Opening a box that is already open goes through the same check, but reports it as a
    // rejection.
    if (error !== undefined) await expect(vesk.openBox<unknown>('items', wanted)).rejects.toThrow(error);
  });

  it('finds an open box by any case of its name without a type check', async () => {
    const vesk = engine();
    const box = await vesk.openBox('items', Animal);

    expect(vesk.getBoxWithoutCheckInternal('ITEMS')).toBe(box);
    expect(vesk.getBoxWithoutCheckInternal('other')).toBeUndefined();
    expect(vesk.isBoxOpen('Items')).toBe(true);
  });
});

describe('the app bundle', () => {
  it('has no file system of its own and asks for the platform one', () => {
    expect(() => bundleFileSystem()).toThrow(
      new VeskError(
        'No file system on this platform. Give Vesk the platform file system with Vesk.useFileSystem() before Vesk.init().',
      ),
    );
  });
});
