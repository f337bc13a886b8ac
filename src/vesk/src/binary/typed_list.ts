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

/** A list of integers, stored element by element as binary64; each must be an integer. */
export class IntList extends TypedList<number> {
  constructor(values: Iterable<number>) {
    const copy = Array.from(values);
    for (const value of copy) {
      if (!Number.isInteger(value)) throw new TypeError(`IntList element is not an integer: ${value}`);
    }
    super(copy);
  }
}

export class BoolList extends TypedList<boolean> {
  constructor(values: Iterable<boolean>) {
    super(Array.from(values));
  }
}

export class StringList extends TypedList<string> {
  constructor(values: Iterable<string>) {
    super(Array.from(values));
  }
}
