// The repair a box file gets when it opens with bytes that do not read: what a crash left at the end
// is cut off, anything else is damage, kept in a copy before the box is written back without it.
import type { LogSink } from '../../../base/log';
import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import { keyText, type Key } from '../binary/frame';
import { FrameHelper, type FrameSink } from '../binary/frame_helper';
import { innerFrameOffset, MAX_FRAME_LENGTH, soundFrameAt } from '../binary/inner_frames';
import { FRAME_CRC_BYTES, FRAME_LENGTH_BYTES, KeyType } from '../binary/type_ids';
import type { Keystore } from '../box/keystore';
import type { LiveFrames } from '../box/live_frames';
import { Crc32, type CrcWords } from '../crypto/crc32';
import { FileMode, type FileSystem } from '../io/file_system';
import type { TypeRegistry } from '../registry/type_registry';

/** Bytes of a box file that opening the box could not load. */
export interface SkippedBytes {
  /** Where they start in the box file. */
  readonly offset: number;
  readonly length: number;
  /**
   * `damaged`: no sound frame starts there, and one follows; `undecodable`: one frame whose length
   * and CRC hold but whose key or value does not read; `tail`: damage that no sound frame follows;
   * `torn`: the start of one frame that runs past the end of the file, as a write cut short leaves
   * it; `zeros`: zero bytes up to the end, as a power cut leaves an append that was not on the disk.
   */
  readonly kind: 'damaged' | 'undecodable' | 'tail' | 'torn' | 'zeros';
  /** The key of an undecodable frame, when the key reads. */
  readonly key?: Key;
  /** Why an undecodable frame does not read. */
  readonly reason?: string;
}

/** What opening a box did about a file with bytes that do not read, other than what a crash leaves. */
export interface BoxRepair {
  /** The copy of the file as it was; undefined when none was kept. */
  readonly copyPath: string | undefined;
  readonly skipped: readonly SkippedBytes[];
  /**
   * Set when the file was left as it was, damage and all: the error that stopped the copy or the
   * rewrite (a full disk gives `code` 'ENOSPC'), or the refusal of a box opened read-only.
   */
  readonly failure?: unknown;
}

/** The sink a salvage loads into: frames by their parts, and deletions of keys whose frame does not read. */
export type SalvageSink = FrameSink & { loadDeletion(key: Key): void };

/**
 * Loads the frames of `bytes`, the box file from `fileOffset` on, into the sink, going on past
 * whatever does not load: damaged bytes are skipped to the next sound frame, a frame that does not
 * decode is skipped whole (its key, when it reads, leaves the box: the entry's newest value is the
 * one that cannot be read). Returns what was skipped, in file order; the last part says what the
 * file ends with when no sound frame follows the last damage.
 *
 * A frame found by scanning may be bytes inside a record that lost its start, so it is taken only
 * when no sound frame lies inside it (the writer refuses such a frame) and a sound frame or the end
 * of the file follows it; and it deletes nothing when it does not decode.
 */
export function salvageFrames(
  bytes: Uint8Array,
  fileOffset: number,
  sink: SalvageSink,
  registry: TypeRegistry,
): SkippedBytes[] {
  const skipped: SkippedBytes[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const words = Crc32.wordsOf(bytes);
  let at = 0;
  let scanned = false;
  while (at < bytes.length) {
    const reader = new BinaryReaderImpl(bytes.subarray(at), registry);
    let stop: number;
    let failure: { error: unknown } | undefined;
    try {
      stop = at + FrameHelper.replayFrames(reader, sink, fileOffset + at);
    } catch (error) {
      if (!reader.frameDecodeFailed) throw error;
      stop = at + reader.frameStart;
      failure = { error };
    }
    if (failure !== undefined) {
      // The length and CRC held, so the length is the frame's own and the frame lies within the bytes.
      const length = view.getUint32(stop, true);
      const key = keyAt(bytes, stop, length, registry);
      skipped.push({ offset: fileOffset + stop, length, kind: 'undecodable', key, reason: String(failure.error) });
      if (key !== undefined && !(scanned && stop === at)) sink.loadDeletion(key);
      at = stop + length;
      scanned = false;
      continue;
    }
    if (stop === bytes.length) break;
    const next = nextSoundFrame(bytes, words, stop + 1, registry);
    if (next === -1) {
      skipped.push({ offset: fileOffset + stop, length: bytes.length - stop, kind: endKind(bytes, stop) });
      break;
    }
    skipped.push({ offset: fileOffset + stop, length: next - stop, kind: 'damaged' });
    at = next;
    scanned = true;
  }
  return skipped;
}

/** What the bytes from `start` to the end are, when no sound frame starts among them. */
function endKind(bytes: Uint8Array, start: number): 'tail' | 'torn' | 'zeros' {
  let zeros = true;
  for (let i = start; i < bytes.length && zeros; i++) zeros = bytes[i] === 0;
  if (zeros) return 'zeros';
  const left = bytes.length - start;
  if (left < FRAME_LENGTH_BYTES) return 'torn';
  const length = new DataView(bytes.buffer, bytes.byteOffset + start, FRAME_LENGTH_BYTES).getUint32(0, true);
  // A write cut short leaves less than the frame its length field promises, and a key type where the key goes.
  const keyType = bytes[start + FRAME_LENGTH_BYTES];
  const keyTypeFits = left === FRAME_LENGTH_BYTES || keyType === KeyType.int || keyType === KeyType.string;
  return length > left && length <= MAX_FRAME_LENGTH && keyTypeFits ? 'torn' : 'tail';
}

/** Whether the skipped parts are only what a crash leaves at the end of the file. */
function onlyCrashLeftovers(skipped: readonly SkippedBytes[]): boolean {
  return skipped.length === 1 && (skipped[0].kind === 'torn' || skipped[0].kind === 'zeros');
}

/**
 * Where the first frame in bytes[from...] starts that can be taken after damage: a length that
 * fits, a key that reads and a matching CRC, no sound frame inside it, and a sound frame or the end
 * of the file after it; −1 when there is none. Every position is tried, since a flipped bit in a
 * length field leaves no way to tell where the next frame starts.
 *
 * A false match (bytes that are no frame passing the checks) is rare enough not to matter: a
 * position reaches the CRC only with a key type byte of 0 or 1 and a length that fits the rest of
 * the file, then passes it by chance once in 2^32, and the frame after it must pass one of its own.
 */
function nextSoundFrame(bytes: Uint8Array, words: CrcWords, from: number, registry: TypeRegistry): number {
  const end = bytes.length;
  for (let at = from; at < end; at++) {
    const length = soundFrameAt(bytes, at, end, words);
    if (length === 0) continue;
    const after = at + length;
    if (after !== end && soundFrameAt(bytes, after, end, words) === 0) continue;
    if (innerFrameOffset(bytes, at, length, words) !== -1) continue;
    if (keyAt(bytes, at, length, registry) !== undefined) return at;
  }
  return -1;
}

/** The key of the frame of `length` bytes at `start`, or undefined when it does not read. */
function keyAt(bytes: Uint8Array, start: number, length: number, registry: TypeRegistry): Key | undefined {
  const body = bytes.subarray(start + FRAME_LENGTH_BYTES, start + length - FRAME_CRC_BYTES);
  try {
    return new BinaryReaderImpl(body, registry).readKey();
  } catch {
    // A key type other than 0 and 1, or a string key cut short or not UTF-8: no key to name.
    return undefined;
  }
}

const damagedCopyInfix = '.damaged-';

/** What the repair at open works on: the box's file, and the back end's own steps. */
export interface RepairTarget {
  readonly fileSystem: FileSystem;
  readonly file: string;
  readonly log: LogSink;
  /** A box opened read-only: nothing is cut, copied or rewritten; this is what a write would fail with. */
  readonly readOnly: Error | undefined;
  /** Cuts the box file at `offset`, where the next batch then goes. */
  cutTail(offset: number): Promise<void>;
  /** Rewrites the box file with just the live frames. */
  compactLive(live: LiveFrames): Promise<void>;
}

/** The outcome of the repair at open. */
export interface OpenRepair {
  readonly repair: BoxRepair | undefined;
  /** Damage stays in the file that no copy holds: a compaction must keep one first. */
  readonly uncopiedDamage: boolean;
}

/**
 * Loads what reads of a box file whose first `recoveryOffset` bytes loaded into the keystore, and
 * repairs the file: crash leftovers at the end are cut off without a copy; other damage is logged
 * part by part, the file as it was is kept in a copy beside it, and the box is written back with
 * what loaded. Without room for the copy or the rewrite the file stays as it is.
 */
export async function repairAtOpen(
  target: RepairTarget,
  recoveryOffset: number,
  keystore: Keystore,
  registry: TypeRegistry,
): Promise<OpenRepair> {
  const { log } = target;
  log('Recovering corrupted box.');
  // Damage is rare: the rest of the file is looked through in memory, and the whole of it is at
  // hand for the copy.
  const image = await target.fileSystem.readFile(target.file);
  let skipped: SkippedBytes[];
  try {
    skipped = salvageFrames(image.subarray(recoveryOffset), recoveryOffset, keystore, registry);
  } finally {
    keystore.loaded();
  }
  if (onlyCrashLeftovers(skipped)) {
    if (skipped[0].kind === 'zeros') log(describeSkipped(skipped[0]));
    if (target.readOnly === undefined) await target.cutTail(recoveryOffset);
    return { repair: undefined, uncopiedDamage: false };
  }
  for (const part of skipped) log(describeSkipped(part));
  const lastDamage = skipped.filter((part) => part.kind === 'damaged').pop();
  if (lastDamage !== undefined) {
    // A lost frame may have been a newer value or the deletion of an entry read before it.
    const keys = keystore.keysLoadedBefore(lastDamage.offset);
    if (keys.length > 0) {
      log(`Entries read before damaged bytes may show an older value, or be back after a lost deletion: ${keys.map(keyText).join(', ')}.`);
    }
  }
  if (target.readOnly !== undefined) {
    return { repair: { copyPath: undefined, skipped, failure: target.readOnly }, uncopiedDamage: true };
  }
  const copy = await keepDamagedCopy(target, image);
  if (!copy.kept) return { repair: { copyPath: undefined, skipped, failure: copy.error }, uncopiedDamage: true };
  keystore.beginCompaction();
  try {
    await target.compactLive(keystore.liveFrames());
    keystore.resetDeletedEntries();
  } catch (error) {
    log(`Could not write ${target.file} back without its damaged bytes, which stay: ${String(error)}`);
    return { repair: { copyPath: copy.path, skipped, failure: error }, uncopiedDamage: false };
  } finally {
    keystore.endCompaction();
  }
  log(`Repaired ${target.file}: ${keystore.length} entries could be read.`);
  return { repair: { copyPath: copy.path, skipped }, uncopiedDamage: false };
}

export type KeptCopy = { readonly kept: true; readonly path: string } | { readonly kept: false; readonly error: unknown };

/** Writes the bytes to a new copy beside the box file: <box file>.damaged-1, -2, ..., never replacing one. */
export async function keepDamagedCopy(target: Pick<RepairTarget, 'fileSystem' | 'file' | 'log'>, image: Uint8Array): Promise<KeptCopy> {
  const { fileSystem, file, log } = target;
  let path: string | undefined;
  try {
    for (let n = 1; path === undefined; n++) {
      const candidate = `${file}${damagedCopyInfix}${n}`;
      if (!(await fileSystem.exists(candidate))) path = candidate;
    }
    const raf = await fileSystem.open(path, FileMode.write);
    try {
      await raf.writeFrom(image);
      await raf.flush();
    } finally {
      await raf.close();
    }
    // The copy is on the disk before a compaction replaces the file it was made of.
    await fileSystem.syncDirectory?.(directoryOf(file));
    log(`Kept a copy of the damaged file as ${path}.`);
    return { kept: true, path };
  } catch (error) {
    log(`Could not keep a copy of the damaged file ${file}, which is left as it is: ${String(error)}`);
    if (path !== undefined) await deleteQuietly(fileSystem, path, log);
    return { kept: false, error };
  }
}

async function deleteQuietly(fileSystem: FileSystem, path: string, log: LogSink): Promise<void> {
  try {
    if (await fileSystem.exists(path)) await fileSystem.delete(path);
  } catch (error) {
    log(`Could not delete ${path}: ${String(error)}`);
  }
}

export function directoryOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}


/** One log line for a part that opening the box skipped, with its offset and size. */
function describeSkipped(part: SkippedBytes): string {
  const where = `${part.length} bytes at offset ${part.offset}`;
  switch (part.kind) {
    case 'damaged':
      return `Skipped ${where}: damaged, with sound frames after them.`;
    case 'tail':
      return `Skipped ${where}: damaged, up to the end of the file.`;
    case 'torn':
      return `Cut ${where}: a frame cut short at the end of the file.`;
    case 'zeros':
      return `Cut ${where}: zero bytes up to the end of the file, an append that did not reach the disk.`;
    case 'undecodable': {
      const entry = part.key === undefined ? 'a frame whose key does not read' : `the frame of ${keyText(part.key)}, left out of the box`;
      return `Skipped ${where}: ${entry}, which does not decode (${part.reason ?? 'unknown error'}).`;
    }
  }
}
