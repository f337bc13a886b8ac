// Strict decoding of stored UTF-8: malformed text is a format error, never replaced.
import { textOfCodes } from './codes_text';
import { FormatError } from './format_error';

/** The store's error for stored bytes that are not UTF-8. */
export function invalidUtf8(byteCount: number, reason: string): FormatError {
  return new FormatError(`Invalid UTF-8 in ${byteCount} stored bytes: ${reason}`);
}

// Code units gather in one reused buffer and become text a chunk at a time: one fromCharCode per
// chunk, with an argument count far below any engine's limit. A chunk is read from at most
// CHUNK_UNITS bytes on, and no sequence gives more units than it has bytes, so the buffer has room
// for the three bytes a sequence begun at the chunk's end may read beyond it.
const CHUNK_UNITS = 4096;
const units = new Uint16Array(CHUNK_UNITS + 3);

// A module-level copy: a bundler's live binding turns each use of an imported name into a getter.
const shortText = textOfCodes;

function textOf(count: number): string {
  // A short text, the usual stored one, in one call of its own arity; a longer one through apply,
  // which takes any array-like: a typed view spares copying the units into an array.
  return shortText(units, 0, count) ?? String.fromCharCode.apply(null, units.subarray(0, count) as unknown as number[]);
}

function malformedAt(start: number, at: number, end: number): FormatError {
  return invalidUtf8(end - start, `a malformed sequence at byte ${at - start}`);
}

function cutOffAt(start: number, at: number, end: number): FormatError {
  return invalidUtf8(end - start, `a sequence at byte ${at - start} cut off by the end`);
}

/**
 * Decodes bytes[start, end) as UTF-8 without help from the platform, as strictly as a fatal
 * TextDecoder that keeps a byte order mark: overlong forms, encoded surrogates (U+D800..DFFF),
 * code points above U+10FFFF, stray continuation bytes and sequences cut off by the end throw a
 * FormatError.
 */
export function decodeUtf8Strict(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  let i = start;
  while (i < end) {
    // The units of one chunk, with no test of the buffer's room per unit.
    const stop = end - i > CHUNK_UNITS ? i + CHUNK_UNITS : end;
    let count = 0;
    while (i < stop) {
      const lead = bytes[i];
      if (lead < 0x80) {
        units[count++] = lead;
        i++;
        continue;
      }
      // The second byte's range carries the checks against overlong forms (E0, F0), surrogates
      // (ED) and code points beyond U+10FFFF (F4); every later byte is a plain 10xxxxxx.
      let tail: number;
      let codePoint: number;
      let lower = 0x80;
      let upper = 0xbf;
      if (lead >= 0xc2 && lead <= 0xdf) {
        tail = 1;
        codePoint = lead & 0x1f;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        tail = 2;
        codePoint = lead & 0x0f;
        if (lead === 0xe0) lower = 0xa0;
        else if (lead === 0xed) upper = 0x9f;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        tail = 3;
        codePoint = lead & 0x07;
        if (lead === 0xf0) lower = 0x90;
        else if (lead === 0xf4) upper = 0x8f;
      } else {
        // 80..BF without a lead, the overlong leads C0 and C1, and F5..FF, which start nothing.
        throw malformedAt(start, i, end);
      }
      if (i + 1 >= end) throw cutOffAt(start, i, end);
      const second = bytes[i + 1];
      if (second < lower || second > upper) throw malformedAt(start, i, end);
      codePoint = (codePoint << 6) | (second & 0x3f);
      for (let k = 2; k <= tail; k++) {
        if (i + k >= end) throw cutOffAt(start, i, end);
        const next = bytes[i + k];
        if ((next & 0xc0) !== 0x80) throw malformedAt(start, i, end);
        codePoint = (codePoint << 6) | (next & 0x3f);
      }
      i += tail + 1;
      if (codePoint >= 0x10000) {
        codePoint -= 0x10000;
        units[count++] = 0xd800 + (codePoint >> 10);
        units[count++] = 0xdc00 + (codePoint & 0x3ff);
      } else {
        units[count++] = codePoint;
      }
    }
    text += textOf(count);
  }
  return text;
}
