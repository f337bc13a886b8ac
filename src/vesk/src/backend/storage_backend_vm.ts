// The back end of a box kept in a file: the lock, the appends, compaction, clear and close, and the
// open, whose repair of a damaged file the salvage module does.
import type { LogSink } from '../../../base/log';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import type { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import type { LiveFrames } from '../box/live_frames';
import { FileMode, type FileSystem, type RandomAccessFile } from '../io/file_system';
import type { TypeRegistry } from '../registry/type_registry';
import { ReadOnlyBoxError, VeskError } from '../vesk_error';
import type { BoxFiles } from './box_files';
import { BufferedFileReader, defaultReadBufferSize } from './buffered_file_reader';
import { BufferedFileWriter, defaultWriteThreshold } from './buffered_file_writer';
import { FrameIoHelper } from './frame_io_helper';
import { ReadWriteSync } from './read_write_sync';
import { directoryOf, keepDamagedCopy, repairAtOpen, type BoxRepair, type RepairTarget } from './salvage';
import type { StorageBackend } from './storage_backend';

const initialBatchCapacity = 4096;
// Frames of a batch encoded before the rest are sized from them, and the margin on that estimate.
const SIZE_SAMPLE = 256;
const SIZE_MARGIN = 1.25;

/** A box kept in a file: the frames appended one batch per write, the lock file held while the box is open. */
export class StorageBackendVm implements StorageBackend {
  readonly supportsCompaction = true;
  private readonly _file: string;
  private readonly _lockFile: string;
  private readonly _compactionFile: string;
  private readonly _sync = new ReadWriteSync();
  private readonly _frameHelper: FrameIoHelper;
  private _readRaf: RandomAccessFile | undefined;
  private _writeRaf: RandomAccessFile | undefined;
  private _lockRaf: RandomAccessFile | undefined;
  private _lockHeld = false;
  private _closed = false;
  private _appendOffset = 0;
  private _registry: TypeRegistry | undefined;
  private _keystore: Keystore | undefined;
  private _compactionPending = false;
  // One batch is encoded at a time (appends are serialised and the file system copies what it is
  // given), so a writer whose buffer never grew serves the next batch too: a fresh 4096-byte
  // buffer per single-record put costs more than encoding the record.
  private _idleWriter: BinaryWriterImpl | undefined;
  // Counts clears: a compaction asked for before a clear holds offsets into the file that was cut.
  private _clears = 0;
  // Counts failed appends: a batch that fails while a compaction waits gives frames back to the box.
  private _failedAppends = 0;
  private _appending: Appending | undefined;
  private _repair: BoxRepair | undefined;
  // Damage found at open that no copy holds yet: a compaction would drop it for good.
  private _uncopiedDamage = false;

  /**
   * `readOnly`: the storage cannot be written; the box shows what its file holds, every change
   * fails with a `ReadOnlyBoxError`, and nothing on the disk is touched.
   */
  constructor(
    private readonly _fileSystem: FileSystem,
    files: BoxFiles,
    private readonly _crashRecovery: boolean,
    private readonly _log: LogSink,
    readonly readOnly = false,
  ) {
    this._file = files.box;
    this._lockFile = files.lock;
    this._compactionFile = files.compaction;
    this._frameHelper = new FrameIoHelper(_fileSystem);
  }

  get path(): string {
    return this._file;
  }

  /** Where the next batch goes: the length of the sound part of the box file. */
  get appendOffset(): number {
    return this._appendOffset;
  }

  async open(): Promise<void> {
    if (this.readOnly) {
      // A box that never had a file on a read-only storage is empty, and stays so.
      if (await this._fileSystem.exists(this._file)) this._readRaf = await this._fileSystem.open(this._file, FileMode.read);
      return;
    }
    const readRaf = await this._fileSystem.open(this._file, FileMode.read);
    try {
      this._writeRaf = await this._fileSystem.open(this._file, FileMode.writeOnlyAppend);
    } catch (error) {
      await this._closeQuietly(readRaf);
      throw error;
    }
    this._readRaf = readRaf;
    this._appendOffset = smallInteger(await this._writeRaf.length());
  }

  /**
   * Takes the exclusive lock of the lock file, the first step of opening a box: until it is held,
   * another process may own the box and its compaction file. A lock held elsewhere fails with the
   * file system's error, and the lock file is left as it was.
   */
  async lock(): Promise<void> {
    if (this._lockHeld) return;
    if (this.readOnly) return this._lockShared();
    // Not opened emptying: a refused opener must not write to the holder's lock file.
    const lockRaf = await this._fileSystem.open(this._lockFile, FileMode.writeOnlyAppend);
    try {
      await lockRaf.lock();
      if ((await lockRaf.length()) !== 0) await lockRaf.truncate(0);
    } catch (error) {
      await this._closeQuietly(lockRaf);
      throw error;
    }
    this._lockRaf = lockRaf;
    this._lockHeld = true;
  }

  /**
   * A read-only opener shares the lock where the file system has shared locks, so that a writer
   * elsewhere and it refuse each other; else it takes the lock itself. Without a lock file no
   * writer holds the box: a writer makes one, and nobody can on this storage.
   */
  private async _lockShared(): Promise<void> {
    if (!(await this._fileSystem.exists(this._lockFile))) {
      this._lockHeld = true;
      return;
    }
    const lockRaf = await this._fileSystem.open(this._lockFile, FileMode.read);
    try {
      await (lockRaf.lockShared ?? lockRaf.lock).call(lockRaf);
    } catch (error) {
      await this._closeQuietly(lockRaf);
      throw error;
    }
    this._lockRaf = lockRaf;
    this._lockHeld = true;
  }

  async initialize(registry: TypeRegistry, keystore: Keystore, _lazy: boolean): Promise<void> {
    this._registry = registry;
    this._keystore = keystore;
    await this.lock();
    if (this._readRaf === undefined) return;

    const recoveryOffset = await this._frameHelper.framesFromFile(this._file, keystore, registry);
    if (recoveryOffset === -1 || !this._crashRecovery) return;
    const outcome = await repairAtOpen(this._repairTarget(), recoveryOffset, keystore, registry);
    this._repair = outcome.repair;
    this._uncopiedDamage = outcome.uncopiedDamage;
  }

  private _repairTarget(): RepairTarget {
    return {
      fileSystem: this._fileSystem,
      file: this._file,
      log: this._log,
      readOnly: this.readOnly ? new ReadOnlyBoxError() : undefined,
      cutTail: (offset) => this._cutTail(offset),
      compactLive: (live) => this.compactLive(live),
    };
  }

  /** What opening the box repaired, if it did. */
  get repair(): BoxRepair | undefined {
    return this._repair;
  }

  private async _cutTail(offset: number): Promise<void> {
    const writeRaf = this._openWriteRaf();
    await writeRaf.truncate(offset);
    await writeRaf.setPosition(offset);
    this._appendOffset = offset;
    // On the disk before any batch goes after it: a power cut must not bring back a longer file
    // whose torn frame swallows the next batches.
    await this._flushQuietly(writeRaf);
  }

  /** A flush after a change that has been made already: its failure cannot undo it, and is logged. */
  private async _flushQuietly(raf: RandomAccessFile): Promise<void> {
    try {
      await raf.flush();
    } catch (error) {
      this._log(`Could not force ${raf.path} onto the disk: ${String(error)}`);
    }
  }

  private async _syncDirectory(): Promise<void> {
    await this._fileSystem.syncDirectory?.(directoryOf(this._file));
  }

  writeFrames(frames: readonly Frame[]): Promise<void> | undefined {
    if (this.readOnly) throw new ReadOnlyBoxError();
    const writeRaf = this._writeRaf;
    // Nothing before it still to come, and a file that writes at once: appended here and now.
    if (writesAtOnce(writeRaf) && this._sync.idle) return this._appendNow(writeRaf, frames);
    return this._sync.syncWrite(this._append, frames);
  }

  /**
   * The append done before returning: undefined once it landed. A failed write is cut off before
   * any later file work runs, and the returned promise rejects with its error once it has been.
   */
  private _appendNow(writeRaf: WritesAtOnce, frames: readonly Frame[]): Promise<never> | undefined {
    const writer = this._takeWriter();
    encodeFrames(writer, frames);
    try {
      writeRaf.writeFromSync(writer.toBytes());
    } catch (error) {
      return this._sync.syncWrite(this._dropAndFail, { writeRaf, error });
    }
    this._landed(writer, frames);
    return undefined;
  }

  /** What every append does once its bytes are in the file, whichever way they were written. */
  private _landed(writer: BinaryWriterImpl, frames: readonly Frame[]): void {
    this._giveBackWriter(writer);
    this._appendOffset = placeFrames(frames, this._appendOffset);
  }

  /** Cuts off a failed append, then fails with its error. */
  private readonly _dropAndFail = async ({ writeRaf, error }: FailedAppend): Promise<never> => {
    await this._dropFailedAppend(writeRaf);
    // Counted only now, just before the box hears of it, not when the write failed: a compaction
    // asked for in between took its frames while the box still held the failed batch, and must
    // look for the frames the box gets back.
    this._failedAppends++;
    throw error;
  };

  // The append task and its two outcomes are made once, and the append under way keeps its parts
  // in fields (appends run one at a time): a put is the busiest call, and a closure or a suspended
  // async function for each one is garbage that every collection has to go through.
  private readonly _append = (frames: readonly Frame[]): Promise<void> => {
    const writer = this._takeWriter();
    encodeFrames(writer, frames);
    const writeRaf = this._writeRaf;
    if (writeRaf === undefined) return this._appendAfterReopening(writer, frames);
    return this._appendTo(writeRaf, writer, frames);
  };

  private _appendTo(writeRaf: RandomAccessFile, writer: BinaryWriterImpl, frames: readonly Frame[]): Promise<void> {
    this._appending = { writer, frames, writeRaf };
    let writing: Promise<void>;
    try {
      writing = writeRaf.writeFrom(writer.toBytes());
    } catch (error) {
      // A file system that throws instead of rejecting still has its partial write cut off.
      writing = Promise.reject(error);
    }
    return writing.then(this._appended, this._appendFailed);
  }

  private readonly _appended = (): void => {
    const { writer, frames } = this._takeAppending();
    this._landed(writer, frames);
  };

  private readonly _appendFailed = (error: unknown): Promise<never> => {
    const { writeRaf } = this._takeAppending();
    return this._dropAndFail({ writeRaf, error });
  };

  private _takeAppending(): Appending {
    const appending = this._appending;
    if (appending === undefined) throw new VeskError('No append is under way.');
    this._appending = undefined;
    return appending;
  }

  /** An append after a failed compaction left the box without handles. */
  private async _appendAfterReopening(writer: BinaryWriterImpl, frames: readonly Frame[]): Promise<void> {
    return this._appendTo(await this._reopenedWriteRaf(), writer, frames);
  }

  compact(frames: readonly Frame[]): Promise<void> {
    const failedAppendsAsked = this._failedAppends;
    return this._compact(() => {
      const keep =
        this._failedAppends === failedAppendsAsked
          ? frames.filter((frame) => frame.offset !== -1)
          : this._framesToKeep(frames);
      return new FramePlan(inFileOrder(keep));
    });
  }

  compactLive(live: LiveFrames): Promise<void> {
    const failedAppendsAsked = this._failedAppends;
    return this._compact(() => {
      if (this._failedAppends === failedAppendsAsked) return live.plan([]);
      // A batch that failed meanwhile gave frames back to the box, which the list does not hold.
      const listed = new Set(live.objects);
      return live.plan((this._keystore?.objectsInFile() ?? []).filter((frame) => !listed.has(frame)));
    });
  }

  /** Copies the stored bytes of the planned frames into the compaction file and puts it in place. */
  private _compact(makePlan: () => CopyPlan): Promise<void> {
    // Nothing to rewrite on a storage that cannot be written; the box asks on its own, not the user.
    if (this._compactionPending || this.readOnly) return Promise.resolve();
    this._compactionPending = true;
    const clearsAsked = this._clears;
    return this._sync.syncReadWrite(async () => {
      if (this._clears !== clearsAsked) {
        // The file was emptied meanwhile: the given offsets point into bytes that are gone, and
        // what the file holds now was all written since, with nothing superseded before it.
        this._compactionPending = false;
        return;
      }
      if (this._uncopiedDamage) {
        // The damaged bytes found at open would go with the rewrite: a copy of them comes first.
        const copied = await keepDamagedCopy(this._repairTarget(), await this._fileSystem.readFile(this._file));
        if (!copied.kept) {
          this._compactionPending = false;
          return;
        }
        this._uncopiedDamage = false;
      }
      const readRaf = await this._reopenedReadRaf();
      await readRaf.setPosition(0);
      // One memory for the read buffer and the write buffer, so that frames move between them
      // without a view each; the writer's part has room for a frame beyond its threshold.
      const memory = new ArrayBuffer(defaultReadBufferSize + 2 * defaultWriteThreshold);
      const reader = new BufferedFileReader(readRaf, defaultReadBufferSize, new Uint8Array(memory, 0, defaultReadBufferSize));
      const compactFile = this._compactionFile;
      // Offsets are read now: every batch started before the compaction has ended.
      const plan = makePlan();

      const compactRaf = await this._fileSystem.open(compactFile, FileMode.write);
      try {
        const writer = new BufferedFileWriter(
          compactRaf,
          defaultWriteThreshold,
          new Uint8Array(memory, defaultReadBufferSize, 2 * defaultWriteThreshold),
        );
        await reader.copyRanges(plan.fileOffsets, plan.fileLengths, plan.count, writer, unexpectedEof);
        await writer.flush();
        // On disk before the rename: after a power cut the box file must not be a short or empty copy.
        await compactRaf.flush();
      } finally {
        await compactRaf.close();
      }

      // From here the box's handles are closed; any failure clears the pending flag, and the next
      // operation reopens whichever file now holds the box.
      try {
        await this._closeDataFiles();
        await this._fileSystem.rename(compactFile, this._file);
        // The new name on the disk, so that a power cut cannot bring back the old file behind the
        // batches appended to the new one.
        await this._syncDirectory();
        this._appendOffset = plan.relocate();
        await this.open();
      } finally {
        this._compactionPending = false;
      }
    });
  }

  clear(): Promise<void> {
    if (this.readOnly) return Promise.reject(new ReadOnlyBoxError());
    return this._sync.syncReadWrite(async () => {
      const writeRaf = await this._reopenedWriteRaf();
      await writeRaf.truncate(0);
      this._clears++;
      this._uncopiedDamage = false;
      await writeRaf.setPosition(0);
      this._appendOffset = 0;
      // On the disk before the clear completes: a power cut must not bring the cleared entries back.
      await this._flushQuietly(writeRaf);
    });
  }

  close(): Promise<void> {
    return this._sync.syncReadWrite(async () => {
      this._closed = true;
      const lockRaf = this._lockRaf;
      this._lockRaf = undefined;
      try {
        await this._closeDataFiles();
      } finally {
        // The lock file stays: deleted, it would let an opener that opened it just before lock the
        // old file while the next one locks a new file at its path, and both would hold the box.
        this._lockHeld = false;
        if (lockRaf !== undefined) await lockRaf.close();
      }
    });
  }

  /**
   * The frames in the file that the box still needs, once an append failed after the compaction was
   * asked for. Offsets are read now: every batch started before the compaction has ended. The failed
   * batch has put back frames that the given list does not hold, and those live only in the
   * keystore; frames that batches queued after the compaction will replace are only in the given
   * list, and must stay too.
   */
  private _framesToKeep(frames: readonly Frame[]): Frame[] {
    const keep = new Set<Frame>();
    for (const frame of frames) if (frame.offset !== -1) keep.add(frame);
    for (const frame of this._keystore?.frames ?? []) if (frame.offset !== -1) keep.add(frame);
    return [...keep];
  }

  private async _closeDataFiles(): Promise<void> {
    const readRaf = this._readRaf;
    const writeRaf = this._writeRaf;
    this._readRaf = undefined;
    this._writeRaf = undefined;
    try {
      if (readRaf !== undefined) await readRaf.close();
    } finally {
      if (writeRaf !== undefined) await writeRaf.close();
    }
  }

  /**
   * Cuts off what a failed append left, so that neither a later open nor a shorter next batch can
   * bring back whole frames of a batch the box has cancelled.
   */
  private async _dropFailedAppend(writeRaf: RandomAccessFile): Promise<void> {
    try {
      await writeRaf.setPosition(this._appendOffset);
      await writeRaf.truncate(this._appendOffset);
    } catch (error) {
      this._log(`Could not cut off a failed append of ${this._file}: ${String(error)}`);
    }
  }

  private _takeWriter(): BinaryWriterImpl {
    const writer = this._idleWriter;
    if (writer === undefined) {
      const fresh = new BinaryWriterImpl(this._openRegistry(), initialBatchCapacity);
      // What the box writes never holds a frame a salvage could take for a record.
      fresh.guardFrames = true;
      return fresh;
    }
    this._idleWriter = undefined;
    writer.reset();
    return writer;
  }

  /** A buffer that grew for a large batch is let go rather than held for the box's life. */
  private _giveBackWriter(writer: BinaryWriterImpl): void {
    if (writer.capacity === initialBatchCapacity) this._idleWriter = writer;
  }

  private _openRegistry(): TypeRegistry {
    if (this._registry === undefined) throw new VeskError('The box has not been initialized.');
    return this._registry;
  }

  private _openWriteRaf(): RandomAccessFile {
    if (this._writeRaf === undefined) throw new VeskError('Box has already been closed.');
    return this._writeRaf;
  }

  private async _reopenedWriteRaf(): Promise<RandomAccessFile> {
    await this._reopenAfterCompaction();
    return this._openWriteRaf();
  }

  private async _reopenedReadRaf(): Promise<RandomAccessFile> {
    await this._reopenAfterCompaction();
    if (this._readRaf === undefined) throw new VeskError('Box has already been closed.');
    return this._readRaf;
  }

  /** A compaction that failed after closing the files leaves the box without handles until this runs. */
  private async _reopenAfterCompaction(): Promise<void> {
    if (this._closed || (this._readRaf !== undefined && this._writeRaf !== undefined)) return;
    await this._closeDataFiles();
    await this.open();
  }

  private async _closeQuietly(file: RandomAccessFile): Promise<void> {
    try {
      await file.close();
    } catch (error) {
      this._log(`Could not close ${file.path}: ${String(error)}`);
    }
  }
}

/** The append under way: its encoded batch and the file it goes to. */
interface Appending {
  readonly writer: BinaryWriterImpl;
  readonly frames: readonly Frame[];
  readonly writeRaf: RandomAccessFile;
}

/** An append whose write failed, and the error it failed with. */
interface FailedAppend {
  readonly writeRaf: RandomAccessFile;
  readonly error: unknown;
}

/** What a compaction copies, and how the frames get their new places. */
interface CopyPlan {
  readonly count: number;
  /** Offsets and lengths in the old file of the frames to copy, in file order. */
  readonly fileOffsets: ArrayLike<number>;
  readonly fileLengths: ArrayLike<number>;
  /** The frames follow one another from 0 in the new file; returns its length. */
  relocate(): number;
}

class FramePlan implements CopyPlan {
  readonly count: number;
  readonly fileOffsets: Float64Array;
  readonly fileLengths: Uint32Array;

  constructor(private readonly sorted: Frame[]) {
    this.count = sorted.length;
    this.fileOffsets = new Float64Array(sorted.map((frame) => frame.offset));
    this.fileLengths = new Uint32Array(sorted.map((frame) => frame.length as number));
  }

  relocate(): number {
    let offset = 0;
    for (const frame of this.sorted) {
      frame.offset = offset;
      offset += frame.length as number;
    }
    return offset;
  }
}

/**
 * The same whole number, as an engine's small integer where it fits 31 bits. A file system may
 * report a size as a floating-point number; offsets derived from it would be stored on every
 * frame as one, and changing how a field of every frame is held costs far more than the write.
 */
function smallInteger(value: number): number {
  return value >= 0 && value <= 0x3fffffff ? value | 0 : value;
}

/** Encodes the frames into the writer, noting each frame's length on it. */
function encodeFrames(writer: BinaryWriterImpl, frames: readonly Frame[]): void {
  const count = frames.length;
  const sampled = Math.min(count, SIZE_SAMPLE);
  for (let i = 0; i < sampled; i++) frames[i].length = writer.writeFrame(frames[i]);
  if (count > sampled) {
    // The first frames tell roughly how large the rest are: room for all of them at once,
    // with a margin, instead of doubling and copying the buffer of a large batch.
    writer.ensureRoom(Math.ceil((writer.length / sampled) * (count - sampled) * SIZE_MARGIN));
    for (let i = sampled; i < count; i++) frames[i].length = writer.writeFrame(frames[i]);
  }
}


type WritesAtOnce = RandomAccessFile & Required<Pick<RandomAccessFile, 'writeFromSync'>>;

function writesAtOnce(raf: RandomAccessFile | undefined): raf is WritesAtOnce {
  return raf?.writeFromSync !== undefined;
}

/** Gives the written frames their offsets, the first at `offset`; returns the offset after the last. */
function placeFrames(frames: readonly Frame[], offset: number): number {
  let at = offset;
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i];
    frame.offset = at;
    at += frame.length as number;
  }
  return at;
}

/**
 * The frames sorted by offset. Keys mostly grow with time, so key order is usually file order
 * already, and one pass finds that out.
 */
function inFileOrder(frames: Frame[]): Frame[] {
  for (let i = 1; i < frames.length; i++) {
    if (frames[i - 1].offset > frames[i].offset) return frames.sort((a, b) => a.offset - b.offset);
  }
  return frames;
}

function unexpectedEof(): VeskError {
  return new VeskError('Could not compact box: Unexpected EOF.');
}
