import { FormatError } from './format_error';

// Most stored text (ids, keys, notes) is short ASCII; decoding it by hand avoids the
// per-call cost of TextDecoder and keeps the strict decoder for everything else.
const ASCII_FAST_PATH_LIMIT = 64;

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
