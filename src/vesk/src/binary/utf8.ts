// UTF-8 encoding and strict decoding of stored strings.
import { CODES_TEXT_LIMIT, textOfCodes } from './codes_text';
import { FormatError } from './format_error';
import { decodeUtf8Strict } from './strict_utf8';
import { chooseUtf8Decoder, type TextDecoderClass } from './text_decoder_probe';

// Module-level copies: a bundler's live binding turns each use of an imported name into a getter.
const decodeStrict = decodeUtf8Strict;
const shortText = textOfCodes;

// Keys, ids and notes are a few bytes, mostly ASCII. Up to CODES_TEXT_LIMIT ASCII bytes are their
// own code units: one pass tells that they are, and one fromCharCode call of their arity makes the
// text. Up to 255 bytes of any script, the store's own strict decoder reads them in one pass into
// its buffer of code units and makes the text from there: half the cost of a TextDecoder call on
// the phone (whose decoder is JavaScript there), and, unlike appending, one flat string instead of
// a chain of concatenations, which costs memory for every string the box keeps. What it refuses
// goes to the chosen decoder, whose error it then is, as for longer texts.
const SHORT_ASCII_LIMIT = CODES_TEXT_LIMIT;
const FAST_PATH_LIMIT = 255;

const encoder = new TextEncoder();
// Probed once: a platform decoder that is missing, lax or wrong (some Hermes versions) is replaced
// by the store's own, so stored text reads the same on every engine.
export const utf8Decoder = chooseUtf8Decoder((globalThis as { TextDecoder?: TextDecoderClass }).TextDecoder);
const decodeOther = utf8Decoder.decode;

/** UTF-8 bytes of a string; lone surrogates become U+FFFD, as with any UTF-8 encoder. */
export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** True when every code unit is below 0x80, so the string's length is its UTF-8 byte count. */
export function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** The text of bytes[start, end) when they are well-formed UTF-8, else undefined. */
function decodeStrictly(bytes: Uint8Array, start: number, end: number): string | undefined {
  try {
    return decodeStrict(bytes, start, end);
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}

/** Strict decoding of bytes[start, end): malformed UTF-8 throws a FormatError. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const count = end - start;
  if (count <= SHORT_ASCII_LIMIT) {
    // Up to the first byte that is not ASCII: a text in another script goes on at once.
    let i = start;
    while (i < end && bytes[i] < 0x80) i++;
    if (i === end) return shortText(bytes, start, count) as string;
  }
  if (count <= FAST_PATH_LIMIT) {
    const text = decodeStrictly(bytes, start, end);
    if (text !== undefined) return text;
  }
  return decodeOther(bytes, start, end);
}
