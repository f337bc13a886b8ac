import type { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import type { LiveFrames } from '../box/live_frames';
import type { TypeRegistry } from '../registry/type_registry';
import type { SkippedBytes } from './salvage';

/** What opening a box did about a damaged file: the copy it kept of it, and what it skipped. */
export interface BoxRepair {
  readonly copyPath: string;
  readonly skipped: readonly SkippedBytes[];
}

/** Where a box keeps its frames. Every operation of one box completes in the order it was started. */
export interface StorageBackend {
  /** The box file's path, or undefined for a back end without one. */
  readonly path: string | undefined;
  readonly supportsCompaction: boolean;
  /** Set by `initialize` when it wrote a damaged file back clean, keeping a copy of it. */
  readonly repair?: BoxRepair;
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
