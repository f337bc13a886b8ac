/*
 * Runs the store's start-up against a file system in memory and checks what it leaves behind: an
 * open box, a notice for the user, or an error to describe. Views of one disk made with
 * `otherProcess()` play separate processes, so a box left open in one view keeps the next from
 * opening it. The notice tests first write a history with one damaged record, then vary the room
 * and the write access of the disk to reach each notice. The last tests turn errors into the text
 * of the start-up error screen without starting anything.
 */
import { Measurement } from './measurement';
import { MeasurementAdapter } from './measurement_adapter';
import { DateTime } from '../../base/date_time';
import { ReadOnlyBoxError, VeskImpl } from '../../vesk/vesk';
import { MemoryFileSystem } from '../../vesk/vesk_testing';
import {
  describeStartupFailure,
  isLockHeld,
  lookUpMeasurementsBox,
  MEASUREMENTS_BOX,
  noRoomNotice,
  READ_ONLY_NOTICE,
  READ_ONLY_TEXT,
  repairNotice,
  storeFailureText,
  StoreStartup,
} from './measurement_store';

/**
 * The store is built without a file system, so `run()` has to fetch one from the factory. Store
 * and start-up write to the same log.
 */
function startup(fileSystem: () => MemoryFileSystem) {
  const log: string[] = [];
  const vesk = new VeskImpl({ log: (line) => log.push(line) });
  return { vesk, log, startup: new StoreStartup({ vesk, fileSystem, log: (line) => log.push(line) }) };
}

describe('the store at start-up', () => {
  it('opens the measurements box in the documents directory with the record adapter registered', async () => {
    const disk = new MemoryFileSystem();
    const { vesk, startup: s } = startup(() => disk);

    await s.run();

    const box = vesk.box(MEASUREMENTS_BOX, Measurement);
    expect(box.isOpen).toBe(true);
    expect(await disk.exists(`${await disk.documentsDirectory()}/measurements.vesk`)).toBe(true);
  });

  it('tries again after a refused open without registering the adapter twice', async () => {
    const disk = new MemoryFileSystem();
    // The holder keeps its box open, and with it the lock, so the first `run()` below fails at
    // opening the box, after the adapter was registered.
    const holder = startup(() => disk.otherProcess());
    await holder.startup.run();
    const { vesk, startup: s } = startup(() => disk);

    const refused = await s.run().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(isLockHeld(refused)).toBe(true);
    await holder.vesk.box(MEASUREMENTS_BOX).close();
    // Preparation is already marked as done, so this run goes straight to opening the box and does
    // not register the adapter again.
    await s.run();

    expect(vesk.isBoxOpen(MEASUREMENTS_BOX)).toBe(true);
  });

  it('starts over on a fresh file system when the one it had broke, and keeps one that did not', async () => {
    const disk = new MemoryFileSystem();
    const made: MemoryFileSystem[] = [];
    const broken = new Set<MemoryFileSystem>();
    const vesk = new VeskImpl();
    const s = new StoreStartup({
      vesk,
      fileSystem: () => {
        const fileSystem = disk.otherProcess();
        made.push(fileSystem);
        return fileSystem;
      },
      isBroken: (fileSystem) => broken.has(fileSystem as MemoryFileSystem),
      log: () => undefined,
    });
    // The first one fails every operation of the open, as a file worker that never started.
    const firstRun = s.run();
    // `run()` calls the factory before its first await, so `made[0]` exists while `firstRun` is
    // still pending.
    made[0].crash();
    broken.add(made[0]);
    await expect(firstRun).rejects.toThrow();

    await s.run();
    // The retry asked the factory for a second file system. The third run finds that one unbroken
    // and asks for none, so the count stays at 2.
    expect(made).toHaveLength(2);
    expect(vesk.isBoxOpen(MEASUREMENTS_BOX)).toBe(true);
    await s.run();
    expect(made).toHaveLength(2);
  });

  it('logs a file system that cannot be made and goes on with the default one', async () => {
    const disk = new MemoryFileSystem();
    const vesk = new VeskImpl({ fileSystem: disk });
    const log: string[] = [];
    const s = new StoreStartup({
      vesk,
      fileSystem: () => {
        // The throw is caught and logged inside the start-up, so the store keeps the disk given to
        // its constructor and the box still opens.
        throw new Error('no module');
      },
      log: (line) => log.push(line),
    });

    await s.run();

    expect(log).toEqual(["Could not set up the app's file system: Error: no module"]);
    expect(vesk.isBoxOpen(MEASUREMENTS_BOX)).toBe(true);
  });
});

/** A measurements box of `count` records on the disk, with a byte of the first record's frame flipped. */
async function damagedHistory(disk: MemoryFileSystem, count: number): Promise<void> {
  const writer = new VeskImpl({ fileSystem: disk, log: () => undefined });
  await writer.initInDocumentsDirectory();
  writer.registerAdapter(new MeasurementAdapter());
  const box = await writer.openBox(MEASUREMENTS_BOX, Measurement);
  for (let i = 0; i < count; i++) {
    const timestamp = DateTime.fromMicrosecondsSinceEpoch((1_700_000_000_000 + i) * 1000);
    await box.put(`m${i}`, new Measurement({ id: `m${i}`, timestamp, valueMm: 1000 + i, modeCode: 1, unitCode: 0, isNegative: false }));
  }
  // Closing releases the lock; left open, this box would keep the start under test from opening
  // the file.
  await box.close();
  const path = `${await disk.documentsDirectory()}/measurements.vesk`;
  const bytes = disk.contentOf(path) as Uint8Array;
  bytes[20] ^= 0x01;
  disk.seed(path, bytes);
}


describe('the notice after a start that repaired the history', () => {
  // One record is lost in each row: 3 written leave 2, and 2 leave 1, which also checks the
  // singular "measurement".
  it.each([
    [3, 'Your measurement history was damaged and has been repaired: 2 measurements could be read. A copy of the damaged file was kept.'],
    [2, 'Your measurement history was damaged and has been repaired: 1 measurement could be read. A copy of the damaged file was kept.'],
  ])('with %i records, one of them damaged, says how many could be read, once', async (count, notice) => {
    const disk = new MemoryFileSystem();
    await damagedHistory(disk, count);
    const { startup: s } = startup(() => disk);

    await s.run();

    expect(s.takeNotice()).toBe(notice);
    expect(s.takeNotice()).toBeUndefined();
  });

  it('says nothing after a start on a sound history, nor on the start after a repair', async () => {
    const disk = new MemoryFileSystem();
    await damagedHistory(disk, 3);
    const first = startup(() => disk);
    await first.startup.run();
    // The first start has written the repaired file back. Its box must be closed before another
    // process can open the same file, which now reads as sound.
    await first.vesk.box(MEASUREMENTS_BOX).close();
    const { startup: s } = startup(() => disk.otherProcess());

    await s.run();

    expect(s.takeNotice()).toBeUndefined();
  });
});

describe('the notice after a start that could not repair the history', () => {
  it('says once that there was no room, and the next start with room repairs and says so', async () => {
    const disk = new MemoryFileSystem();
    await damagedHistory(disk, 3);
    const path = `${await disk.documentsDirectory()}/measurements.vesk`;
    const before = disk.contentOf(path);
    // Room for the lock file, not for a copy of the box file.
    disk.setCapacity((before?.length ?? 0) + 10);
    const full = startup(() => disk);

    await full.startup.run();

    // This notice is chosen only when the repair failed with the code ENOSPC. The count is 2
    // because one of the three records does not read.
    expect(full.startup.takeNotice()).toBe(noRoomNotice(2));
    expect(full.startup.takeNotice()).toBeUndefined();
    // A repair that fails must leave the damaged file byte for byte as it was, or the later start
    // would have nothing left to repair from.
    expect(disk.contentOf(path)).toEqual(before);
    await full.vesk.box(MEASUREMENTS_BOX).close();

    disk.setCapacity(undefined);
    const roomy = startup(() => disk.otherProcess());
    await roomy.startup.run();
    expect(roomy.startup.takeNotice()).toBe(repairNotice(2));
  });

  it('on storage that cannot be written, opens the history to read, says so once, and refuses changes in the user\'s words', async () => {
    const disk = new MemoryFileSystem();
    await damagedHistory(disk, 3);
    const path = `${await disk.documentsDirectory()}/measurements.vesk`;
    const before = disk.contentOf(path);
    // Listed before the start, so the comparison at the end shows that opening added no file,
    // neither a copy nor a lock.
    const files = disk.list(await disk.documentsDirectory());
    disk.setReadOnly(true);
    const { startup: s, vesk } = startup(() => disk);

    await s.run();

    // The history is damaged too, but read-only is checked before the repair, so this notice wins
    // over those about damage.
    expect(s.takeNotice()).toBe(READ_ONLY_NOTICE);
    expect(s.takeNotice()).toBeUndefined();
    const box = lookUpMeasurementsBox(vesk);
    expect(box.length).toBe(2);
    // The damage hit m0, so m2 is a record that was read and the delete has something to remove.
    // If it went through, `refusal` would be undefined and the next check would fail.
    const refusal = await box.delete('m2').then(() => undefined, (error: unknown) => error);
    expect(refusal).toBeInstanceOf(ReadOnlyBoxError);
    expect(storeFailureText(refusal)).toBe(READ_ONLY_TEXT);
    await expect(box.clear()).rejects.toBeInstanceOf(ReadOnlyBoxError);
    // Still 2 after both refusals: a refused change must not alter the entries in memory either.
    expect(box.length).toBe(2);
    expect(disk.contentOf(path)).toEqual(before);
    expect(disk.list(await disk.documentsDirectory())).toEqual(files);
  });
});

describe('what the start-up error screen says', () => {
  // The code alone decides; the messages "locked" and "busy" must not reach the user, hence the
  // empty detail.
  it.each([
    ['a lock held by another tab', Object.assign(new Error('locked'), { code: 'ELOCKED' })],
    ['a lock held by another process', Object.assign(new Error('busy'), { code: 'EAGAIN' })],
  ])('says the app is open elsewhere for %s, in the sentence alone', (_, error) => {
    expect(describeStartupFailure(error)).toEqual({
      headline: 'Mirvak Measure is already open in another tab or window. Close it there, then try again.',
      detail: '',
    });
  });

  it('names anything else and shows the error text', () => {
    // Without a code the error cannot pass for a held lock, so it gets the general headline and
    // its own text as the detail.
    const error = new Error('disk on fire');
    expect(describeStartupFailure(error)).toEqual({
      headline: 'Your measurement history could not be opened. Nothing in it was changed.',
      detail: 'Error: disk on fire',
    });
  });
});
