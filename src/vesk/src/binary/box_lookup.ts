// How the value codec reaches other open boxes, for lists of references to their entries.
import type { Key } from './frame';

/** An open box as an object list sees it. */
export interface LookedUpBox {
  readonly lazy: boolean;
  get(key: Key): unknown;
  containsKey?(key: Key): boolean;
}

/** The engine's view of its open boxes, by lower-cased name, without the type check of `box(name)`. */
export interface BoxLookup {
  getBoxWithoutCheckInternal(name: string): LookedUpBox | undefined;
}

export function isBoxLookup(candidate: unknown): candidate is BoxLookup {
  return (
    typeof candidate === 'object' &&
    candidate !== null &&
    typeof (candidate as Partial<BoxLookup>).getBoxWithoutCheckInternal === 'function'
  );
}
