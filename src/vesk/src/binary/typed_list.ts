// A JavaScript array cannot say what its elements are, so lists that must be stored with an
// element kind (integers, booleans, strings) are wrapped in one of these. A plain array is
// always stored as a general list; floating lists are Float64Array and byte lists Uint8Array.

abstract class TypedList<E> implements Iterable<E> {
  protected constructor(readonly values: readonly E[]) {}

  get length(): number {
    return this.values.length;
  }

  at(index: number): E | undefined {
    return this.values.at(index);
  }

  [Symbol.iterator](): Iterator<E> {
    return this.values[Symbol.iterator]();
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TypedList) || other.constructor !== this.constructor) return false;
    const theirs = other.values as readonly unknown[];
    if (theirs.length !== this.values.length) return false;
    for (let i = 0; i < theirs.length; i++) if (!Object.is(theirs[i], this.values[i])) return false;
    return true;
  }

  toString(): string {
    return `[${this.values.join(', ')}]`;
  }
}

/** Copies the elements, throwing a TypeError for one that is not of the list's kind. */
function checked<E>(values: Iterable<E>, kind: string, isKind: (value: unknown) => boolean): E[] {
  const copy = Array.from(values);
  for (const value of copy) {
    if (!isKind(value)) throw new TypeError(`Not ${kind}: ${String(value)}`);
  }
  return copy;
}

/** Integers, stored element by element as binary64; -0 is the integer 0. */
export class IntList extends TypedList<number> {
  constructor(values: Iterable<number>) {
    super(checked(values, 'an integer', Number.isInteger).map((value) => value + 0));
  }
}

export class BoolList extends TypedList<boolean> {
  constructor(values: Iterable<boolean>) {
    super(checked(values, 'a boolean', (value) => typeof value === 'boolean'));
  }
}

export class StringList extends TypedList<string> {
  constructor(values: Iterable<string>) {
    super(checked(values, 'a string', (value) => typeof value === 'string'));
  }
}
