/*
 * Puts boxes through failed writes, full disks, crashes and contested locks on an in-memory file
 * system, and compares what is left with bytes built by `frameBytes`. A case typically opens a box
 * through `engine`, arms a fault, makes a change, and then checks the box, its events, the file
 * and often a second open. That second open goes through `otherProcess`, after a close or a crash,
 * so that it reads the stored files without the first box's memory. Faults are armed after the
 * setup, because an armed fault strikes the next operation that matches it unless told to skip
 * some.
 */
import { Frame, type Key } from '../binary/frame';
import type { Box } from '../box/box';
import type { BoxEvent } from '../box/box_event';
import { FileMode, type FileSystem } from '../io/file_system';
import { MemoryFileSystem, SimulatedCrash } from '../io/testing/memory_file_system';
import { VeskImpl } from '../vesk_impl';
import { concat, contentsOf, frameBytes } from './testing/worlds';

const dir = '/data';
const file = `${dir}/items.vesk`;

function engine(fileSystem: MemoryFileSystem): { vesk: VeskImpl; log: string[] } {
  const log: string[] = [];
  const vesk = new VeskImpl({ fileSystem, log: (line) => log.push(line) });
  vesk.init(dir);
  return { vesk, log };
}

async function openItems(fileSystem: MemoryFileSystem): Promise<Box<unknown>> {
  return engine(fileSystem).vesk.openBox('items');
}

/** The box as the next start of the app reads it, once this process has closed it. */
async function reopenAfterClose(box: Box<unknown>, fileSystem: MemoryFileSystem): Promise<Box<unknown>> {
  // The close has to finish first: a box that is still held keeps its lock, and an open from
  // another process is then refused with `EAGAIN`, as a later case shows.
  await box.close();
  return openItems(fileSystem.otherProcess());
}

/** Events as [key, value] pairs, gathered until the test reads them. */
function recordEvents(box: Box<unknown>): () => Promise<Array<[Key, unknown]>> {
  const events: Array<[Key, unknown]> = [];
  box.watch().listen((event: BoxEvent) => events.push([event.key, event.value]));
  return async () => {
    // Delivery is asynchronous; a macrotask turn lets every queued event through.
    await new Promise((resolve) => setImmediate(resolve));
    return events;
  };
}

/**
 * The file as it stands after the single put of `a`. A failed batch has to leave exactly these
 * bytes, and the next batch has to start at offset `batchA.length`.
 */
const batchA = frameBytes(Frame.value('a', 'first'));

// Each case runs on files that write only through promises (the browser's) and on files whose
// writes also complete at once (Node's, Android's), which a box appends to without waiting.
describe.each([
  ['files that write through promises', false],
  ['files that also write at once', true],
])('on %s', (_label, synchronousWrites) => {
  const memoryFs = (): MemoryFileSystem => new MemoryFileSystem(undefined, synchronousWrites);

  describe('a failing append', () => {
    // The three faults differ in how much is left to undo: nothing, a torn first frame, or a
    // complete frame for `a` followed by a torn one for `b`. In the last case the complete frame
    // would pass its check and bring back 'changed' at the next open if it stayed in the file.
    it.each([
      ['fails before any byte lands', { operation: 'write' as const }],
      ['lands a part of the batch', { operation: 'write' as const, landBytes: 7 }],
      ['lands one whole frame of the batch and a part of the next', { operation: 'write' as const, landBytes: 30 }],
    ])('that %s cancels its batch, undoes its events and leaves the file as before', async (_label, fault) => {
      const fs = memoryFs();
      const box = await openItems(fs);
      await box.put('a', 'first');
      const events = recordEvents(box);
      fs.injectFault(fault);

      await expect(box.putAll(new Map<Key, unknown>([['a', 'changed'], ['b', 'new']]))).rejects.toThrow('EIO');

      expect(contentsOf(box)).toEqual([['a', 'first']]);
      // Events go out before the write is known to have succeeded. The failure is told by two more
      // events, not by withdrawing the first two: `a` returns to 'first', and `b`, which had no
      // earlier value, is reported with null.
      expect(await events()).toEqual([
        ['a', 'changed'],
        ['b', 'new'],
        ['a', 'first'],
        ['b', null],
      ]);
      expect(fs.contentOf(file)).toEqual(batchA);
      // Nothing of the cancelled batch comes back when the box is opened again.
      expect(contentsOf(await reopenAfterClose(box, fs))).toEqual([['a', 'first']]);
    });

    it('is overwritten by the next batch, which lands where the failed one began', async () => {
      const fs = memoryFs();
      const box = await openItems(fs);
      await box.put('a', 'first');
      fs.injectFault({ operation: 'write', landBytes: 30 });
      await expect(box.put('b', 'a long value that fails')).rejects.toThrow('EIO');

      await box.put('c', 'c');

      expect(fs.contentOf(file)).toEqual(concat(batchA, frameBytes(Frame.value('c', 'c'))));
    });

    it('on a full disk fails with the disk error, and writing goes on once there is room', async () => {
      const fs = memoryFs();
      const box = await openItems(fs);
      await box.put('a', 'first');
      fs.setCapacity(batchA.length + 5);

      await expect(box.put('b', 'does not fit')).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(contentsOf(box)).toEqual([['a', 'first']]);
      expect(fs.contentOf(file)).toEqual(batchA);

      // Undefined takes the limit away. The same open box has to go on from here, so a full disk
      // must not leave it in a failed state.
      fs.setCapacity(undefined);
      await box.put('b', 'fits now');
      expect(contentsOf(await reopenAfterClose(box, fs))).toEqual([
        ['a', 'first'],
        ['b', 'fits now'],
      ]);
    });
  });

  describe('overlapping batches of one key', () => {
    it('keep the second value when the first write fails', async () => {
      const fs = memoryFs();
      const box = await openItems(fs);
      await box.put('k', 'before');
      const events = recordEvents(box);
      fs.injectFault({ operation: 'write' });

      // Neither put is awaited here, so the second replaces the first in memory while the outcome
      // of the first is still unknown to the caller. Undoing the first must then leave `k` alone,
      // because its current value belongs to a later batch: going back to 'before' would lose a
      // put that succeeds. For the same reason no third event is expected.
      const first = box.put('k', 'first');
      const second = box.put('k', 'second');

      await expect(first).rejects.toThrow('EIO');
      await second;
      expect(box.get('k')).toBe('second');
      expect(await events()).toEqual([
        ['k', 'first'],
        ['k', 'second'],
      ]);
      expect(contentsOf(await reopenAfterClose(box, fs))).toEqual([['k', 'second']]);
    });

    it('go back to the first value when the second write fails', async () => {
      const fs = memoryFs();
      const box = await openItems(fs);
      const events = recordEvents(box);

      // `skip: 1` lets the write of 'first' pass and strikes the one of 'second'. This time the
      // failed value is the current one, so it is taken back, and the event list ends with 'first'
      // a second time.
      fs.injectFault({ operation: 'write', skip: 1 });
      const first = box.put('k', 'first');
      await first;
      await expect(box.put('k', 'second')).rejects.toThrow('EIO');

      expect(box.get('k')).toBe('first');
      expect(await events()).toEqual([
        ['k', 'first'],
        ['k', 'second'],
        ['k', 'first'],
      ]);
    });
  });

  describe('a compaction asked for while a batch is under way', () => {
    // A change makes the frame of 'old' look superseded although its own write has not succeeded
    // yet. A compaction that left that frame out would drop the only stored copy, and the failing
    // change would then give back a value the file no longer holds. Delete is tried as well as
    // put, since it takes the key away altogether.
    it.each([
      ['a put', (box: Box<unknown>) => box.put('k', 'new')],
      ['a delete', (box: Box<unknown>) => box.delete('k')],
    ])('keeps the frame that %s whose write fails gives back to the box', async (_label, change) => {
      const fs = memoryFs();
      const box = await openItems(fs);
      await box.put('k', 'old');
      await box.put('other', 'superseded');
      await box.put('other', 'other');
      fs.injectFault({ operation: 'write', path: 'items.vesk' });

      const failing = change(box);
      const compaction = box.compact();

      await expect(failing).rejects.toThrow('EIO');
      await compaction;
      expect(contentsOf(box)).toEqual([
        ['k', 'old'],
        ['other', 'other'],
      ]);
      expect(contentsOf(await reopenAfterClose(box, fs))).toEqual([
        ['k', 'old'],
        ['other', 'other'],
      ]);
    });

    it('keeps the frame a failing put gives back when it is asked for while the failed write is cut off', async () => {
      const fs = memoryFs();
      // The box file's write handle runs a hook once, just before it next cuts the file.
      let beforeCut: (() => void) | undefined;
      const open = fs.open.bind(fs);
      fs.open = async (path, mode) => {
        const raf = await open(path, mode);
        if (!path.endsWith('items.vesk') || mode !== FileMode.writeOnlyAppend) return raf;
        const truncate = raf.truncate.bind(raf);
        raf.truncate = (length) => {
          const hook = beforeCut;
          // Cleared before the hook runs, so that a cut made while the hook is working cannot
          // start it again.
          beforeCut = undefined;
          hook?.();
          return truncate(length);
        };
        return raf;
      };
      const box = await openItems(fs);
      await box.put('k', 'old');
      await box.put('other', 'superseded');
      await box.put('other', 'other');
      let compaction: Promise<void> | undefined;
      // Set only after the setup puts, so the hook waits for the cut that follows the failing
      // write. At that moment the write has failed but the cleaning up is not finished, and a
      // compaction asked for now must still count the old frame of `k` as live.
      beforeCut = () => {
        compaction = box.compact();
      };
      fs.injectFault({ operation: 'write', path: 'items.vesk' });

      await expect(box.put('k', 'new')).rejects.toThrow('EIO');
      // Without this, a hook that did not run would go unnoticed, since awaiting undefined
      // succeeds at once.
      expect(compaction).toBeDefined();
      await compaction;

      expect(contentsOf(await reopenAfterClose(box, fs))).toEqual([
        ['k', 'old'],
        ['other', 'other'],
      ]);
    });
  });

  describe('a batch started while a compaction runs, whose write then fails', () => {
    it.each([
      ['a put', (box: Box<unknown>) => box.put('k', 'new')],
      ['a delete', (box: Box<unknown>) => box.delete('k')],
    ])('gives back, after %s, a frame that points into the compacted file', async (_label, change) => {
      const fs = memoryFs();
      const box = await openItems(fs);
      // The compaction moves k's frame: the superseded one before it goes.
      await box.put('other', 'superseded');
      // `k` is written behind the frame that gets dropped, so its offset falls by that frame's
      // length in the compacted file. The undo has to hand back the frame with this new offset,
      // not with the one from before the compaction.
      await box.put('k', 'old');
      await box.put('other', 'other');

      const compaction = box.compact();
      fs.injectFault({ operation: 'write', path: 'items.vesk' });
      const failing = change(box);
      await compaction;
      await expect(failing).rejects.toThrow('EIO');
      expect(box.get('k')).toBe('old');

      // A second compaction copies the given-back frame from where it now lies.
      await box.put('other', 'again');
      // The put just before leaves a dead frame to drop, and the copy then reads `k` at its
      // recorded offset. With the offset from before the first compaction it would pick up the
      // wrong bytes, which the reopen would bring to light.
      await box.compact();
      const reopened = await reopenAfterClose(box, fs);
      expect(contentsOf(reopened)).toEqual([
        ['k', 'old'],
        ['other', 'again'],
      ]);
    });
  });

  describe('a crash while a batch is written', () => {
    it('leaves, at every byte of the batch, a box that opens with exactly the frames that landed whole', async () => {
      const second = frameBytes(Frame.value('b', 'second'));
      const batch = concat(second, frameBytes(Frame.value('c', 'third')));
      // Takes each cut from no byte at all up to one byte short of the whole batch. At
      // `second.length - 1` the frame of `b` is torn and only `a` survives; at `second.length`
      // both are whole and the file ends between two frames; one byte further `b` still survives,
      // but the torn start of `c` has to be removed.
      for (let landed = 0; landed < batch.length; landed++) {
        const fs = memoryFs();
        const box = await openItems(fs);
        await box.put('a', 'first');
        fs.crashAfterBytes(landed);

        await expect(box.putAll({ b: 'second', c: 'third' })).rejects.toBeInstanceOf(SimulatedCrash);

        const next = fs.otherProcess();
        const { vesk, log } = engine(next);
        const reopened = await vesk.openBox('items');
        // Frames carry their own CRC, so a batch cut by a crash keeps the frames before the cut.
        const wholeFrames = landed >= second.length ? 1 : 0;
        expect(contentsOf(reopened)).toEqual(wholeFrames === 1 ? [['a', 'first'], ['b', 'second']] : [['a', 'first']]);
        expect(next.contentOf(file)).toEqual(wholeFrames === 1 ? concat(batchA, second) : batchA);
        // A cut between two frames looks like a normal end of file, which is why `landed` 0 and
        // `second.length` must log nothing, while the other cuts must report a recovery.
        expect(log).toEqual(landed === 0 || landed === second.length ? [] : ['Recovering corrupted box.']);
      }
    });
  });

  describe('an interrupted compaction', () => {
    /** A box whose file holds superseded frames, and what it must read as after any interruption. */
    async function boxToCompact(fs: MemoryFileSystem): Promise<Box<unknown>> {
      const box = await openItems(fs);
      await box.put('a', 'old a');
      await box.put('b', 'b');
      await box.put('a', 'a');
      return box;
    }
    const expected: Array<[Key, unknown]> = [
      ['a', 'a'],
      ['b', 'b'],
    ];
    const uncompacted = frameBytes(Frame.value('a', 'old a'), Frame.value('b', 'b'), Frame.value('a', 'a'));
    // The first frame is superseded by the third and goes. The other two keep their order from the
    // file, which puts `b` first although the box lists `a` first.
    const compacted = frameBytes(Frame.value('b', 'b'), Frame.value('a', 'a'));

    it.each([
      ['a failed write of the compaction file', { operation: 'write' as const, path: '.veskc' }],
      ['a failed flush of the compaction file', { operation: 'flush' as const, path: '.veskc' }],
    ])('by %s leaves the box file as it was and the box writing on', async (_label, fault) => {
      const fs = memoryFs();
      const box = await boxToCompact(fs);
      fs.injectFault(fault);

      await expect(box.compact()).rejects.toThrow('EIO');

      expect(fs.contentOf(file)).toEqual(uncompacted);
      // The unfinished compaction file stays on the disk until the box is next opened, which
      // clears it away, as the last check shows.
      expect(fs.list(dir)).toEqual(['items.lock', 'items.vesk', 'items.veskc']);
      await box.put('c', 'c');
      // No second compaction of this box until it is reopened.
      await box.compact();
      // The second `compact` resolves without rewriting: the superseded 'old a' is still there,
      // and the new frame follows the old contents.
      expect(fs.contentOf(file)).toEqual(concat(uncompacted, frameBytes(Frame.value('c', 'c'))));

      expect(contentsOf(await reopenAfterClose(box, fs))).toEqual([...expected, ['c', 'c']]);
      expect(fs.list(dir)).toEqual(['items.lock', 'items.vesk']);
    });

    // The two faults lie on either side of the moment the compaction takes effect. When the rename
    // fails, the box file still has the old layout; when only the reopen fails, it already has the
    // new one. The box reports `EIO` both times, so the error alone does not tell which file is in
    // place.
    it.each([
      ['a failed rename', { operation: 'rename' as const }, uncompacted],
      ['a failed reopen after the rename', { operation: 'open' as const, path: 'items.vesk' }, compacted],
    ])('by %s leaves a box that writes on and reads back whole', async (_label, fault, fileAfter) => {
      const fs = memoryFs();
      const box = await boxToCompact(fs);
      fs.injectFault(fault);

      await expect(box.compact()).rejects.toThrow('EIO');

      expect(fs.contentOf(file)).toEqual(fileAfter);
      await box.put('c', 'c');
      // The frame of `c` has to land behind whichever file is in place. A handle still tied to a
      // replaced file would take the bytes to one that no longer has the name.
      expect(fs.contentOf(file)).toEqual(concat(fileAfter, frameBytes(Frame.value('c', 'c'))));
      expect(contentsOf(box)).toEqual([...expected, ['c', 'c']]);
      expect(contentsOf(await reopenAfterClose(box, fs))).toEqual([...expected, ['c', 'c']]);
    });

    it('takes up compacting again after a failure once the files are reopened', async () => {
      const fs = memoryFs();
      const box = await boxToCompact(fs);
      fs.injectFault({ operation: 'rename' });
      await expect(box.compact()).rejects.toThrow('EIO');
      await box.put('a', 'newest a');

      await box.compact();

      expect(fs.contentOf(file)).toEqual(frameBytes(Frame.value('b', 'b'), Frame.value('a', 'newest a')));
    });

    // Before the rename the complete old file counts and the `.veskc` file beside it is a
    // leftover; after it the new file counts. `afterOperation` lets the rename happen first and
    // crashes then. In all four cases the next open has one whole file to read, and it neither
    // keeps the leftover nor logs it as damage.
    it.each([
      ['while writing the compaction file', { operation: 'write' as const, path: '.veskc', landBytes: 9, crash: true }],
      ['before the rename', { operation: 'rename' as const, crash: true }],
      ['right after the rename', { operation: 'rename' as const, crash: true, afterOperation: true }],
      ['before the box file is reopened', { operation: 'open' as const, path: 'items.vesk', crash: true }],
    ])('by a crash %s loses nothing at the next open', async (_label, fault) => {
      const fs = memoryFs();
      const box = await boxToCompact(fs);
      fs.injectFault(fault);

      await expect(box.compact()).rejects.toBeInstanceOf(SimulatedCrash);

      const next = fs.otherProcess();
      const { vesk, log } = engine(next);
      expect(contentsOf(await vesk.openBox('items'))).toEqual(expected);
      expect(next.list(dir)).toEqual(['items.lock', 'items.vesk']);
      expect(log).toEqual([]);
    });

    it('is on the disk before it replaces the box file, so a power cut after it loses nothing', async () => {
      const fs = memoryFs();
      const box = await boxToCompact(fs);
      await box.compact();

      // Taken without closing the box, so nothing that a close might still write can help the
      // compacted file survive.
      const afterPowerCut = fs.afterPowerCut();

      expect(afterPowerCut.contentOf(file)).toEqual(compacted);
      expect(contentsOf(await openItems(afterPowerCut))).toEqual(expected);
    });

    it('fails with the end-of-file error when the box file is shorter than its frames, and leaves it as it was', async () => {
      const fs = memoryFs();
      const box = await boxToCompact(fs);
      // Another writer cut the file under the open box.
      const cut = await fs.otherProcess().open(file, 'writeOnlyAppend' as never);
      // The box still counts on frames beyond byte 20, so the copy runs into the end of the file.
      // Going on with the shorter data would replace the box file by one with entries missing.
      await cut.truncate(20);
      await cut.close();

      await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');

      expect(fs.contentOf(file)?.length).toBe(20);
      expect(fs.list(dir)).toContain('items.veskc');
    });
  });
});

describe('a failing append through promises', () => {
  it('on a file system that throws instead of rejecting is cut off and fails the same way', async () => {
    const fs = new MemoryFileSystem();
    const open = fs.open.bind(fs);
    fs.open = async (path, mode) => {
      const raf = await open(path, mode);
      if (mode !== FileMode.writeOnlyAppend) return raf;
      const writeFrom = raf.writeFrom.bind(raf);
      let writes = 0;
      // The second write lands a part of its bytes, then throws at once.
      raf.writeFrom = (bytes) => {
        // The count belongs to one handle and goes up before the comparison: `a` is write 1 and
        // passes, `b` is write 2 and throws, `c` is write 3 and passes again.
        if (++writes !== 2) return writeFrom(bytes);
        // The promise is not awaited, because the error has to come out of the call itself. A
        // caller that handles only rejections would miss it and leave the seven bytes in the file.
        void writeFrom(bytes.subarray(0, 7));
        throw new Error('EIO: thrown');
      };
      return raf;
    };
    const box = await openItems(fs);
    await box.put('a', 'first');

    await expect(box.put('b', 'new')).rejects.toThrow('EIO: thrown');
    await box.put('c', 'c');

    expect(contentsOf(box)).toEqual([['a', 'first'], ['c', 'c']]);
    expect(fs.contentOf(file)).toEqual(concat(batchA, frameBytes(Frame.value('c', 'c'))));
  });
});

/** The holder's file system, whose renames of the compaction file wait until the test lets them go. */
function holdingCompactionRename(fs: MemoryFileSystem): { fileSystem: FileSystem; reached: Promise<void>; release(): void } {
  let reach: () => void = () => undefined;
  let release: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  const fileSystem: FileSystem = {
    open: (path, mode) => fs.open(path, mode),
    exists: (path) => fs.exists(path),
    rename: async (from, to) => {
      // Other renames pass straight through. `reached` is resolved before the wait, which tells
      // the test that the compaction is about to replace the box file but has not done so. Once
      // released, later renames do not wait either, since a promise stays resolved.
      if (from.endsWith('.veskc')) {
        reach();
        await released;
      }
      return fs.rename(from, to);
    },
    delete: (path) => fs.delete(path),
    createDirectory: (path) => fs.createDirectory(path),
    readFile: (path) => fs.readFile(path),
    documentsDirectory: () => fs.documentsDirectory(),
  };
  return { fileSystem, reached, release };
}

/** Every file of the directory with its bytes. */
function snapshot(fs: MemoryFileSystem): Array<[string, Uint8Array | undefined]> {
  return fs.list(dir).map((name) => [name, fs.contentOf(`${dir}/${name}`)]);
}

describe('a second process that opens a box held by another', () => {
  it('is refused while the holder compacts, touches none of its files, and the compaction completes', async () => {
    const disk = new MemoryFileSystem();
    const gate = holdingCompactionRename(disk);
    const holder = new VeskImpl({ fileSystem: gate.fileSystem, log: () => undefined });
    holder.init(dir);
    const box = await holder.openBox('items');
    await box.put('a', 'old a');
    await box.put('b', 'b');
    await box.put('a', 'a');
    const compaction = box.compact();
    await gate.reached;
    const before = snapshot(disk);
    expect(before.map(([name]) => name)).toEqual(['items.lock', 'items.vesk', 'items.veskc']);

    // An open clears away a stale `.veskc` file, and the holder's live one has the same name. The
    // lock therefore has to be taken before any cleaning up; otherwise the refused process would
    // already have removed the file that the holder is about to rename.
    await expect(openItems(disk.otherProcess())).rejects.toMatchObject({ code: 'EAGAIN' });

    expect(snapshot(disk)).toEqual(before);
    gate.release();
    await expect(compaction).resolves.toBeUndefined();
    expect(disk.contentOf(file)).toEqual(frameBytes(Frame.value('b', 'b'), Frame.value('a', 'a')));
    expect(disk.list(dir)).toEqual(['items.lock', 'items.vesk']);
    expect(contentsOf(await reopenAfterClose(box, disk))).toEqual([
      ['a', 'a'],
      ['b', 'b'],
    ]);
  });

  it.each([
    ['deleting a stale compaction file', { operation: 'delete' as const, path: '.veskc' }],
    ['opening the box file', { operation: 'open' as const, path: 'items.vesk' }],
    ['reading the box file', { operation: 'read' as const, path: 'items.vesk' }],
  ])('that fails after taking the lock, while %s, lets go of the lock for the next open', async (_label, fault) => {
    const fs = new MemoryFileSystem();
    fs.seed(file, batchA);
    fs.seed(`${dir}/items.veskc`, batchA.subarray(0, 5));
    fs.injectFault(fault);

    await expect(openItems(fs)).rejects.toThrow('EIO');

    // A lock left behind by the failed open would shut out the retry below, although no box is
    // open.
    expect(fs.heldLocks.size).toBe(0);
    expect(contentsOf(await openItems(fs.otherProcess()))).toEqual([['a', 'first']]);
  });
});

describe('a damaged box whose copy cannot be kept', () => {
  const frames = Array.from({ length: 40 }, (_, i) => Frame.value(`k${i}`, `value ${i}`));
  const damagedFile = (): Uint8Array => {
    const bytes = frameBytes(...frames);
    // Flips the lowest bit at offset 9 within the sixth frame, `k5`, which begins after the
    // combined length of the first five. That frame can no longer be read while its neighbours
    // stay intact, hence 39 of 40 entries.
    bytes[frameBytes(...frames.slice(0, 5)).length + 9] ^= 0x01;
    return bytes;
  };

  async function openOnFullDisk(): Promise<{ fs: MemoryFileSystem; box: Box<unknown>; log: string[]; before: Uint8Array }> {
    const fs = new MemoryFileSystem();
    const before = damagedFile();
    fs.seed(file, before);
    // Room for a lock file and a few frames more, not for a copy of the box file.
    fs.setCapacity(before.length + 100);
    const { vesk, log } = engine(fs);
    return { fs, box: await vesk.openBox('items'), log, before };
  }

  it('opens with what could be read and leaves the file as it is', async () => {
    const { fs, box, log, before } = await openOnFullDisk();

    expect(box.length).toBe(39);
    expect(box.repair).toMatchObject({ copyPath: undefined, failure: { code: 'ENOSPC' } });
    expect(fs.contentOf(file)).toEqual(before);
    expect(fs.list(dir)).toEqual(['items.lock', 'items.vesk']);
    expect(log).toContainEqual(expect.stringMatching(/^Could not keep a copy of the damaged file \/data\/items\.vesk, which is left as it is: Error: ENOSPC/));
  });

  it('appends after the damage, and the next open reads those batches too', async () => {
    const { fs, box } = await openOnFullDisk();
    await box.put('new', 'after the damage');
    await box.close();
    fs.setCapacity(undefined);

    const reopened = await openItems(fs.otherProcess());

    expect(reopened.length).toBe(40);
    expect(reopened.get('new')).toBe('after the damage');
    expect(reopened.repair?.copyPath).toBe(`${file}.damaged-1`);
  });

  it('holds back a compaction until a copy has been kept', async () => {
    const { fs, box, log, before } = await openOnFullDisk();
    await box.put('k0', 'superseded');

    // Resolves without rewriting: a compaction would drop the damaged bytes, and this file still
    // holds the only copy of them.
    await box.compact();

    expect(fs.contentOf(file)?.subarray(0, before.length)).toEqual(before);
    // One line from the open and one from the compaction, which tries the copy again before it
    // gives up.
    expect(log.filter((line) => line.startsWith('Could not keep a copy'))).toHaveLength(2);

    fs.setCapacity(undefined);
    await box.put('k1', 'superseded too');
    await box.compact();

    expect(fs.contentOf(`${file}.damaged-1`)?.subarray(0, before.length)).toEqual(before);
    // `k0` and `k1` lose their old frames and `k5` was unreadable, which leaves 37 of the 40. With
    // the two new frames at the end the file holds 39.
    expect(fs.contentOf(file)).toEqual(
      frameBytes(
        ...frames.filter((_, i) => i > 1 && i !== 5),
        Frame.value('k0', 'superseded'),
        Frame.value('k1', 'superseded too'),
      ),
    );
  });
});
