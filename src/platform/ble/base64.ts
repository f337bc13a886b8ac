// Standard base64 (RFC 4648 alphabet, '=' padding), the form in which the Bluetooth library
// passes characteristic values. Written here because neither Buffer nor atob/btoa can be
// counted on in every JavaScript engine the app runs on.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = '=';

// Character code -> 6-bit value; -1 for anything outside the alphabet.
const DECODE_TABLE: Int8Array = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/** Encodes bytes as padded base64 text. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  // Each group of three bytes becomes four 6-bit digits.
  for (; i + 2 < bytes.length; i += 3) {
    const group = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[group >> 18] + ALPHABET[(group >> 12) & 63] + ALPHABET[(group >> 6) & 63] + ALPHABET[group & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const group = bytes[i] << 16;
    out += ALPHABET[group >> 18] + ALPHABET[(group >> 12) & 63] + PAD + PAD;
  } else if (rest === 2) {
    const group = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[group >> 18] + ALPHABET[(group >> 12) & 63] + ALPHABET[(group >> 6) & 63] + PAD;
  }
  return out;
}

/**
 * Decodes padded base64 text. Throws a RangeError when the length is not a multiple of four,
 * a character lies outside the alphabet, or padding stands anywhere but at the end.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) {
    throw new RangeError(`Invalid base64 length ${text.length}`);
  }
  let padding = 0;
  if (text.endsWith(PAD + PAD)) padding = 2;
  else if (text.endsWith(PAD)) padding = 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);

  const digit = (index: number): number => {
    const code = text.charCodeAt(index);
    const value = code < 128 ? DECODE_TABLE[code] : -1;
    if (value < 0) {
      throw new RangeError(`Invalid base64 character at ${index}`);
    }
    return value;
  };

  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const group =
      (digit(i) << 18) |
      (digit(i + 1) << 12) |
      (last && padding === 2 ? 0 : digit(i + 2) << 6) |
      (last && padding >= 1 ? 0 : digit(i + 3));
    out[o++] = group >> 16;
    if (o < out.length) out[o++] = (group >> 8) & 0xff;
    if (o < out.length) out[o++] = group & 0xff;
  }
  return out;
}
