// An adapter with its stored type id, as the registry hands it to the codec.
import type { TypeAdapter, ValueType } from './type_adapter';

/** An adapter with the id byte its values are stored under (0 to 255). */
export class ResolvedAdapter<T = unknown> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
    readonly type: ValueType<T>,
  ) {}

  /** The value's own class is exactly this adapter's. Primitives box, so 5n matches BigInt. */
  matchesExactly(value: unknown): boolean {
    return value !== null && value !== undefined && (value as object).constructor === this.type;
  }

  /** The value is of this adapter's class or of a subclass. */
  matches(value: unknown): boolean {
    return this.matchesExactly(value) || (typeof value === 'object' && value !== null && value instanceof this.type);
  }
}
