import { FormatError } from './format_error';

// Keys and short ids are a few ASCII bytes: decoding them by hand beats the fixed cost of a
// TextDecoder call, which wins from about 16 bytes on (measured on Node 20).
const ASCII_FAST_PATH_LIMIT = 16;

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** UTF-8 bytes of a string; lone surrogates become U+FFFD, as with any UTF-8 encoder. */
export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** True when every code unit is below 0x80, so the string's length is its UTF-8 byte count. */
export function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** Strict decoding of bytes[start, end): malformed UTF-8 throws a FormatError. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= ASCII_FAST_PATH_LIMIT) {
    let text = '';
    let i = start;
    for (; i < end; i++) {
      const byte = bytes[i];
      if (byte > 0x7f) break;
      text += String.fromCharCode(byte);
    }
    if (i === end) return text;
  }
  try {
    return strictDecoder.decode(bytes.subarray(start, end));
  } catch (error) {
    throw new FormatError(`Invalid UTF-8 in ${end - start} stored bytes: ${String(error)}`);
  }
}
