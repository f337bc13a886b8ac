import type { ResolvedAdapter } from './resolved_adapter';

export type { ResolvedAdapter } from './resolved_adapter';

/** The two lookups the writer and the reader make. */
export interface TypeRegistry {
  /** The adapter that encodes this value: an exact class match wins, else the first registered superclass. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  /** The adapter stored under this id byte (0 to 255). */
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
}
