// CRC-32 as used by zip and PNG: reflected polynomial 0xEDB88320, register starting at
// 0xFFFFFFFF, final exclusive-or with 0xFFFFFFFF. One table lookup per byte.

const POLYNOMIAL = 0xedb88320;

// Signed entries and a register of -1 (0xFFFFFFFF) keep the loop in 32-bit integers.
const TABLE: Int32Array = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

export const Crc32 = {
  /** The CRC of `length` bytes from `offset`, as an unsigned 32-bit number. */
  compute(bytes: Uint8Array, offset = 0, length: number = bytes.length - offset): number {
    if (offset < 0 || length < 0 || offset + length > bytes.length) {
      throw new RangeError(`CRC range ${offset}+${length} lies outside ${bytes.length} bytes.`);
    }
    let crc = -1;
    const end = offset + length;
    for (let i = offset; i < end; i++) crc = TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    return ~crc >>> 0;
  },
};
