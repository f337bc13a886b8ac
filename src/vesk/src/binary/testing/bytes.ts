// Helpers for the encoding tests: byte fixtures written as hex, and a strict value comparison.

/** "01 00 ff" → bytes; whitespace between bytes is free, so fixtures can be laid out per field. */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  if (!/^([0-9a-fA-F]{2})*$/.test(digits)) throw new Error(`Not a hex fixture: ${text}`);
  return Uint8Array.from(digits.match(/../g) ?? [], (byte) => parseInt(byte, 16));
}

export { toHex } from '../../../../base/hex';

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * Deep equality that also tells apart what a loose comparison merges: -0 from 0, a class from
 * its subclass, a typed list from a general one. Values with `equals` must also share a class.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' || typeof b === 'number') return Object.is(a, b);
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a.constructor !== b.constructor) return false;
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    const left = [...a.entries()];
    const right = [...b.entries()];
    return left.every(([key, value], i) => sameValue(key, right[i][0]) && sameValue(value, right[i][1]));
  }
  if (Array.isArray(a) || ArrayBuffer.isView(a)) {
    const left = a as ArrayLike<unknown>;
    const right = b as ArrayLike<unknown>;
    if (left.length !== right.length) return false;
    for (let i = 0; i < left.length; i++) if (!sameValue(left[i], right[i])) return false;
    return true;
  }
  if ('values' in a && 'values' in b && Array.isArray(a.values) && Array.isArray(b.values)) {
    return sameValue(a.values, b.values);
  }
  const withEquals = a as { equals?: (other: unknown) => boolean };
  return typeof withEquals.equals === 'function' && withEquals.equals(b);
}
