// The list of keys into another box, resolved against that box when read.
import type { Key } from './frame';
import type { TypeRegistry } from '../registry/type_registry';
import { VeskError } from '../vesk_error';
import { isBoxLookup } from './box_lookup';
import type { VeskList } from './vesk_list';

/**
 * The objects are looked up in their box on first use and the result is kept: keys whose
 * entries are gone by then are left out, the rest keep the order of the keys.
 */
export class VeskListImpl<E = unknown> implements VeskList<E> {
  private _objects: E[] | undefined = undefined;
  readonly keys: readonly Key[];

  /** `registry` is the engine the box is open in; without one, every use fails as for a closed box. */
  constructor(
    private readonly _registry: TypeRegistry | undefined,
    readonly boxName: string,
    keys: Iterable<Key>,
  ) {
    this.keys = Array.from(keys);
  }

  private get _list(): E[] {
    if (this._objects === undefined) this._objects = this._resolve();
    return this._objects;
  }

  private _resolve(): E[] {
    const box = isBoxLookup(this._registry)
      ? this._registry.getBoxWithoutCheckInternal(this.boxName.toLowerCase())
      : undefined;
    if (box === undefined) {
      throw new VeskError(`To use this list, you have to open the box "${this.boxName}" first.`);
    }
    if (box.lazy) {
      throw new VeskError(`The box "${this.boxName}" is a lazy box. You can only use VeskLists with normal boxes.`);
    }
    const objects: E[] = [];
    for (const key of this.keys) {
      const present = box.containsKey ? box.containsKey(key) : box.get(key) !== undefined;
      if (present) objects.push(box.get(key) as E);
    }
    return objects;
  }

  get length(): number {
    return this._list.length;
  }

  at(index: number): E | undefined {
    return this._list.at(index);
  }

  get first(): E | undefined {
    return this._list[0];
  }

  get last(): E | undefined {
    return this._list.at(-1);
  }

  indexOf(element: E): number {
    return this._list.indexOf(element);
  }

  includes(element: E): boolean {
    return this._list.includes(element);
  }

  slice(start?: number, end?: number): E[] {
    return this._list.slice(start, end);
  }

  toArray(): E[] {
    return this._list.slice();
  }

  [Symbol.iterator](): Iterator<E> {
    return this._list[Symbol.iterator]();
  }

  /** Same box and same keys in the same order; the objects are not resolved for this. */
  equals(other: unknown): boolean {
    return (
      other instanceof VeskListImpl &&
      other.boxName === this.boxName &&
      other.keys.length === this.keys.length &&
      other.keys.every((key: Key, i: number) => key === this.keys[i])
    );
  }

  toString(): string {
    return `VeskList(box: ${this.boxName}, keys: [${this.keys.join(', ')}])`;
  }
}
