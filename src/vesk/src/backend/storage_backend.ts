// What a box needs of the place that keeps its frames.
import type { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import type { LiveFrames } from '../box/live_frames';
import type { TypeRegistry } from '../registry/type_registry';
import type { BoxRepair } from './salvage';

export type { BoxRepair } from './salvage';

/** Where a box keeps its frames. Every operation of one box completes in the order it was started. */
export interface StorageBackend {
  /** The box file's path, or undefined for a back end without one. */
  readonly path: string | undefined;
  readonly supportsCompaction: boolean;
  /** Set by `initialize` when the file held damage: what was kept and skipped, or why the file stays as it was. */
  readonly repair?: BoxRepair;
  /** True when the storage cannot be written: every change fails with a `ReadOnlyBoxError`. */
  readonly readOnly?: boolean;
  /** Takes the box's lock and loads every stored frame into the keystore. */
  initialize(registry: TypeRegistry, keystore: Keystore, lazy: boolean): Promise<void>;
  /**
   * Appends one batch; on success each frame has its `length` and `offset`. Undefined when the
   * batch was appended before the call returned, else the append's completion.
   */
  writeFrames(frames: readonly Frame[]): Promise<void> | undefined;
  /** Rewrites the file with just these frames, in their file order. */
  compact(frames: readonly Frame[]): Promise<void>;
  /** The same, given the frames as the keystore holds them, without a frame object each. */
  compactLive?(live: LiveFrames): Promise<void>;
  /** Empties the file. */
  clear(): Promise<void>;
  /** Releases the files and the lock. */
  close(): Promise<void>;
}
