/*
 * Runs the store's start-up against an in-memory disk and checks what is open, logged or refused
 * afterwards. The helper builds a fresh `VeskImpl` for each call, so two calls that share one disk
 * act as two competing processes. The last group checks how an error becomes the headline and
 * detail shown to the user.
 */
import { Measurement } from '../core/models/measurement';
import { MemoryFileSystem, VeskImpl } from '../vesk/vesk';
import { describeStartupFailure, isLockHeld, MEASUREMENTS_BOX, StoreStartup } from './start_store';

function startup(fileSystem: () => MemoryFileSystem) {
  const vesk = new VeskImpl();
  const log: string[] = [];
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
    // The holder opens the box first and keeps it open, which is what makes the next start-up's
    // open fail.
    const holder = startup(() => disk.otherProcess());
    await holder.startup.run();
    const { vesk, startup: s } = startup(() => disk);

    // Turns the rejection into a value to inspect; a run that succeeded would give undefined here.
    const refused = await s.run().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(isLockHeld(refused)).toBe(true);
    // The holder has to let go before the retry. The retry uses the same `s` and `vesk`, so an
    // adapter registered by the first run is still there.
    await holder.vesk.box(MEASUREMENTS_BOX).close();
    await s.run();

    expect(vesk.isBoxOpen(MEASUREMENTS_BOX)).toBe(true);
  });

  it('logs a file system that cannot be made and goes on with the default one', async () => {
    const disk = new MemoryFileSystem();
    // This instance gets its disk directly, so the box can still open when the factory below
    // throws.
    const vesk = new VeskImpl({ fileSystem: disk });
    const log: string[] = [];
    const s = new StoreStartup({
      vesk,
      fileSystem: () => {
        throw new Error('no module');
      },
      log: (line) => log.push(line),
    });

    await s.run();

    expect(log).toEqual(["Could not set up the app's file system: Error: no module"]);
    expect(vesk.isBoxOpen(MEASUREMENTS_BOX)).toBe(true);
  });
});

describe('what the start-up error screen says', () => {
  it.each([
    ['a lock held by another tab', Object.assign(new Error('locked'), { code: 'ELOCKED' }), /already open in another tab/],
    ['a lock held by another process', Object.assign(new Error('busy'), { code: 'EAGAIN' }), /already open in another tab/],
    ['anything else', new Error('disk on fire'), /could not be opened\. Nothing in it was changed\./],
  ])('names %s and shows the error text', (_, error, headline) => {
    const failure = describeStartupFailure(error);
    expect(failure.headline).toMatch(headline);
    // The detail is the error's string form, name included: `Error: locked` for the first case.
    expect(failure.detail).toBe(String(error));
  });
});
