// CRC-32 as used by zip and PNG: reflected polynomial 0xEDB88320, register starting at
// 0xFFFFFFFF, final exclusive-or with 0xFFFFFFFF. One table lookup per byte; eight bytes are
// folded in per step through eight tables (table k advances a byte by k more zero bytes),
// which gives the same register as eight single steps with an eighth of the loop overhead.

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

// TABLES[k * 256 + n]: byte n followed by k zero bytes.
const TABLES: Int32Array = (() => {
  const tables = new Int32Array(8 * 256);
  tables.set(TABLE);
  for (let k = 1; k < 8; k++) {
    for (let n = 0; n < 256; n++) {
      const previous = tables[(k - 1) * 256 + n];
      tables[k * 256 + n] = TABLE[previous & 0xff] ^ (previous >>> 8);
    }
  }
  return tables;
})();

export const Crc32 = {
  /**
   * The CRC of `length` bytes from `offset`, as an unsigned 32-bit number. `view`, when given, is
   * a DataView over exactly `bytes` (same buffer, same start): the checksum then reads four bytes
   * at a time through it instead of making one for the call.
   */
  compute(bytes: Uint8Array, offset = 0, length: number = bytes.length - offset, view?: DataView): number {
    if (offset < 0 || length < 0 || offset + length > bytes.length) {
      throw new RangeError(`CRC range ${offset}+${length} lies outside ${bytes.length} bytes.`);
    }
    const words = view ?? new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let crc = -1;
    const end = offset + length;
    const table = TABLES;
    let i = offset;
    for (const end8 = end - 7; i < end8; i += 8) {
      const low = crc ^ words.getInt32(i, true);
      const high = words.getInt32(i + 4, true);
      crc =
        table[1792 + (low & 0xff)] ^
        table[1536 + ((low >>> 8) & 0xff)] ^
        table[1280 + ((low >>> 16) & 0xff)] ^
        table[1024 + (low >>> 24)] ^
        table[768 + (high & 0xff)] ^
        table[512 + ((high >>> 8) & 0xff)] ^
        table[256 + ((high >>> 16) & 0xff)] ^
        table[high >>> 24];
    }
    for (; i < end; i++) crc = table[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    return ~crc >>> 0;
  },
};
