/** Bytes as two lower-case hex digits each, separated by single spaces: "f1 04 01 01 06". */
export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (byte) => (byte & 0xff).toString(16).padStart(2, '0')).join(' ');
}
