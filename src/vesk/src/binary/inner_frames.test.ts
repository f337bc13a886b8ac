import { concat, frameBytes, sealedFrame } from '../backend/testing/frames';
import { Frame } from './frame';
import { innerFrameOffset } from './inner_frames';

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
});
