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

// Table k is the CRC step over a byte followed by k zero bytes. Eight separate arrays rather than
// offsets into one: an interpreter (Hermes on the phone) pays for every addition in the loop.
const TABLES: readonly Int32Array[] = (() => {
  const tables = [TABLE];
  for (let k = 1; k < 8; k++) {
    const previous = tables[k - 1];
    tables.push(Int32Array.from(previous, (entry) => TABLE[entry & 0xff] ^ (entry >>> 8)));
  }
  return tables;
})();
const [T0, T1, T2, T3, T4, T5, T6, T7] = TABLES;

// The loop reads four bytes at once as one element of an Int32Array over the bytes' buffer, which
// holds them in the platform's byte order: the register's bytes line up with them only on a
// little-endian machine (every phone and browser the app runs on). Elsewhere it reads byte by byte.
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

// An interpreter (Hermes on the phone) pays per instruction, not per cache miss: there, eight bytes
// take four lookups in tables indexed by 16 bits (table k: two bytes followed by k zero bytes)
// instead of eight in the 8-bit tables, and the few bytes before the first whole word and after
// the last are taken two or four at a time. Those tables are 1 MiB, made on the first
// checksum (a few milliseconds there); an engine that compiles the loop does better with the
// 8 KiB that stay in its cache, and never makes them.
const interpreted = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';
let wideTables: readonly Int32Array[] | undefined;

function makeWideTables(): readonly Int32Array[] {
  return [0, 2, 4, 6].map((k) => {
    const wide = new Int32Array(65536);
    const first = TABLES[k + 1];
    const second = TABLES[k];
    for (let pair = 0; pair < 65536; pair++) wide[pair] = first[pair & 0xff] ^ second[pair >>> 8];
    return wide;
  });
}

/** The buffer's bytes four at a time, from its start: the words `Crc32.compute` reads. */
export type CrcWords = Int32Array;

function wordsOf(bytes: Uint8Array): CrcWords {
  return new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2);
}

function checkRange(bytes: Uint8Array, offset: number, length: number): void {
  if (offset < 0 || length < 0 || offset + length > bytes.length) {
    throw new RangeError(`CRC range ${offset}+${length} lies outside ${bytes.length} bytes.`);
  }
}

/** `Crc32.compute` through the 8-bit tables, eight bytes a step: for engines that compile it. */
export function crc32Sliced(bytes: Uint8Array, offset = 0, length: number = bytes.length - offset, words?: CrcWords): number {
  checkRange(bytes, offset, length);
  const t0 = T0;
  const t1 = T1;
  const t2 = T2;
  const t3 = T3;
  const t4 = T4;
  const t5 = T5;
  const t6 = T6;
  const t7 = T7;
  let crc = -1;
  const end = offset + length;
  let i = offset;
  if (littleEndian && length >= 16) {
    // Single steps up to a byte of the buffer at a multiple of four, then eight bytes a step.
    const base = bytes.byteOffset;
    for (; ((base + i) & 3) !== 0; i++) crc = t0[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    const w = words ?? wordsOf(bytes);
    let word = (base + i) >>> 2;
    for (const end8 = end - 7; i < end8; i += 8, word += 2) {
      const low = crc ^ w[word];
      const high = w[word + 1];
      crc =
        t7[low & 0xff] ^
        t6[(low >>> 8) & 0xff] ^
        t5[(low >>> 16) & 0xff] ^
        t4[low >>> 24] ^
        t3[high & 0xff] ^
        t2[(high >>> 8) & 0xff] ^
        t1[(high >>> 16) & 0xff] ^
        t0[high >>> 24];
    }
  } else {
    for (const end8 = end - 7; i < end8; i += 8) {
      crc =
        t7[(crc ^ bytes[i]) & 0xff] ^
        t6[((crc >>> 8) ^ bytes[i + 1]) & 0xff] ^
        t5[((crc >>> 16) ^ bytes[i + 2]) & 0xff] ^
        t4[(crc >>> 24) ^ bytes[i + 3]] ^
        t3[bytes[i + 4]] ^
        t2[bytes[i + 5]] ^
        t1[bytes[i + 6]] ^
        t0[bytes[i + 7]];
    }
  }
  for (; i < end; i++) crc = t0[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}

/**
 * `Crc32.compute` through the 16-bit tables: for an interpreter. Wide table k advances the
 * register over two bytes followed by k zero bytes, so w2 and w0 together take four bytes, and w0
 * with the register's upper half two.
 */
export function crc32Wide(bytes: Uint8Array, offset = 0, length: number = bytes.length - offset, words?: CrcWords): number {
  checkRange(bytes, offset, length);
  if (!littleEndian) return crc32Sliced(bytes, offset, length, words);
  const tables = (wideTables ??= makeWideTables());
  // Indexed, not destructured: the app's build turns a destructuring into an iterator's steps.
  const w0 = tables[0];
  const w2 = tables[1];
  const w4 = tables[2];
  const w6 = tables[3];
  let crc = -1;
  const end = offset + length;
  let i = offset;
  const base = bytes.byteOffset;
  // Up to a byte of the buffer at a multiple of four, as far as the range reaches.
  const head = Math.min(end, i + ((4 - ((base + i) & 3)) & 3));
  if (head - i >= 2) {
    crc = w0[(crc ^ (bytes[i] | (bytes[i + 1] << 8))) & 0xffff] ^ (crc >>> 16);
    i += 2;
  }
  if (i < head) crc = T0[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
  if (end - i >= 4) {
    const w = words ?? wordsOf(bytes);
    let word = (base + i) >>> 2;
    for (const end8 = end - 7; i < end8; i += 8, word += 2) {
      const low = crc ^ w[word];
      const high = w[word + 1];
      crc = w6[low & 0xffff] ^ w4[low >>> 16] ^ w2[high & 0xffff] ^ w0[high >>> 16];
    }
    if (end - i >= 4) {
      const low = crc ^ w[word];
      crc = w2[low & 0xffff] ^ w0[low >>> 16];
      i += 4;
    }
  }
  if (end - i >= 2) {
    crc = w0[(crc ^ (bytes[i] | (bytes[i + 1] << 8))) & 0xffff] ^ (crc >>> 16);
    i += 2;
  }
  if (i < end) crc = T0[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}

export const Crc32 = {
  /** The words `compute` reads for bytes in `bytes`'s buffer; make them once per buffer. */
  wordsOf,

  /**
   * The CRC of `length` bytes from `offset`, as an unsigned 32-bit number. `words`, when given, is
   * `wordsOf` of the same buffer: the checksum then reads four bytes at a time through it instead
   * of making it for the call.
   */
  compute: interpreted ? crc32Wide : crc32Sliced,
};
