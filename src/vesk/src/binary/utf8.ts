// UTF-8 encoding and strict decoding of stored strings.
import { chooseUtf8Decoder, type TextDecoderClass } from './text_decoder_probe';

// Keys, ids and notes are a few bytes, mostly ASCII. Up to 4 ASCII bytes, appending char by char
// is cheapest. Up to 255 bytes, well-formed UTF-8 of any script is decoded here in one pass into a
// reused buffer of code units, and one String.fromCharCode over a view of them makes the text:
// half the cost of a TextDecoder call on the phone (whose decoder is JavaScript there), and,
// unlike appending, one flat string instead of a chain of concatenations, which costs memory for
// every string the box keeps. Anything this pass doubts goes to the strict decoder, which
// decides, so malformed bytes fail there with its error.
const SHORT_ASCII_LIMIT = 4;
const FAST_PATH_LIMIT = 255;

const encoder = new TextEncoder();
// Probed once: a platform decoder that is missing, lax or wrong (some Hermes versions) is replaced
// by the store's own, so stored text reads the same on every engine.
export const utf8Decoder = chooseUtf8Decoder((globalThis as { TextDecoder?: TextDecoderClass }).TextDecoder);
const decodeOther = utf8Decoder.decode;

// A text has at most one code unit per byte.
const units = new Uint16Array(FAST_PATH_LIMIT);

/** UTF-8 bytes of a string; lone surrogates become U+FFFD, as with any UTF-8 encoder. */
export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** True when every code unit is below 0x80, so the string's length is its UTF-8 byte count. */
export function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/**
 * The text of bytes[start, end) when they are well-formed UTF-8 (at most 255 of them), else
 * undefined: for a cut-off or malformed sequence, an overlong form, an encoded surrogate or a
 * code point beyond U+10FFFF alike.
 */
function decodeShort(bytes: Uint8Array, start: number, end: number): string | undefined {
  if (end - start <= SHORT_ASCII_LIMIT) {
    let text = '';
    for (let i = start; i < end; i++) {
      const byte = bytes[i];
      if (byte > 0x7f) return undefined;
      text += String.fromCharCode(byte);
    }
    return text;
  }
  let count = 0;
  let i = start;
  while (i < end) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units[count++] = lead;
      i++;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      if (i + 1 >= end) return undefined;
      const second = bytes[i + 1];
      if ((second & 0xc0) !== 0x80) return undefined;
      units[count++] = ((lead & 0x1f) << 6) | (second & 0x3f);
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      if (i + 2 >= end) return undefined;
      const second = bytes[i + 1];
      const third = bytes[i + 2];
      // E0 would be overlong below A0, ED a surrogate above 9F.
      if (second < (lead === 0xe0 ? 0xa0 : 0x80) || second > (lead === 0xed ? 0x9f : 0xbf)) return undefined;
      if ((third & 0xc0) !== 0x80) return undefined;
      units[count++] = ((lead & 0x0f) << 12) | ((second & 0x3f) << 6) | (third & 0x3f);
      i += 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      if (i + 3 >= end) return undefined;
      const second = bytes[i + 1];
      const third = bytes[i + 2];
      const fourth = bytes[i + 3];
      // F0 would be overlong below 90, F4 beyond U+10FFFF above 8F.
      if (second < (lead === 0xf0 ? 0x90 : 0x80) || second > (lead === 0xf4 ? 0x8f : 0xbf)) return undefined;
      if ((third & 0xc0) !== 0x80 || (fourth & 0xc0) !== 0x80) return undefined;
      const codePoint = (((lead & 0x07) << 18) | ((second & 0x3f) << 12) | ((third & 0x3f) << 6) | (fourth & 0x3f)) - 0x10000;
      units[count++] = 0xd800 + (codePoint >> 10);
      units[count++] = 0xdc00 + (codePoint & 0x3ff);
      i += 4;
    } else {
      return undefined;
    }
  }
  // apply takes any array-like; a typed view spares copying the units into an array.
  return String.fromCharCode.apply(null, units.subarray(0, count) as unknown as number[]);
}

/** Strict decoding of bytes[start, end): malformed UTF-8 throws a FormatError. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= FAST_PATH_LIMIT) {
    const text = decodeShort(bytes, start, end);
    if (text !== undefined) return text;
  }
  return decodeOther(bytes, start, end);
}
