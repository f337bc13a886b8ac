/*
 * Compares two ways of replaying a box file image: `streamFrames`, which reads it through a small
 * buffer, and `FrameHelper.framesFromBytes`, which takes all the bytes at once and serves as the
 * reference. Both are reduced to a `Replayed`, so return values, thrown errors and inserted frames
 * can be compared directly. Generated images, sound or damaged, go through both at several chunk
 * sizes. The fixed cases then pin what equality alone would not show: the keys that arrive, the
 * single reservation, the stop offset and the closing call to the sink.
 */
import fc from 'fast-check';

import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { Frame, type Key } from '../binary/frame';
import { FrameHelper, type FrameSink } from '../binary/frame_helper';
import { sameValue } from '../binary/testing/bytes';
import { Keystore } from '../box/keystore';
import { FileMode, type RandomAccessFile } from '../io/file_system';
import { MemoryFileSystem } from '../io/testing/memory_file_system';
import { TypeRegistryImpl } from '../registry/type_registry';
import { streamFrames } from './frame_io_helper';
import { concat, sealedFrame } from './testing/frames';

const registry = TypeRegistryImpl.withDefaultAdapters();
const path = '/box/items.vesk';

/**
 * `result` is the returned offset or −1, or the text of a thrown error; frames inserted before a
 * throw are kept, so partial progress is compared too.
 */
type Replayed = { result: number | string; frames: Array<[Key, boolean, number, number, unknown]> };

/** Records the frames a replay inserts, as key, deleted, offset, length and value. */
function recorder(): { sink: FrameSink; frames: Replayed['frames'] } {
  const frames: Replayed['frames'] = [];
  return {
    frames,
    sink: { insert: (f) => frames.push([f.key, f.deleted, f.offset, f.length as number, f.value]) },
  };
}

function fromBytes(bytes: Uint8Array): Replayed {
  const { sink, frames } = recorder();
  try {
    return { result: FrameHelper.framesFromBytes(bytes, sink, registry), frames };
  } catch (error) {
    return { result: String(error), frames };
  }
}

/** The file's reads come back at most `cap` bytes at a time, as a file system may give them. */
function shortReads(file: RandomAccessFile, cap: number): RandomAccessFile {
  // Only `readInto` is replaced; other members are reached through the prototype. With a cap of 5,
  // filling an empty 32-byte buffer takes six reads of 5 bytes and one of 2.
  return Object.assign(Object.create(file) as RandomAccessFile, {
    readInto: (buffer: Uint8Array, offset: number, length: number) => file.readInto(buffer, offset, Math.min(cap, length)),
  });
}

async function openSeeded(bytes: Uint8Array): Promise<RandomAccessFile> {
  const fs = new MemoryFileSystem();
  fs.seed(path, bytes);
  return fs.open(path, FileMode.read);
}

async function fromFile(bytes: Uint8Array, chunkBytes: number, readCap?: number): Promise<Replayed> {
  const opened = await openSeeded(bytes);
  const file = readCap === undefined ? opened : shortReads(opened, readCap);
  const { sink, frames } = recorder();
  try {
    return { result: await streamFrames(file, sink, registry, chunkBytes), frames };
  } catch (error) {
    return { result: String(error), frames };
  } finally {
    await opened.close();
  }
}

function image(frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

const key = fc.oneof(fc.string({ minLength: 1, maxLength: 12 }), fc.integer({ min: 0, max: 2 ** 32 - 1 }));
/**
 * Values of up to 300 characters make many frames longer than the small chunks used below, so the
 * buffer has to grow as well as shift.
 */
const frame = fc.oneof(
  fc.tuple(key, fc.oneof(fc.string({ maxLength: 300 }), fc.integer(), fc.boolean(), fc.constant(null))).map(
    ([k, v]) => Frame.value(k, v),
  ),
  key.map((k) => Frame.deleted(k)),
);
/** A sound image, then perhaps one kind of damage at a position drawn as a fraction of its length. */
const damagedImage = fc
  .tuple(
    fc.array(frame, { maxLength: 12 }),
    fc.constantFrom('none', 'cut', 'flip', 'length', 'stray'),
    fc.double({ min: 0, max: 1, noNaN: true }),
    fc.integer({ min: 0, max: 2 ** 32 - 1 }),
  )
  .map(([frames, damage, at, word]) => {
    const bytes = image(frames);
    // A fraction of 1 would point one past the end, so it is clamped: for 40 bytes, 0.5 gives 20
    // and 1 gives 39. An empty image gives −1, which the next line returns before using.
    const position = Math.min(bytes.length - 1, Math.floor(at * bytes.length));
    if (bytes.length === 0 || damage === 'none') return bytes;
    if (damage === 'cut') return bytes.slice(0, position);
    // Three extra bytes are too few for a four-byte length field, so they can only be a cut-off
    // frame.
    if (damage === 'stray') return Uint8Array.of(...bytes, word & 0xff, (word >> 8) & 0xff, 3);
    const damaged = bytes.slice();
    // The low three bits of `word` pick the bit: 13 & 7 is 5, so the mask is 32. The other branch
    // overwrites four bytes wherever `position` falls, which need not be a length field, and
    // leaves the image sound within three bytes of the end.
    if (damage === 'flip') damaged[position] ^= 1 << (word & 7);
    else if (position + 4 <= damaged.length) new DataView(damaged.buffer).setUint32(position, word, true);
    return damaged;
  });

describe('loading a box file a chunk at a time', () => {
  it.each([8, 9, 23, 64, 4096])(
    'gives, with %i-byte chunks, the frames, offsets and recovery point of reading the file whole',
    async (chunkBytes) => {
      await fc.assert(
        fc.asyncProperty(damagedImage, async (bytes) => {
          const expected = fromBytes(bytes);
          const got = await fromFile(bytes, chunkBytes);
          expect(got.result).toEqual(expected.result);
          // Checked before the loop, which indexes `expected.frames` by the positions of
          // `got.frames`.
          expect(got.frames.length).toBe(expected.frames.length);
          got.frames.forEach((f, i) => {
            expect(f.slice(0, 4)).toEqual(expected.frames[i].slice(0, 4));
            expect(sameValue(f[4], expected.frames[i][4])).toBe(true);
          });
        }),
        { numRuns: 300 },
      );
    },
  );

  it('reads a frame many times larger than the chunk, and the frames after it', async () => {
    const frames = [Frame.value('a', 1), Frame.value('big', 'x'.repeat(5000)), Frame.value(3, 'after')];
    const bytes = image(frames);
    expect(await fromFile(bytes, 16)).toEqual(fromBytes(bytes));
    // Names the keys outright, since equality with the reference would also hold if both lost the
    // same frame.
    expect((await fromFile(bytes, 16)).frames.map((f) => f[0])).toEqual(['a', 'big', 3]);
  });

  it('gives the same result when the file system hands over a few bytes per read', async () => {
    const bytes = image([Frame.value('a', 'one'), Frame.deleted('a'), Frame.value(9, 'x'.repeat(100))]);
    // Losing three bytes leaves the last frame incomplete, so both replays must report its offset
    // after two frames.
    const cut = bytes.subarray(0, bytes.length - 3);
    expect(await fromFile(bytes, 32, 5)).toEqual(fromBytes(bytes));
    expect(await fromFile(cut, 32, 5)).toEqual(fromBytes(cut));
  });

  it('reads an empty file as no frames, and a file shorter than a length field as damaged from 0', async () => {
    // With nothing to read, no bytes are left over at the end, which counts as a complete load.
    // Three bytes are left over in the second case, so the load stops at their offset, 0.
    expect(await fromFile(new Uint8Array(0), 64)).toEqual({ result: -1, frames: [] });
    expect(await fromFile(Uint8Array.of(9, 0, 0), 64)).toEqual({ result: 0, frames: [] });
  });

  it('reserves room in the keystore once, for about as many frames as the file holds', async () => {
    // Padding keeps the keys equally long, so frames in the first chunk are a fair sample for the
    // estimate.
    const frames = Array.from({ length: 2000 }, (_, i) => Frame.value(`key ${String(i).padStart(5, '0')}`, i));
    const bytes = image(frames);
    const file = await openSeeded(bytes);
    const keystore = new Keystore();
    const reserved: number[] = [];
    // Bound before the method is replaced, so the recording wrapper reaches the original instead
    // of calling itself.
    const reserve = keystore.reserve.bind(keystore);
    keystore.reserve = (count) => {
      reserved.push(count);
      reserve(count);
    };
    expect(await streamFrames(file, keystore, registry, 1024)).toBe(-1);
    expect(keystore.length).toBe(2000);
    expect(keystore.getValue('key 01999')).toBe(1999);
    expect(reserved).toHaveLength(1);
    // The estimate comes from the first 1024 bytes alone; it must cover all 2000 frames yet
    // overshoot by less than a tenth.
    expect(reserved[0]).toBeGreaterThanOrEqual(2000);
    expect(reserved[0]).toBeLessThan(2200);
  });

  it.each([16, 64, 4096])(
    'stops, with %i-byte chunks, at a sound frame that does not decode and gives its offset',
    async (chunkBytes) => {
      const before = image([Frame.value('a', 'one'), Frame.value(9, 'x'.repeat(40))]);
      // key 01 01 'b' | type id 13, which has no adapter
      const bytes = concat(before, sealedFrame([0x01, 0x01, 0x62, 0x0d]), image([Frame.value('c', 3)]));

      const got = await fromFile(bytes, chunkBytes);

      // The bad frame starts right where `before` ends. Its CRC holds, so the decoding error
      // becomes an offset rather than a rejection, and the sound frame for 'c' behind it is not
      // loaded.
      expect(got.result).toBe(before.length);
      expect(got.frames.map((f) => f[0])).toEqual(['a', 9]);
    },
  );

  it('tells the sink the load is over, also when taking a frame fails', async () => {
    const bytes = image([Frame.value('a', 1)]);
    const loaded = jest.fn();
    const failing: FrameSink = {
      insert: () => {
        throw new Error('sink failed');
      },
      loaded,
    };
    // An error from the sink is no decoding failure, so it must reach the caller instead of being
    // turned into a recovery offset.
    await expect(streamFrames(await openSeeded(bytes), failing, registry, 64)).rejects.toThrow('sink failed');
    expect(loaded).toHaveBeenCalledTimes(1);
  });
});
