import fc from 'fast-check';

import { concat, frameBytes, sealedFrame } from '../backend/testing/frames';
import { Frame } from './frame';
import { innerFrameOffset, soundFrameAt } from './inner_frames';

/** The first inner position where `soundFrameAt` finds a frame, trying every one: what the scan must find. */
function everyPosition(bytes: Uint8Array, start: number, length: number): number {
  for (let at = start + 1; at < start + length; at++) if (soundFrameAt(bytes, at, start + length) !== 0) return at;
  return -1;
}

describe('a sound frame inside another', () => {
  // The deletion frame of the key "a": 0B 00 00 00 01 01 61 3C 81 07 BD.
  const inner = frameBytes(Frame.deleted('a'));
  const crcOff = inner.slice();
  crcOff[inner.length - 1] ^= 0x01;

  it.each([
    ['a whole frame in the middle', concat(new Uint8Array([9, 9, 9]), inner, new Uint8Array([7, 7])), 3],
    ['a whole frame that ends where the outer one ends', concat(new Uint8Array([9]), inner), 1],
    ['a frame with an integer key', concat(new Uint8Array([9, 9]), sealedFrame([0x00, 1, 0, 0, 0, 0x03, 0x01])), 2],
    ['no frame: its CRC is one bit off', concat(new Uint8Array([9, 9, 9]), crcOff, new Uint8Array([7])), -1],
    ['no frame: it would run past the outer frame', concat(new Uint8Array([9, 9, 9]), inner.subarray(0, inner.length - 1)), -1],
    ['no frame: only at the outer frame\'s own start', inner, -1],
  ])('%s', (_label, bytes, found) => {
    expect(innerFrameOffset(bytes, 0, bytes.length)).toBe(found);
  });

  it('looks only within the frame it is given', () => {
    const bytes = concat(new Uint8Array(20), inner);

    expect(innerFrameOffset(bytes, 0, 20)).toBe(-1);
    expect(innerFrameOffset(bytes, 19, inner.length + 1)).toBe(20);
  });

  it('finds what a test of every position finds, in frames shorter and longer than 256 bytes', () => {
    // Mostly zeros and small bytes, as numbers are stored, with sound frames laid over them, most
    // of them short and near the end, some long, cut off by the end or overlapping others.
    // `size: 'max'`: lengths across the whole range, not only the few bytes fast-check prefers.
    const filler = fc
      .uint8Array({ minLength: 1, maxLength: 600, size: 'max' })
      .map((bytes) => bytes.map((byte) => (byte < 160 ? 0 : byte < 200 ? byte & 0x0f : byte)));
    const planted = fc.record({
      beforeEnd: fc.oneof(fc.nat(40), fc.nat(600)),
      body: fc
        .oneof(
          fc.uint8Array({ minLength: 5, maxLength: 40, size: 'max' }),
          fc.uint8Array({ minLength: 2, maxLength: 292, size: 'max' }),
        )
        .map((bytes) => [bytes[0] & 1, ...bytes.subarray(1)]),
    });
    fc.assert(
      fc.property(filler, fc.array(planted, { maxLength: 3 }), fc.nat(), (base, frames, cut) => {
        const bytes = base.slice();
        for (const { beforeEnd, body } of frames) {
          const frame = sealedFrame(body);
          const from = Math.max(0, bytes.length - frame.length - beforeEnd);
          bytes.set(frame.subarray(0, bytes.length - from), from);
        }
        const start = cut % bytes.length;
        const length = bytes.length - start;
        expect(innerFrameOffset(bytes, start, length)).toBe(everyPosition(bytes, start, length));
      }),
      { numRuns: 3000 },
    );
  });
});
