// What a box needs of the engine that opened it.
import type { LogSink } from '../../../base/log';
import type { TypeRegistry } from '../registry/type_registry';

/** The engine a box belongs to: its type registry, told when the box closes. */
export interface BoxOwner extends TypeRegistry {
  /** Forgets the box of this (lower-cased) name, so that opening the name again makes a new box. */
  unregisterBox(name: string): void;
  /** Where the box reports failures of its change listeners; the console when absent. */
  readonly log?: LogSink;
}
