// Where a sound frame can lie inside other bytes: the rule that keeps a stored value from passing
// for a frame of its own, shared by the writer's guard and the salvage's scan.
import { Crc32, type CrcWords } from '../crypto/crc32';
import { FRAME_CRC_BYTES, FRAME_LENGTH_BYTES, KeyType, MIN_FRAME_LENGTH } from './type_ids';

/**
 * The largest frame the writer writes. A length field above it is damage, never a frame cut short
 * by a crash, so a file of random bytes is not taken for one torn frame.
 */
export const MAX_FRAME_LENGTH = 16 * 1024 * 1024 - 1;

function u32At(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** Whether a key's type byte and length fit between `start` and `end`, before anything is decoded. */
function keyFits(bytes: Uint8Array, start: number, end: number): boolean {
  const type = bytes[start];
  // An integer key is its type byte and a u32; a string key its type byte, a length byte and the text.
  if (type === KeyType.int) return start + 5 <= end;
  if (type === KeyType.string) return start + 2 <= end && start + 2 + bytes[start + 1] <= end;
  return false;
}

/**
 * The length of the sound frame at `at` that ends at or before `end`: a length that fits, a key
 * that fits and a matching CRC; 0 when there is none. Whether the key and value decode is not
 * asked.
 */
export function soundFrameAt(bytes: Uint8Array, at: number, end: number, words?: CrcWords): number {
  if (at + MIN_FRAME_LENGTH > end) return 0;
  const length = u32At(bytes, at);
  if (length < MIN_FRAME_LENGTH || length > end - at) return 0;
  const bodyEnd = at + length - FRAME_CRC_BYTES;
  if (!keyFits(bytes, at + FRAME_LENGTH_BYTES, bodyEnd)) return 0;
  return Crc32.compute(bytes, at, length - FRAME_CRC_BYTES, words) === u32At(bytes, bodyEnd) ? length : 0;
}

/**
 * The first position inside the frame of `length` bytes at `start` (not its start) where a sound
 * frame starts that ends within it; −1 when there is none. The writer refuses a frame that holds
 * one, so a frame found by scanning that holds one was not written by it.
 */
export function innerFrameOffset(bytes: Uint8Array, start: number, length: number, words?: CrcWords): number {
  const end = start + length;
  const last = end - 8;
  // A put is the busiest call, and this looks at every byte of it: the cheapest tests go first.
  // Plain numbers in the loops: a constant imported from another module is a property load per use
  // where the module system is CommonJS.
  let at = start + 1;
  // Where a frame of 256 bytes or more would still fit: a length whose high byte is zero (frames
  // stay below 16 MiB here), followed by a key type byte of 0 or 1.
  for (const wide = Math.min(last, end - 256); at <= wide; at++) {
    if (bytes[at + 3] !== 0 || bytes[at + 4] > 1) continue;
    const candidate = bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
    if (candidate < 8 || candidate > end - at) continue;
    if (soundFrameAt(bytes, at, end, words) !== 0) return at;
  }
  // Nearer the end a frame that fits is below 256 bytes long: the three bytes after its first are
  // zero, and the key type byte is 0 or 1. So a byte that is not zero rules out the three
  // positions before it (a key type above 1 the four before it), and the scan steps past them:
  // most bytes of a record's text are not zero.
  while (at <= last) {
    if (bytes[at + 3] !== 0) {
      at += 3;
    } else if (bytes[at + 2] !== 0) {
      at += 2;
    } else if (bytes[at + 1] !== 0) {
      at += 1;
    } else if (bytes[at + 4] > 1) {
      at += 4;
    } else {
      const candidate = bytes[at];
      if (candidate >= 8 && candidate <= end - at && soundFrameAt(bytes, at, end, words) !== 0) return at;
      at++;
    }
  }
  return -1;
}
