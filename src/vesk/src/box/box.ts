// What a box offers its users: reads from memory, writes that reach the file, events of changes.
import type { Key } from '../binary/frame';
import type { Stream } from '../../../base/stream';
import type { BoxEvent } from './box_event';
import type { ValueListenable } from './box_listenable';
import type { BoxRepair } from '../backend/storage_backend';

/**
 * A named key-value collection. Reads are answered from memory at once; writes show in memory
 * and in the change events as soon as they are called, and are taken back, with events, when
 * their file write fails. Every member but `close` and `name` fails with the VeskError
 * "Box has already been closed." once the box is closed.
 */
export interface Box<E> {
  /** Lower case. */
  readonly name: string;
  readonly isOpen: boolean;
  readonly lazy: boolean;
  /** The box file's path, or undefined for a back end without one. */
  readonly path: string | undefined;
  /**
   * Set when opening found damage other than what a crash leaves at the end: the copy kept of the
   * file as it was and what was skipped; or, with `failure`, why the file stays as it was (no room
   * for the copy or the rewrite, or a read-only storage).
   */
  readonly repair?: BoxRepair;
  /** True when the storage could not be written at open: the box shows its file, and every change fails with a `ReadOnlyBoxError`. */
  readonly readOnly: boolean;
  /** All values in key order, read as the sequence is walked. */
  readonly values: Iterable<E>;
  /** All keys in order: integer keys by value, then string keys. */
  readonly keys: Iterable<Key>;
  readonly length: number;
  readonly isEmpty: boolean;
  /** The value stored for the key, or undefined when the box does not hold it. */
  get(key: Key): E | undefined;
  containsKey(key: Key): boolean;
  /** Stores every entry, in the map's order, as one batch; completes when it is in the file. */
  putAll(entries: ReadonlyMap<Key, E> | Readonly<Record<string, E>>): Promise<void>;
  /** A one-entry `putAll`. */
  put(key: Key, value: E): Promise<void>;
  /** Deletes the key if the box holds it. */
  delete(key: Key): Promise<void>;
  /** Deletes, as one batch, every listed key that the box holds. */
  deleteAll(keys: Iterable<Key>): Promise<void>;
  /** Empties the file and the box; completes with the number of entries removed. */
  clear(): Promise<number>;
  /** One event per change, delivered after the changing call has returned. */
  watch(): Stream<BoxEvent>;
  /** Its value is the box; its listeners run after every change. */
  readonly listenable: ValueListenable<Box<E>>;
  /** Rewrites the box file without superseded frames. */
  compact(): Promise<void>;
  /** Closes the box for good; a closed box completes at once. */
  close(): Promise<void>;
}
