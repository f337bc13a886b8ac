// A back end that keeps a box's frames in memory, for tests of boxes apart from files.
import { BinaryWriterImpl } from '../../binary/binary_writer_impl';
import type { Frame } from '../../binary/frame';
import { FrameHelper } from '../../binary/frame_helper';
import { concat } from '../../binary/testing/bytes';
import type { StorageBackend } from '../../backend/storage_backend';
import { TypeRegistryImpl, type TypeRegistry } from '../../registry/type_registry';
import type { Keystore } from '../keystore';
import type { BoxOwner } from '../box_owner';

/** A write that the test releases or fails by hand. */
export interface HeldWrite {
  release(): void;
  fail(error: unknown): void;
}

type HoldOutcome = { failed: false } | { failed: true; error: unknown };
type Gate = { kind: 'fail'; error: unknown } | { kind: 'hold'; outcome: Promise<HoldOutcome> };

/**
 * A box back end over a byte image in memory, for testing boxes without files: batches are
 * encoded as in a box file and complete in the order they were handed over, and a write or a
 * compaction can be made to fail, or a write held back until the test lets it go.
 */
export class MemoryStorageBackend implements StorageBackend {
  readonly path: string | undefined = undefined;
  readonly supportsCompaction: boolean;
  /** Every operation, in the order it ran: "write", "compact", "clear", "close"; a failed one gets " failed". */
  readonly operations: string[] = [];
  /** The frames handed over for each compaction. */
  readonly compactions: Frame[][] = [];
  closed = false;
  private image: Uint8Array;
  private registry: TypeRegistry = TypeRegistryImpl.withDefaultAdapters();
  private chain: Promise<void> = Promise.resolve();
  private readonly writeGates: Gate[] = [];
  private readonly compactionFailures: unknown[] = [];

  constructor(options: { image?: Uint8Array; supportsCompaction?: boolean } = {}) {
    this.image = options.image ?? new Uint8Array(0);
    this.supportsCompaction = options.supportsCompaction ?? true;
  }

  /** The bytes a box file would hold now. */
  get bytes(): Uint8Array {
    return this.image;
  }

  /** Replays the image as a box would at its next open: each live key with its last value. */
  storedEntries(): Map<unknown, unknown> {
    const entries = new Map<unknown, unknown>();
    FrameHelper.framesFromBytes(
      this.image,
      {
        insert: (frame: Frame) => (frame.deleted ? entries.delete(frame.key) : entries.set(frame.key, frame.value)),
      },
      this.registry,
    );
    return entries;
  }

  /** The next write not yet handed over fails with `error`, without touching the image. */
  failNextWrite(error: unknown): void {
    this.writeGates.push({ kind: 'fail', error });
  }

  /** The next write not yet handed over waits until the test releases or fails it. */
  holdNextWrite(): HeldWrite {
    let settle!: (outcome: HoldOutcome) => void;
    const outcome = new Promise<HoldOutcome>((resolve) => {
      settle = resolve;
    });
    this.writeGates.push({ kind: 'hold', outcome });
    return { release: () => settle({ failed: false }), fail: (error) => settle({ failed: true, error }) };
  }

  failNextCompaction(error: unknown): void {
    this.compactionFailures.push(error);
  }

  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    this.registry = registry;
    const recoveryOffset = FrameHelper.framesFromBytes(this.image, keystore, registry);
    if (recoveryOffset !== -1) this.image = this.image.slice(0, recoveryOffset);
  }

  writeFrames(frames: readonly Frame[]): Promise<void> {
    const gate = this.writeGates.shift();
    return this.serially('write', async () => {
      if (gate?.kind === 'fail') throw gate.error;
      if (gate?.kind === 'hold') {
        const outcome = await gate.outcome;
        if (outcome.failed) throw outcome.error;
      }
      const writer = new BinaryWriterImpl(this.registry);
      const lengths = frames.map((frame) => writer.writeFrame(frame));
      let offset = this.image.length;
      this.image = concat(this.image, writer.toBytes());
      frames.forEach((frame, i) => {
        frame.length = lengths[i];
        frame.offset = offset;
        offset += lengths[i];
      });
    });
  }

  compact(frames: readonly Frame[]): Promise<void> {
    this.compactions.push([...frames]);
    const failure = this.compactionFailures.shift();
    return this.serially('compact', async () => {
      if (failure !== undefined) throw failure;
      // Like the file back end: copy the stored bytes of each frame that is in the file, in file order.
      const inFile = frames.filter((frame) => frame.offset !== -1).sort((a, b) => a.offset - b.offset);
      const parts = inFile.map((frame) => this.image.subarray(frame.offset, frame.offset + (frame.length as number)));
      this.image = concat(...parts);
      let offset = 0;
      for (const frame of inFile) {
        frame.offset = offset;
        offset += frame.length as number;
      }
    });
  }

  clear(): Promise<void> {
    return this.serially('clear', async () => {
      this.image = new Uint8Array(0);
    });
  }

  close(): Promise<void> {
    return this.serially('close', async () => {
      this.closed = true;
    });
  }

  private serially(name: string, task: () => Promise<void>): Promise<void> {
    const run = this.chain.then(async () => {
      if (this.closed) throw new Error(`${name} after close`);
      try {
        await task();
        this.operations.push(name);
      } catch (error) {
        this.operations.push(`${name} failed`);
        throw error;
      }
    });
    // A failed operation does not stop the ones after it.
    this.chain = run.catch(() => undefined);
    return run;
  }
}

/** An engine stand-in: the store's own adapters, and a record of the boxes it was told to forget. */
export class TestBoxOwner extends TypeRegistryImpl implements BoxOwner {
  readonly unregistered: string[] = [];
  readonly logLines: string[] = [];
  readonly log = (line: string): void => {
    this.logLines.push(line);
  };

  constructor() {
    super();
    this._registerDefaultAdapters();
  }

  unregisterBox(name: string): void {
    this.unregistered.push(name);
  }
}
