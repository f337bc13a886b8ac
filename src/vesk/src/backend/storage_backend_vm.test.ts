/*
 * Tests how boxes are stored in files, running one set of cases for each world that `worlds`
 * supplies. A typical test writes through one engine or plants raw bytes with `world.write`, opens
 * the box as another process would, and compares its entries, its log and the exact bytes left on
 * disk. The expected bytes are built independently by encoding `Frame.value` objects in file
 * order, so a wrong offset, a leftover frame or a missing one shows up at once. The tests share
 * only the `world` variable, and a box has to be closed before another process can open it,
 * because the open box holds a lock.
 */
import fc from 'fast-check';

import { Frame, type Key } from '../binary/frame';
import type { Box } from '../box/box';
import type { BoxImpl } from '../box/box_impl';
import { defaultKeyComparator } from '../box/key_comparator';
import type { FileMode, FileSystem, RandomAccessFile } from '../io/file_system';
import { concat, contentsOf, engineIn, frameBytes, sealedFrame, worlds, type World } from './testing/worlds';

// One suite, two file systems: every behaviour of the file back end holds on real files and in memory.
describe.each(worlds)('box files on $label', (factory) => {
  // The helpers below read this variable when they are called, not when they are defined. That
  // lets the property test under compaction swap in a new world halfway and still use `reopen`.
  let world: World;

  beforeEach(() => {
    world = factory.make();
  });

  afterEach(() => world.dispose());

  /** Writes one batch per entry through a fresh engine, closes it, and returns the file's bytes. */
  async function boxFileOf(entries: Array<[Key, unknown]>): Promise<Uint8Array> {
    const { vesk } = engineIn(world);
    const box = await vesk.openBox('items');
    // Awaiting each batch in turn fixes the order of the frames in the file, which the offset
    // arithmetic of the recovery tests depends on.
    for (const [key, value] of entries) await box.putAll(new Map([[key, value]]));
    await box.close();
    return world.read('items.vesk') as Uint8Array;
  }

  // Opens 'items' through a new engine with the file system of another process. A box still open
  // elsewhere makes this fail on the lock, so close it first. The returned log belongs to the new
  // engine alone, so it holds only what this open and later work on the box report.
  async function reopen(): Promise<{ box: Box<unknown>; log: string[] }> {
    const { vesk, log } = engineIn(world, world.nextProcess());
    return { box: await vesk.openBox('items'), log };
  }

  describe('naming and opening', () => {
    it('opens the same box under any case of its name, in lower-case files with a lock beside them', async () => {
      const { vesk } = engineIn(world);
      const box = await vesk.openBox('Measurements');

      // `toBe` compares identity: a second open and the synchronous lookup must hand out the very
      // same object, since two box objects over one file would each keep their own idea of where
      // it ends.
      expect(await vesk.openBox('measurements')).toBe(box);
      expect(vesk.box('MEASUREMENTS')).toBe(box);
      expect(box.name).toBe('measurements');
      expect(world.list()).toEqual(['measurements.lock', 'measurements.vesk']);
      expect(box.path).toBe(`${world.dir}/measurements.vesk`);
    });

    it('shares one open between opens of one name started together', async () => {
      const { vesk } = engineIn(world);

      // None of the three is awaited before the next starts, so the later calls can't find a
      // finished box and must join the open already under way, under whatever case the name was
      // given.
      const [first, second, third] = await Promise.all([
        vesk.openBox('items'),
        vesk.openBox('Items'),
        vesk.openBox('ITEMS'),
      ]);

      expect(second).toBe(first);
      expect(third).toBe(first);
    });

    it('drops a trailing slash of the home directory and creates missing parents', async () => {
      const { vesk } = engineIn(world);
      // Neither `nested` nor `deeper` exists yet. The expected path has a single slash before the
      // file name, so the trailing one must go before the name is joined on.
      vesk.init(`${world.dir}/nested/deeper/`);

      const box = await vesk.openBox('items');

      expect(box.path).toBe(`${world.dir}/nested/deeper/items.vesk`);
    });

    it('keeps the lock file on close, unlocked, and the box file', async () => {
      const { vesk } = engineIn(world);
      const box = await vesk.openBox('items');
      await box.put('a', 1);

      await box.close();

      expect(world.list()).toEqual(['items.lock', 'items.vesk']);
      expect(vesk.isBoxOpen('items')).toBe(false);
      // Opening from another process proves that the lock was released, although its file is still
      // listed, and that the entry reached the disk.
      expect(contentsOf(await engineIn(world, world.nextProcess()).vesk.openBox('items'))).toEqual([['a', 1]]);
    });
  });

  describe('locking', () => {
    it('refuses a second process while the box is open, with the file system lock error, and admits it after close', async () => {
      const { vesk } = engineIn(world);
      const box = await vesk.openBox('items');
      // A separate file system object stands for the second process; the lock is judged between
      // such objects, not between engines alone.
      const other = engineIn(world, world.nextProcess()).vesk;

      // Platforms may name the same refusal by either code, so both are accepted.
      await expect(other.openBox('items')).rejects.toMatchObject({ code: expect.stringMatching(/EAGAIN|EWOULDBLOCK/) });
      // The refused open must leave the holder's lock file alone, or a third process could get in.
      await expect(engineIn(world, world.nextProcess()).vesk.openBox('items')).rejects.toMatchObject({
        code: expect.stringMatching(/EAGAIN|EWOULDBLOCK/),
      });
      expect(world.list()).toContain('items.lock');

      await box.close();
      // The same engine that was refused tries again here, so a failed open must not be remembered
      // as the result for that name.
      await expect(other.openBox('items')).resolves.toBeDefined();
    });

    // What keeps others out is a lock held on the file, not the existence of the file. An empty
    // lock file that nobody holds must therefore not block an open.
    it('takes a lock file left behind by a box that was never closed', async () => {
      world.write('items.lock', new Uint8Array(0));
      const { vesk } = engineIn(world);

      const box = await vesk.openBox('items');

      expect(box.isOpen).toBe(true);
    });
  });

  describe('appending batches', () => {
    it('lands every batch whole after one that failed to encode and one larger than the batch buffer', async () => {
      const { vesk } = engineIn(world);
      const box = await vesk.openBox('items');
      const large = 'x'.repeat(5000);

      await box.putAll(new Map<Key, unknown>([['a', 1], ['b', 'two']]));
      // 'c' could be encoded and only 'd' fails, yet neither may reach the file: a batch lands
      // whole or not at all. The expected bytes below go straight from 'b' to 'e', which also
      // shows that the failed batch left no gap or stray bytes behind for the next one.
      await expect(box.putAll(new Map<Key, unknown>([['c', 3], ['d', {}]]))).rejects.toThrow('Cannot write, unknown type');
      await box.put('e', large);
      await box.put('f', 'six');
      await box.put('g', 7);
      await box.close();

      expect(world.read('items.vesk')).toEqual(
        frameBytes(
          Frame.value('a', 1),
          Frame.value('b', 'two'),
          Frame.value('e', large),
          Frame.value('f', 'six'),
          Frame.value('g', 7),
        ),
      );
    });

    it('lands a large batch whole when its later frames are far larger than its first', async () => {
      const { vesk } = engineIn(world);
      const box = await vesk.openBox('items');
      // The first frames are small, so room made from them falls short of the rest.
      const entries = new Map<Key, unknown>();
      // Keys 0 to 499 hold plain numbers and keys 500 to 999 hold strings padded to 300
      // characters, so the second half of the batch needs many times the room of the first. The
      // keys ascend, so insertion order equals key order and the reopened contents can be compared
      // with the map directly.
      for (let i = 0; i < 1000; i++) entries.set(i, i < 500 ? i : `${i}`.padEnd(300, '.'));

      await box.putAll(entries);
      await box.close();

      expect(world.read('items.vesk')).toEqual(frameBytes(...[...entries].map(([key, value]) => Frame.value(key, value))));
      const { box: reopened } = await reopen();
      expect(contentsOf(reopened)).toEqual([...entries]);
    });
  });

  describe('recovery of a damaged tail', () => {
    const entries: Array<[Key, unknown]> = [
      ['k1', 'first'],
      [2, 22],
      ['k3', true],
      ['k4', 'fourth value'],
      ['k5', 'fifth'],
    ];
    const frames = entries.map(([key, value]) => frameBytes(Frame.value(key, value)));
    // Offset of each frame: the summed lengths of the frames before it. For the first frame the
    // slice is empty and the sum stays at its initial 0.
    const starts = frames.map((_, i) => frames.slice(0, i).reduce((sum, f) => sum + f.length, 0));
    const total = starts[4] + frames[4].length;

    it('reads back the whole box when nothing is damaged', async () => {
      expect(await boxFileOf(entries)).toEqual(concat(...frames));
      const { box, log } = await reopen();
      // The box lists integer keys before string keys, so 2 comes first here although 'k1' was
      // written before it.
      expect(contentsOf(box)).toEqual([
        [2, 22],
        ['k1', 'first'],
        ['k3', true],
        ['k4', 'fourth value'],
        ['k5', 'fifth'],
      ]);
      expect(log).toEqual([]);
    });

    it('opens a file cut at any byte of its last two frames with exactly the frames before the cut', async () => {
      const whole = await boxFileOf(entries);
      // Runs from the start of the fourth frame up to one byte short of the whole file, so both
      // frame boundaries and all positions inside the last two frames are tried.
      for (let cut = starts[3]; cut < total; cut++) {
        world.write('items.vesk', whole.slice(0, cut));
        // Counts the frames that end at or before the cut. A cut at `starts[3]` or inside the
        // fourth frame gives 3; one at `starts[4]` or inside the fifth gives 4.
        const sound = starts.filter((start, i) => start + frames[i].length <= cut).length;

        const { box, log } = await reopen();

        expect(box.length).toBe(sound);
        expect(box.get('k4')).toBe(sound >= 4 ? 'fourth value' : undefined);
        // End of the last sound frame, to which the open must shorten the file. With 3 sound
        // frames this is `starts[3]`.
        const soundLength = starts[sound - 1] + frames[sound - 1].length;
        expect(world.read('items.vesk')?.length).toBe(soundLength);
        // A cut exactly between two frames leaves a well-formed shorter file, so nothing is
        // reported. Any other cut leaves part of a frame, and recovery is logged.
        expect(log).toEqual(cut === soundLength ? [] : ['Recovering corrupted box.']);

        // The next batch goes where the sound part ends.
        await box.put('next', 'n');
        expect(world.read('items.vesk')).toEqual(
          concat(whole.slice(0, soundLength), frameBytes(Frame.value('next', 'n'))),
        );
        // Releases the lock; without it the next round's `reopen` would be refused.
        await box.close();
      }
    });

    it('reads the file in the pieces its file system asks for, and recovers a tail cut across them', async () => {
      const whole = await boxFileOf(entries);
      world.write('items.vesk', whole.slice(0, total - 2));
      const next = world.nextProcess();
      const asked: number[] = [];
      // The same files, streamed 16 bytes at a time: most frames span two reads.
      const pieces: FileSystem = Object.assign(Object.create(next) as FileSystem, {
        streamReadBytes: 16,
        open: async (path: string, mode: FileMode) => {
          const file = await next.open(path, mode);
          return Object.assign(Object.create(file) as RandomAccessFile, {
            // Records the length requested, then reads through the original file object, so the
            // bytes are unchanged and only the sizes are observed.
            readInto: (buffer: Uint8Array, offset: number, length: number) => {
              asked.push(length);
              return file.readInto(buffer, offset, length);
            },
          });
        },
      });
      const { vesk, log } = engineIn(world, pieces);
      const box = await vesk.openBox('items');

      expect(contentsOf(box)).toEqual([
        [2, 22],
        ['k1', 'first'],
        ['k3', true],
        ['k4', 'fourth value'],
      ]);
      expect(log).toEqual(['Recovering corrupted box.']);
      expect(world.read('items.vesk')).toEqual(whole.slice(0, starts[4]));
      // Reads are as large as a frame that does not fit in 16 bytes, never as large as the file.
      expect(asked[0]).toBe(16);
      // A frame larger than 16 bytes forces a larger read, but no request may exceed the largest
      // frame. This bounds the memory needed to load a box of any size.
      expect(Math.max(...asked)).toBeLessThanOrEqual(Math.max(...frames.map((f) => f.length)));
      await box.close();
    });

    // A tail that simply stops short is what an interrupted append leaves, and it is cut without a
    // copy or a `repair` report. Compare the next test, where bytes follow the cut.
    it('keeps no copy of a torn tail, and says no more of it than that it recovered', async () => {
      const whole = await boxFileOf(entries);
      world.write('items.vesk', whole.slice(0, total - 3));

      const { box, log } = await reopen();

      expect(box.length).toBe(4);
      expect(box.repair).toBeUndefined();
      expect(world.list()).toEqual(['items.lock', 'items.vesk']);
      expect(log).toEqual(['Recovering corrupted box.']);
    });

    it('keeps no copy of a frame cut short with zeros after it that fill its length, which is damage', async () => {
      const whole = await boxFileOf(entries);
      // Three bytes of the last frame are missing, but the 40 zeros more than make up its stated
      // length. The frame no longer runs past the end of the file, so it can't pass for an
      // unfinished write: it is reported as 'tail' and the file is copied before it is cut.
      world.write('items.vesk', concat(whole.slice(0, total - 3), new Uint8Array(40)));

      const { box } = await reopen();

      expect(box.length).toBe(4);
      expect(box.repair?.skipped.map((part) => part.kind)).toEqual(['tail']);
      expect(world.list()).toEqual(['items.lock', 'items.vesk', 'items.vesk.damaged-1']);
    });
  });

  describe('salvage of damage with sound frames after it', () => {
    const count = 1000;
    // Padding the number to four digits gives all keys one length and makes key order match file
    // order. The values are not padded, so frames differ in length and offsets have to be summed
    // by `startOf`.
    const records = Array.from({ length: count }, (_, i) => Frame.value(`r${String(i).padStart(4, '0')}`, `record number ${i}`));
    const encoded = records.map((frame) => frameBytes(frame));
    const startOf = (i: number) => encoded.slice(0, i).reduce((sum, bytes) => sum + bytes.length, 0);
    const file = concat(...encoded);
    const keyOf = (i: number) => records[i].key;
    // The records that should survive, still in file order, for building the expected file after a
    // repair.
    const without = (...lost: number[]) => records.filter((_, i) => !lost.includes(i));

    // Plants a damaged version of the 1000-frame file and returns the bytes planted. The change is
    // made to a copy, because `file` is shared by the tests of this group and must stay intact.
    function damaged(change: (bytes: Uint8Array) => void): Uint8Array {
      const bytes = file.slice();
      change(bytes);
      world.write('items.vesk', bytes);
      return bytes;
    }

    it('skips a frame with a flipped byte, keeps a copy of the file as it was, and writes the rest back', async () => {
      // XOR with a nonzero mask changes the byte whatever its value was, so the damage can't turn
      // out to be a no-op.
      const before = damaged((bytes) => (bytes[startOf(10) + 12] ^= 0x40));

      const { box, log } = await reopen();

      expect(box.length).toBe(count - 1);
      expect(box.get(keyOf(10))).toBeUndefined();
      expect(box.get(keyOf(11))).toBe('record number 11');
      expect(world.list()).toEqual(['items.lock', 'items.vesk', 'items.vesk.damaged-1']);
      expect(world.read('items.vesk.damaged-1')).toEqual(before);
      // The rewritten file holds the other 999 frames back to back, with no hole where frame 10
      // was.
      expect(world.read('items.vesk')).toEqual(frameBytes(...without(10)));
      expect(box.repair).toEqual({
        copyPath: `${world.dir}/items.vesk.damaged-1`,
        skipped: [{ offset: startOf(10), length: encoded[10].length, kind: 'damaged' }],
      });
      expect(log[0]).toBe('Recovering corrupted box.');
      expect(log).toContain(`Skipped ${encoded[10].length} bytes at offset ${startOf(10)}: damaged, with sound frames after them.`);
      expect(log).toContain(`Kept a copy of the damaged file as ${world.dir}/items.vesk.damaged-1.`);
      expect(log).toContain(`Repaired ${world.dir}/items.vesk: ${count - 1} entries could be read.`);

      // Later batches go after the rewritten frames.
      await box.put('next', 'n');
      expect(world.read('items.vesk')).toEqual(frameBytes(...without(10), Frame.value('next', 'n')));
    });

    // The repair must settle the matter on disk. If the damaged bytes stayed in the file, each
    // open would find them again and write another copy.
    it('opens the repaired box again with the same entries, no word in the log and no second copy', async () => {
      damaged((bytes) => (bytes[startOf(10) + 12] ^= 0x40));
      const { box: repaired } = await reopen();
      const entries = contentsOf(repaired);
      await repaired.close();

      const { box, log } = await reopen();

      expect(contentsOf(box)).toEqual(entries);
      expect(box.repair).toBeUndefined();
      expect(log).toEqual([]);
      expect(world.list()).toEqual(['items.lock', 'items.vesk', 'items.vesk.damaged-1']);
    });

    // Each row gives the damage and the number of entries left. The zeros run from byte 5 of frame
    // 700 to byte 4 of frame 701, so they wipe the length field of 701 as well. Frame 702 must
    // then be found without a usable length to step over, and 998 entries remain.
    it.each<[string, (bytes: Uint8Array) => void, number]>([
      // Bit 4 of the length's high byte: the frame seems to run far past the end of the file.
      ['a flipped bit in a length field', (bytes) => (bytes[startOf(500) + 3] ^= 0x10), count - 1],
      ['a flipped byte in the first frame', (bytes) => (bytes[20] ^= 0xff), count - 1],
      ['three flipped bytes', (bytes) => [100, 400, 900].forEach((i) => (bytes[startOf(i) + 9] ^= 0x01)), count - 3],
      ['a run of zeros over two frames', (bytes) => bytes.fill(0, startOf(700) + 5, startOf(701) + 5), count - 2],
    ])('skips only what %s damaged', async (_, change, kept) => {
      damaged(change);

      const { box } = await reopen();

      expect(box.length).toBe(kept);
      expect(world.list()).toContain('items.vesk.damaged-1');
      // Getting the last record shows that reading resumed after the damage and went on to the end
      // of the file.
      expect(box.get(keyOf(count - 1))).toBe(`record number ${count - 1}`);
    });

    it('names the entries that a lost frame may have superseded', async () => {
      const bytes = frameBytes(Frame.value('a', 1), Frame.value(7, 'seven'), Frame.value('a', 2), Frame.value('b', 3));
      // Offset of the third frame, the one that sets 'a' to 2. Losing it brings back the 1 written
      // earlier, while 'b', which comes after the damage, can't be out of date.
      const lostStart = frameBytes(Frame.value('a', 1), Frame.value(7, 'seven')).length;
      bytes[lostStart + 8] ^= 0x01;
      world.write('items.vesk', bytes);

      const { box, log } = await reopen();

      expect(contentsOf(box)).toEqual([
        [7, 'seven'],
        ['a', 1],
        ['b', 3],
      ]);
      // Only the keys read before the damage are named, in key order and with strings quoted: 7
      // and "a", but not "b".
      expect(log).toContain('Entries read before damaged bytes may show an older value, or be back after a lost deletion: 7, "a".');
    });

    it('leaves out the entry of a sound frame that does not decode, and loads the rest', async () => {
      // key 01 05 'r0010' | type id 13, which has no adapter
      const unknown = sealedFrame([0x01, 0x05, ...new TextEncoder().encode('r0010'), 0x0d, 0x01, 0x02]);
      const before = concat(...encoded.slice(0, 10), unknown, ...encoded.slice(11));
      world.write('items.vesk', before);

      const { box, log } = await reopen();

      expect(box.length).toBe(count - 1);
      expect(box.get(keyOf(10))).toBeUndefined();
      expect(world.read('items.vesk.damaged-1')).toEqual(before);
      // The undecodable frame is removed from the box file too, and survives only in the copy
      // checked above.
      expect(world.read('items.vesk')).toEqual(frameBytes(...without(10)));
      expect(log).toContain(
        `Skipped ${unknown.length} bytes at offset ${startOf(10)}: the frame of "r0010", left out of the box, which does not decode (VeskError: Cannot read, unknown typeId: 13. Did you forget to register an adapter?).`,
      );
    });

    it('drops the older value of an entry whose newest frame does not decode', async () => {
      // A sound frame for key 'a' (01 01 61) with type id 13 and no value that can be read. Since
      // the key is known, the older value is known to be superseded and must not come back. With a
      // damaged frame the key is uncertain, so there the old value stays and is merely logged.
      const unknown = sealedFrame([0x01, 0x01, 0x61, 0x0d]);
      world.write('items.vesk', concat(frameBytes(Frame.value('a', 'old'), Frame.value('b', 'b')), unknown));

      const { box } = await reopen();

      expect(contentsOf(box)).toEqual([['b', 'b']]);
    });

    it('keeps every earlier copy and writes the next one beside them', async () => {
      // One byte planted under the first copy's name. The repair has to take the next number and
      // leave this byte as it is.
      world.write('items.vesk.damaged-1', new Uint8Array([1]));
      damaged((bytes) => (bytes[startOf(3) + 9] ^= 0x01));

      await reopen();

      expect(world.read('items.vesk.damaged-1')).toEqual(new Uint8Array([1]));
      expect(world.read('items.vesk.damaged-2')?.length).toBe(file.length);
    });

    it('cuts a torn tail after damage with the rest, in the one rewrite', async () => {
      // `damaged` has already written the file with its tail whole. The slice drops the last 5
      // bytes, and the next line writes that shorter version over it.
      const before = damaged((bytes) => (bytes[startOf(10) + 9] ^= 0x01)).slice(0, file.length - 5);
      world.write('items.vesk', before);

      const { box } = await reopen();

      // Two records are gone: number 10 to the flipped bit and number 999 to the cut.
      expect(box.length).toBe(count - 2);
      expect(world.read('items.vesk')).toEqual(frameBytes(...without(10, count - 1)));
      expect(box.repair?.skipped.map((part) => part.kind)).toEqual(['damaged', 'torn']);
    });
  });

  describe('interrupted compaction found at open', () => {
    it('restores a compaction file found alone as the box file', async () => {
      const bytes = frameBytes(Frame.value('a', 1), Frame.value('b', 2));
      // With no box file beside it, the compaction file is the only copy of the data, so it must
      // take the box file's name and not be deleted as a leftover.
      world.write('items.veskc', bytes);

      const { box, log } = await reopen();

      expect(contentsOf(box)).toEqual([
        ['a', 1],
        ['b', 2],
      ]);
      expect(log).toEqual(['Restoring compacted file.']);
      expect(world.list()).toEqual(['items.lock', 'items.vesk']);
      expect(world.read('items.vesk')).toEqual(bytes);
    });

    it('opens the box file and deletes a compaction file beside it', async () => {
      world.write('items.vesk', frameBytes(Frame.value('a', 'box file')));
      // While the box file exists, it wins. The differing values for 'a' show which file was read,
      // and the compaction file goes without a word in the log.
      world.write('items.veskc', frameBytes(Frame.value('a', 'unfinished copy')));

      const { box, log } = await reopen();

      expect(box.get('a')).toBe('box file');
      expect(log).toEqual([]);
      expect(world.list()).toEqual(['items.lock', 'items.vesk']);
    });
  });

  describe('compaction', () => {
    // Leaves six frames in the file, of which three are live: 'a' (second), the newer 'b' (fourth)
    // and 7 (sixth). The old 'b', the old 'c' and the deletion of 'c' are what a compaction must
    // drop. The cast gives the tests access to the keystore and its frame offsets.
    async function boxWithHistory(): Promise<BoxImpl<unknown>> {
      const { vesk } = engineIn(world);
      const box = (await vesk.openBox('items')) as BoxImpl<unknown>;
      await box.put('b', 'old b');
      await box.put('a', 'a');
      await box.put('c', 'old c');
      await box.put('b', 'b');
      await box.delete('c');
      await box.put(7, 'seven');
      return box;
    }

    it('keeps exactly the live frames in their file order, with contiguous offsets from 0', async () => {
      const box = await boxWithHistory();

      await box.compact();

      const live = [Frame.value('a', 'a'), Frame.value('b', 'b'), Frame.value(7, 'seven')];
      expect(world.read('items.vesk')).toEqual(frameBytes(...live));
      const lengths = live.map((frame) => frameBytes(frame).length);
      // The keystore lists frames by key while the file keeps them in the order written, so the
      // offsets don't ascend here: 7 comes first in the list but sits after 'a' and 'b' in the
      // file.
      expect(box.keystore.frames.map((frame) => [frame.key, frame.offset])).toEqual([
        [7, lengths[0] + lengths[1]],
        ['a', 0],
        ['b', lengths[0]],
      ]);
      expect(world.list()).toEqual(['items.lock', 'items.vesk']);
    });

    it('of a box opened over a deletion keeps none of the deleted entry', async () => {
      const { vesk } = engineIn(world);
      const box = await vesk.openBox('items');
      for (const [key, value] of [['a', 'a'], ['b', 'old b'], ['c', 'c'], ['b', 'b']]) await box.put(key, value);
      // Last in the file: the slot the deletion frees at open is not taken again before the compaction.
      await box.delete('a');
      await box.close();
      const { box: reopened } = await reopen();

      await reopened.compact();

      expect(world.read('items.vesk')).toEqual(frameBytes(Frame.value('c', 'c'), Frame.value('b', 'b')));
      await reopened.close();
      expect(contentsOf((await reopen()).box)).toEqual([
        ['b', 'b'],
        ['c', 'c'],
      ]);
    });

    it('appends the next batch at the new end, and a reopened box reads it all', async () => {
      const box = await boxWithHistory();
      await box.compact();

      await box.put('d', 'd');
      await box.close();

      expect(world.read('items.vesk')).toEqual(
        frameBytes(Frame.value('a', 'a'), Frame.value('b', 'b'), Frame.value(7, 'seven'), Frame.value('d', 'd')),
      );
      const { box: reopened } = await reopen();
      expect(contentsOf(reopened)).toEqual([
        [7, 'seven'],
        ['a', 'a'],
        ['b', 'b'],
        ['d', 'd'],
      ]);
    });

    it('writes a batch started during a compaction after it, at the end of the new file', async () => {
      const box = await boxWithHistory();

      // Neither call is awaited, so the put is issued while the compaction is pending. The
      // compaction still keeps the earlier 'b', and the new one follows it as a fourth frame.
      // Written at an offset of the old file, it would miss the end of the new one.
      const compaction = box.compact();
      const put = box.put('b', 'during');
      await Promise.all([compaction, put]);

      expect(world.read('items.vesk')).toEqual(
        frameBytes(Frame.value('a', 'a'), Frame.value('b', 'b'), Frame.value(7, 'seven'), Frame.value('b', 'during')),
      );
      expect(box.get('b')).toBe('during');
    });

    it('amid puts, deletes and writes under way keeps every frame where the keystore says it is', async () => {
      type Step =
        | { kind: 'put'; entries: Array<[Key, number]> }
        | { kind: 'delete'; key: Key }
        | { kind: 'frames' }
        | { kind: 'compact'; during: Array<[Key, number]> };
      // Only 17 keys are possible, so random steps often hit the same key again. That produces the
      // superseded frames and effective deletions a compaction has to deal with.
      const key = fc.oneof(fc.integer({ min: 0, max: 12 }), fc.constantFrom('a', 'b', 'c', 'd'));
      const entries = fc.array(fc.tuple(key, fc.integer({ min: 0, max: 999 })), { minLength: 1, maxLength: 4 });
      const step: fc.Arbitrary<Step> = fc.oneof(
        { weight: 4, arbitrary: entries.map((e) => ({ kind: 'put' as const, entries: e })) },
        { weight: 2, arbitrary: key.map((k) => ({ kind: 'delete' as const, key: k })) },
        // Reading the frames turns the slots into frame objects until a compaction settles them.
        { weight: 1, arbitrary: fc.constant({ kind: 'frames' as const }) },
        {
          weight: 2,
          arbitrary: fc.array(fc.tuple(key, fc.integer({ min: 0, max: 999 })), { maxLength: 3 }).map((during) => ({
            kind: 'compact' as const,
            during,
          })),
        },
      );

      /** Every frame's bytes are at its offset, and after a compaction nothing else is in the file. */
      function expectFramesInPlace(box: BoxImpl<unknown>, compacted: boolean): void {
        const file = world.read('items.vesk') as Uint8Array;
        const frames = box.keystore.frames;
        for (const frame of frames) {
          const bytes = frameBytes(Frame.value(frame.key, frame.value));
          expect(file.subarray(frame.offset, frame.offset + bytes.length)).toEqual(bytes);
        }
        // A frame without a length turns the sum into NaN, which equals no file length, so the
        // check fails instead of passing over it.
        if (compacted) expect(file.length).toBe(frames.reduce((sum, frame) => sum + (frame.length ?? NaN), 0));
      }

      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
          // `beforeEach` runs once for the whole property, so each generated sequence needs its
          // own empty world. Assigning it to the shared variable lets `reopen` see it and
          // `afterEach` dispose of the last one.
          world.dispose();
          world = factory.make();
          const { vesk } = engineIn(world);
          const box = (await vesk.openBox('items')) as BoxImpl<unknown>;
          const model = new Map<Key, number>();
          for (const s of steps) {
            if (s.kind === 'put') {
              await box.putAll(new Map(s.entries));
              for (const [k, v] of s.entries) model.set(k, v);
            } else if (s.kind === 'delete') {
              await box.delete(s.key);
              model.delete(s.key);
            } else if (s.kind === 'frames') {
              expectFramesInPlace(box, false);
            } else {
              // A batch begun before the compaction, and some begun while it runs.
              const before = box.put('a', -1);
              const compaction = box.compact();
              const later = s.during.map(([k, v]) => box.put(k, v));
              await Promise.all([before, compaction, ...later]);
              model.set('a', -1);
              for (const [k, v] of s.during) model.set(k, v);
            }
            // The model's keys are sorted with the box's own comparator, because a Map lists keys
            // by insertion and the box by key.
            expect(contentsOf(box)).toEqual(contentsOf({ keys: [...model.keys()].sort(defaultKeyComparator), get: (k) => model.get(k) }));
          }
          // Has to be read before the compaction, which changes the count. The exact file size is
          // checked only if there was something superseded to remove.
          const superseded = box.keystore.deletedEntries > 0;
          await box.compact();
          expectFramesInPlace(box, superseded);
          await box.close();
          const { box: reopened } = await reopen();
          expect(contentsOf(reopened)).toEqual(contentsOf({ keys: [...model.keys()].sort(defaultKeyComparator), get: (k) => model.get(k) }));
          await reopened.close();
        }),
        { numRuns: 60 },
      );
    });

    it('runs by itself once 61 superseded frames outweigh the live ones', async () => {
      const { vesk } = engineIn(world);
      const box = await vesk.openBox('items');
      // Puts 62 values under one key, 0 to 61. The last one supersedes the 61st frame against a
      // single live one, and by the time its put resolves the file holds that frame alone.
      for (let i = 0; i <= 61; i++) await box.put('same', i);

      expect(world.read('items.vesk')).toEqual(frameBytes(Frame.value('same', 61)));
    });
  });

  describe('clear', () => {
    it('drops a compaction asked for before the file was emptied, whose offsets point into the old file', async () => {
      const { vesk } = engineIn(world);
      const box = await vesk.openBox('items');
      await box.putAll({ a: 1, b: 2 });
      await box.put('a', 3);

      // Both are started without waiting, so the compaction is requested while the clear is still
      // pending. Carried out with the old offsets, it would look for frames in a file that is now
      // empty.
      const cleared = box.clear();
      const compaction = box.compact();
      await Promise.all([cleared, compaction]);
      await box.put('c', 4);

      expect(world.read('items.vesk')).toEqual(frameBytes(Frame.value('c', 4)));
      await box.put('c', 5);
      // Dropping the earlier request must not disable compaction for good: this one has a
      // superseded 'c' to remove and must do it.
      await box.compact();
      expect(world.read('items.vesk')).toEqual(frameBytes(Frame.value('c', 5)));
    });

    it('leaves a box file of 0 bytes and takes the next batch at 0', async () => {
      const { vesk } = engineIn(world);
      const box = await vesk.openBox('items');
      await box.putAll({ a: 1, b: 2, c: 3 });

      // `clear` resolves to the number of entries removed. The file itself stays, emptied, so the
      // next frame starts at offset 0 and is all the file contains.
      expect(await box.clear()).toBe(3);
      expect(world.read('items.vesk')).toEqual(new Uint8Array(0));

      await box.put('d', 4);
      expect(world.read('items.vesk')).toEqual(frameBytes(Frame.value('d', 4)));
    });
  });
});
