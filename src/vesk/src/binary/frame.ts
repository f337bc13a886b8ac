/** Integer keys are unsigned 32-bit; string keys hold at most 255 bytes of UTF-8. */
export type Key = number | string;

/** A key as a log line or an error writes it: a string key quoted, an integer key as it is. */
export function keyText(key: Key): string {
  return typeof key === 'string' ? JSON.stringify(key) : String(key);
}

/** One change to one key: the key now holds a value, or the key was deleted. */
export class Frame {
  /** Bytes the frame occupies in the file; unset until it is written or read. */
  length: number | undefined = undefined;
  /** Position of the frame's first byte in the box file; −1 while it is not in the file. */
  offset = -1;

  private constructor(
    readonly key: Key,
    readonly value: unknown,
    readonly deleted: boolean,
  ) {}

  static value(key: Key, value: unknown): Frame {
    return new Frame(key, value, false);
  }

  static deleted(key: Key): Frame {
    return new Frame(key, null, true);
  }

  /** The offset does not count: the same change read from two places is the same frame. */
  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.key === this.key &&
      other.deleted === this.deleted &&
      other.length === this.length &&
      valueEquals(other.value, this.value)
    );
  }

  toString(): string {
    return this.deleted
      ? `Frame.deleted(key: ${String(this.key)}, length: ${String(this.length)})`
      : `Frame(key: ${String(this.key)}, value: ${String(this.value)}, length: ${String(this.length)}, offset: ${this.offset})`;
  }
}

/** Deep equality over the store's value model: lists, byte lists, maps and values with `equals`. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (ArrayBuffer.isView(a) || Array.isArray(a)) {
    if (!(ArrayBuffer.isView(b) || Array.isArray(b))) return false;
    const left = a as ArrayLike<unknown>;
    const right = b as ArrayLike<unknown>;
    if (left.length !== right.length || a.constructor !== b.constructor) return false;
    for (let i = 0; i < left.length; i++) if (!valueEquals(left[i], right[i])) return false;
    return true;
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) if (!b.has(key) || !valueEquals(value, b.get(key))) return false;
    return true;
  }
  const withEquals = a as { equals?: (other: unknown) => boolean };
  return typeof withEquals.equals === 'function' ? withEquals.equals(b) : false;
}
