// One change to one key of a box, as the box announces it.
import { valueEquals, type Key } from '../binary/frame';

/** One change of a box: the key now holds `value`, or it was deleted and `value` is null. */
export class BoxEvent {
  constructor(
    readonly key: Key,
    readonly value: unknown,
    readonly deleted: boolean = false,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof BoxEvent && other.key === this.key && valueEquals(other.value, this.value);
  }

  toString(): string {
    return `BoxEvent(${String(this.key)}, ${String(this.value)})`;
  }
}
