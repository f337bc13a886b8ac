// UTF-8 encoding and strict decoding of stored strings.
import { chooseUtf8Decoder, type TextDecoderClass } from './text_decoder_probe';

// Keys, ids and notes are a few ASCII bytes. Up to 4 bytes, appending char by char is cheapest;
// up to 32, one String.fromCharCode over a reused array of exactly that length beats the fixed
// cost of a TextDecoder call (and, unlike appending, leaves one flat string instead of a chain
// of concatenations, which costs memory for every string the box keeps).
const SHORT_ASCII_LIMIT = 4;
const ASCII_FAST_PATH_LIMIT = 32;

const encoder = new TextEncoder();
// Probed once: a platform decoder that is missing, lax or wrong (some Hermes versions) is replaced
// by the store's own, so stored text reads the same on every engine.
export const utf8Decoder = chooseUtf8Decoder((globalThis as { TextDecoder?: TextDecoderClass }).TextDecoder);
const decodeOther = utf8Decoder.decode;

// One array per length: fromCharCode.apply takes every element, so the length must be exact.
const charCodeArrays: number[][] = Array.from({ length: ASCII_FAST_PATH_LIMIT + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

/** UTF-8 bytes of a string; lone surrogates become U+FFFD, as with any UTF-8 encoder. */
export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** True when every code unit is below 0x80, so the string's length is its UTF-8 byte count. */
export function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** The text of bytes[start, end) when they are all ASCII, else undefined. */
function decodeShortAscii(bytes: Uint8Array, start: number, end: number): string | undefined {
  const count = end - start;
  if (count <= SHORT_ASCII_LIMIT) {
    let text = '';
    for (let i = start; i < end; i++) {
      const byte = bytes[i];
      if (byte > 0x7f) return undefined;
      text += String.fromCharCode(byte);
    }
    return text;
  }
  const codes = charCodeArrays[count];
  for (let i = 0; i < count; i++) {
    const byte = bytes[start + i];
    if (byte > 0x7f) return undefined;
    codes[i] = byte;
  }
  return String.fromCharCode.apply(null, codes);
}

/** Strict decoding of bytes[start, end): malformed UTF-8 throws a FormatError. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= ASCII_FAST_PATH_LIMIT) {
    const text = decodeShortAscii(bytes, start, end);
    if (text !== undefined) return text;
  }
  return decodeOther(bytes, start, end);
}
