// A list of references, by key, to entries of another open box, stored as those keys.
import type { Key } from './frame';

/** A list of references, by key, to entries of one open box. Read-only. */
export interface VeskList<E = unknown> extends Iterable<E> {
  /** The box the objects live in, as stored. */
  readonly boxName: string;
  /** The keys as stored, in list order. */
  readonly keys: readonly Key[];
  /** The number of referenced entries still present in the box. */
  readonly length: number;
  at(index: number): E | undefined;
  readonly first: E | undefined;
  readonly last: E | undefined;
  indexOf(element: E): number;
  includes(element: E): boolean;
  slice(start?: number, end?: number): E[];
  toArray(): E[];
}
