/*
 * Checks how frames are written, read back and replayed, from fixed byte layouts up to random
 * input. Most cases build an image with encodeFrames, or wrap a hand-made body with sealed, and
 * pass it to replay, which collects what FrameHelper.framesFromBytes inserts. Two outcomes are
 * kept apart: a broken length or CRC gives the offset of the first bad frame, while a frame whose
 * CRC matches but whose content does not decode makes the replay throw.
 */
import fc from 'fast-check';

import { DateTime } from '../../../base/date_time';
import { Crc32 } from '../crypto/crc32';
import { TypeRegistryImpl } from '../registry/type_registry';
import { VeskError } from '../vesk_error';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { FormatError } from './format_error';
import { Frame } from './frame';
import { FrameHelper } from './frame_helper';
import { concat, hex, sameValue, toHex } from './testing/bytes';

const registry = TypeRegistryImpl.withDefaultAdapters();

/** Records what the replay inserts, and with which notify flag. */
function replay(bytes: Uint8Array): { result: number; frames: Frame[]; notified: boolean[] } {
  const frames: Frame[] = [];
  const notified: boolean[] = [];
  // The sink has insert alone, without load and loadDeletion, so the replay takes the path that
  // builds Frame objects, which the tests can then inspect.
  const result = FrameHelper.framesFromBytes(
    bytes,
    {
      insert: (frame, notify) => {
        frames.push(frame);
        notified.push(notify);
      },
    },
    registry,
  );
  return { result, frames, notified };
}

/** A frame around `body` (key and value bytes) with its length and a sound CRC. */
function sealed(body: string): Uint8Array {
  const content = hex(body);
  // Eight extra bytes: four for the length in front and four for the CRC behind. The five-byte
  // body 01 01 61 03 01 gives a frame of 13.
  const frame = new Uint8Array(content.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(content, 4);
  // The CRC covers the length field and the body but not itself, so it can be computed only once
  // both are in place.
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}

function encodeFrames(frames: Frame[]): { bytes: Uint8Array; offsets: number[] } {
  const writer = new BinaryWriterImpl(registry);
  const offsets: number[] = [];
  for (const frame of frames) {
    // Taken before the write, so it is where the frame starts: frames of 13, 14 and 11 bytes give
    // 0, 13 and 27.
    offsets.push(writer.toBytes().length);
    writer.writeFrame(frame);
  }
  // The copy lets a test damage the bytes freely, and its buffer starts at the image's first byte,
  // which the tests that open a DataView on bytes.buffer rely on.
  return { bytes: writer.toBytes().slice(), offsets };
}

const frameFixtures: [string, Frame, string][] = [
  [
    'the deletion of key a',
    Frame.deleted('a'),
    '0B 00 00 00 /* length 11 */ 01 01 61 /* key "a" */ 3C 81 07 BD /* CRC */',
  ],
  [
    'key a holding true',
    Frame.value('a', true),
    '0D 00 00 00 /* length 13 */ 01 01 61 /* key "a" */ 03 01 /* true */ 6E 7F A5 87 /* CRC */',
  ],
  [
    'integer key 7 holding null, which is not a deletion',
    Frame.value(7, null),
    '0E 00 00 00 /* length 14 */ 00 07 00 00 00 /* key 7 */ 00 /* null */ D5 84 63 4F /* CRC */',
  ],
];

/**
 * Drops the field notes, since hex accepts nothing but digits and whitespace. The match is lazy: a
 * greedy one would run from the first note to the last and swallow the bytes between them.
 */
const bytesOf = (fixture: string) => hex(fixture.replace(/\/\*.*?\*\//g, ''));

describe('frame layout', () => {
  it.each(frameFixtures)('writes %s', (_name, frame, fixture) => {
    const writer = new BinaryWriterImpl(registry);
    const length = writer.writeFrame(frame);
    expect(toHex(writer.toBytes())).toBe(toHex(bytesOf(fixture)));
    expect(length).toBe(bytesOf(fixture).length);
  });

  it.each(frameFixtures)('reads %s with its length and the offset it was given', (_name, frame, fixture) => {
    const bytes = bytesOf(fixture);
    const reader = new BinaryReaderImpl(bytes, registry);
    // The reader stands at position 0, so getting 40 back shows that the offset is the caller's
    // and not derived from the position.
    const read = reader.readFrame(40);
    expect(read).toBeDefined();
    expect(read!.key).toBe(frame.key);
    expect(read!.deleted).toBe(frame.deleted);
    expect(read!.value).toBe(frame.value);
    expect(read!.length).toBe(bytes.length);
    expect(read!.offset).toBe(40);
    expect(reader.remainingBytes).toBe(0);
  });

  it.each(frameFixtures)('round-trips %s', (_name, frame) => {
    const { bytes } = encodeFrames([frame]);
    const { result, frames } = replay(bytes);
    expect(result).toBe(-1);
    // A read frame carries its encoded length, so the hand-built one is given the same before the
    // two are compared.
    frame.length = bytes.length;
    expect(frames[0].equals(frame)).toBe(true);
  });

  it('ignores bytes after the value inside a frame and reads the next frame', () => {
    const padded = sealed('01 01 61  03 01  AA BB'); // key "a", true, two stray bytes
    // The padded frame is 4 + 7 + 4 = 15 bytes long, so the next one is expected at 15: reading
    // goes on by the length field, not from where the value ended.
    const { result, frames } = replay(concat(padded, bytesOf(frameFixtures[2][2])));
    expect(result).toBe(-1);
    expect(frames.map((f) => [f.key, f.value, f.length, f.offset])).toEqual([
      ['a', true, 15, 0],
      [7, null, 14, 15],
    ]);
  });

  it('leaves the write position at the frame start when the value cannot be written', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(Frame.value('a', true));
    // This write fails inside the value, at the plain object after the 1, and the next one has -1
    // as its key. Neither may leave bytes behind, so the writer must still hold just the first
    // frame.
    expect(() => writer.writeFrame(Frame.value('b', [1, {}]))).toThrow(VeskError);
    expect(() => writer.writeFrame(Frame.value(-1, 1))).toThrow(VeskError);
    expect(toHex(writer.toBytes())).toBe(toHex(bytesOf(frameFixtures[1][2])));
  });

  it('writes a frame that spans a buffer growth whole', () => {
    // Room for 8 bytes is less than the 13 the frame takes, so the buffer has to grow before the
    // frame is complete.
    const writer = new BinaryWriterImpl(registry, 8);
    const length = writer.writeFrame(Frame.value('a', true));
    expect(toHex(writer.toBytes())).toBe(toHex(bytesOf(frameFixtures[1][2])));
    expect(length).toBe(13);
  });
});

describe('replaying a box image', () => {
  const three = [Frame.value('a', true), Frame.value(7, null), Frame.deleted('a')];

  it('reads an empty image as no frames', () => {
    expect(replay(new Uint8Array(0))).toEqual({ result: -1, frames: [], notified: [] });
  });

  it('inserts every frame in file order, with offsets, without change events', () => {
    const { bytes } = encodeFrames(three);
    const { result, frames, notified } = replay(bytes);
    expect(result).toBe(-1);
    expect(frames.map((f) => [f.key, f.deleted, f.offset, f.length])).toEqual([
      ['a', false, 0, 13],
      [7, false, 13, 14],
      ['a', true, 27, 11],
    ]);
    expect(notified).toEqual([false, false, false]);
  });

  it('stops at a last frame that lacks its final CRC byte', () => {
    const { bytes, offsets } = encodeFrames(three);
    // The image shrinks from 38 bytes to 37, which leaves 10 for the third frame at 27, whose
    // length says 11.
    const { result, frames } = replay(bytes.subarray(0, bytes.length - 1));
    expect(result).toBe(offsets[2]);
    expect(frames).toHaveLength(2);
  });

  it('stops at a second frame with a flipped bit although the third is sound', () => {
    const { bytes, offsets } = encodeFrames(three);
    // Byte 5 of this frame is the low byte of its integer key, so 7 becomes 23. The length stays
    // plausible and only the CRC can tell.
    bytes[offsets[1] + 5] ^= 0x10;
    const { result, frames } = replay(bytes);
    expect(result).toBe(offsets[1]);
    expect(frames.map((f) => f.key)).toEqual(['a']);
  });

  // These lengths are below the 8 bytes that the length field and the CRC take up by themselves. A
  // length of exactly 8 is not stopped here: it is the "no key at all" case below, which throws.
  it.each([0, 4, 7])('stops at a frame whose length field says %i', (length) => {
    const { bytes, offsets } = encodeFrames(three);
    new DataView(bytes.buffer).setUint32(offsets[1], length, true);
    expect(replay(bytes).result).toBe(offsets[1]);
  });

  it('stops at a length that runs past the end of the image', () => {
    const { bytes, offsets } = encodeFrames(three);
    new DataView(bytes.buffer).setUint32(offsets[2], 0xffffffff, true);
    expect(replay(bytes).result).toBe(offsets[2]);
  });

  it('stops at three stray bytes after the last frame', () => {
    const { bytes } = encodeFrames(three);
    // Three bytes cannot even hold a length field, so the result is the end of the third frame,
    // 38, and not -1.
    const { result, frames } = replay(concat(bytes, hex('01 02 03')));
    expect(result).toBe(bytes.length);
    expect(frames).toHaveLength(3);
  });

  // These frames pass their CRC, so their bytes are as written: the image needs an adapter or
  // a build that is missing, and opening must fail rather than cut the data away.
  it.each<[string, string, unknown]>([
    ['an unknown key type', '02 01 61 03 01', new VeskError('Unsupported key type. Frame might be corrupted.')],
    [
      'a type id without adapter',
      '01 01 61 0D',
      new VeskError('Cannot read, unknown typeId: 13. Did you forget to register an adapter?'),
    ],
    ['a value longer than its frame', '01 01 61 04 0A 00 00 00 61', new RangeError('Not enough bytes available.')],
    ['no key at all', '', new RangeError('Not enough bytes available.')],
    ['a general list counting about 4 billion', '01 01 61 0A FF FF FF FF 00', new RangeError('Not enough bytes available.')],
    ['malformed UTF-8 in the key', '01 01 FF 03 01', FormatError],
  ])('fails on a sound frame with %s', (_name, body, error) => {
    const { bytes } = encodeFrames([Frame.value('x', 1)]);
    // The rows with an error object pin its message too; the one with FormatError asks only for
    // the class.
    expect(() => replay(concat(bytes, sealed(body)))).toThrow(error as Error);
  });

  it('does not let a value read into the next frame', () => {
    // The string claims 9 bytes; the next frame has them, but the frame's limit stops the read.
    const next = encodeFrames([Frame.value('b', 'xxxxxxxxx')]).bytes;
    expect(() => replay(concat(sealed('01 01 61 04 09 00 00 00'), next))).toThrow(
      new RangeError('Not enough bytes available.'),
    );
  });
});

describe('damage at every position', () => {
  const frames = [
    Frame.value('first', 'one'),
    Frame.value(1, new Map<unknown, unknown>([['k', [1, 2.5, null]]])),
    Frame.value('ts', DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000, { isUtc: true })),
    Frame.deleted('first'),
    Frame.value(4_294_967_295, -12345678901234567890n),
  ];
  const { bytes, offsets } = encodeFrames(frames);
  // Frames lie back to back, so each ends where the next starts and the last ends with the image.
  const ends = [...offsets.slice(1), bytes.length];

  it('yields, for a cut at every byte, the frames before it and the start of the cut frame', () => {
    for (let cut = 0; cut <= bytes.length; cut++) {
      // If the first frame has n bytes, a cut at n - 1 leaves no whole frame and the result 0,
      // while a cut at n leaves one and the result -1.
      const whole = ends.filter((end) => end <= cut).length;
      const { result, frames: read } = replay(bytes.subarray(0, cut));
      expect([cut, read.length]).toEqual([cut, whole]);
      // A cut on a frame boundary looks like a shorter but complete image, hence -1. The cut
      // number is in the pair so that a failure names it.
      expect([cut, result]).toEqual([cut, offsets.includes(cut) || cut === bytes.length ? -1 : offsets[whole]]);
      read.forEach((frame, i) => expect(sameValue(frame.value, frames[i].value)).toBe(true));
    }
  });

  it('stops, for a flipped bit at every position, at the frame that holds it', () => {
    for (let bit = 0; bit < bytes.length * 8; bit++) {
      const damaged = bytes.slice();
      // The upper part of the index picks the byte and the low three bits the bit in it: 13 flips
      // 0x20 in byte 1.
      damaged[bit >> 3] ^= 1 << (bit & 7);
      // The first frame that ends beyond the damaged byte holds it, and its index is also the
      // number of frames read before it.
      const index = ends.findIndex((end) => end > bit >> 3);
      const { result, frames: read } = replay(damaged);
      expect([bit, result, read.length]).toEqual([bit, offsets[index], index]);
      read.forEach((frame, i) => expect(sameValue(frame.value, frames[i].value)).toBe(true));
    }
  });
});

describe('arbitrary bytes', () => {
  /** The failures a box image may legitimately end in; anything else is a fault of the reader. */
  function isStoreFailure(error: unknown): boolean {
    // A RangeError counts only with one of the messages below, because the engine throws the same
    // class for faults such as an invalid array length.
    if (error instanceof VeskError || error instanceof FormatError) return true;
    return (
      error instanceof RangeError &&
      (error.message === 'Not enough bytes available.' || error.message.startsWith('Timestamp out of range'))
    );
  }

  function check(bytes: Uint8Array): void {
    let outcome: number;
    try {
      outcome = replay(bytes).result;
    } catch (error) {
      if (!isStoreFailure(error)) throw error;
      return;
    }
    // An outcome equal to the image length is ruled out, since a replay that reaches the end
    // reports -1, for an empty image too.
    expect(outcome === -1 || (outcome >= 0 && outcome < bytes.length)).toBe(true);
  }

  it('end in frames, a recovery offset or a store failure', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => check(bytes)), { numRuns: 500 });
  });

  it('in frames with a sound CRC end in frames or a store failure', () => {
    // Random bodies behind a correct length and CRC reach the key and value decoders.
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 60 }),
      fc
        .tuple(fc.constantFrom(...Array.from({ length: 20 }, (_, id) => id)), fc.uint8Array({ maxLength: 40 }))
        .map(([id, rest]) => concat(hex('01 01 61'), Uint8Array.of(id), rest)),
    );
    // The second kind of body fixes the key "a" and draws a type id from 0 to 19, so value
    // decoding is reached often. Up to four frames in a row also test going on from one to the
    // next.
    fc.assert(
      fc.property(fc.array(body, { minLength: 1, maxLength: 4 }), (bodies) => {
        check(concat(...bodies.map((b) => sealed(toHex(b)))));
      }),
      { numRuns: 2000 },
    );
  });
});
