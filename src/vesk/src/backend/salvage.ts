import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import type { Key } from '../binary/frame';
import { FrameHelper, type FrameSink } from '../binary/frame_helper';
import { FRAME_CRC_BYTES, FRAME_LENGTH_BYTES, KeyType, MIN_FRAME_LENGTH } from '../binary/type_ids';
import { Crc32 } from '../crypto/crc32';
import type { TypeRegistry } from '../registry/type_registry';

/** Bytes of a box file that opening the box could not load. */
export interface SkippedBytes {
  /** Where they start in the box file. */
  readonly offset: number;
  readonly length: number;
  /**
   * `damaged`: no sound frame starts there, and one follows; `undecodable`: one frame whose length
   * and CRC hold but whose key or value does not read; `tail`: no sound frame follows.
   */
  readonly kind: 'damaged' | 'undecodable' | 'tail';
  /** The key of an undecodable frame, when the key reads. */
  readonly key?: Key;
  /** Why an undecodable frame does not read. */
  readonly reason?: string;
}

/** The sink a salvage loads into: frames by their parts, and deletions of keys whose frame does not read. */
export type SalvageSink = FrameSink & { loadDeletion(key: Key): void };

/**
 * Loads the frames of `bytes`, the box file from `fileOffset` on, into the sink, going on past
 * whatever does not load: damaged bytes are skipped to the next sound frame, a frame that does not
 * decode is skipped whole (its key, when it reads, leaves the box: the entry's newest value is the
 * one that cannot be read). Returns what was skipped, in file order; the last part is the tail
 * when no sound frame follows the last damage.
 */
export function salvageFrames(
  bytes: Uint8Array,
  fileOffset: number,
  sink: SalvageSink,
  registry: TypeRegistry,
): SkippedBytes[] {
  const skipped: SkippedBytes[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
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
      if (key !== undefined) sink.loadDeletion(key);
      at = stop + length;
      continue;
    }
    if (stop === bytes.length) break;
    const next = nextSoundFrame(bytes, view, stop + 1, registry);
    if (next === -1) {
      skipped.push({ offset: fileOffset + stop, length: bytes.length - stop, kind: 'tail' });
      break;
    }
    skipped.push({ offset: fileOffset + stop, length: next - stop, kind: 'damaged' });
    at = next;
  }
  return skipped;
}

/**
 * Where the first sound frame in bytes[from...] starts: a length that fits, a key that reads and a
 * matching CRC; −1 when there is none. Every position is tried, since a flipped bit in a length
 * field leaves no way to tell where the next frame starts.
 *
 * A false match (bytes that are no frame passing all three checks) is rare enough not to matter.
 * A position reaches the CRC only with a key type byte of 0 or 1 and a length that fits the rest
 * of the file, and then passes it by chance once in 2^32. So even if every position of a scan over
 * a whole 10 MB file reached the CRC, a false match would come about once in 400 such scans; in
 * random bytes only about one position in 100,000 gets that far (the length's high bytes must be
 * near zero), and damage in a box is followed by its next real frame within a frame's length. What
 * a false match costs is one bogus entry in a box whose damaged file is kept as a copy anyway.
 */
function nextSoundFrame(bytes: Uint8Array, view: DataView, from: number, registry: TypeRegistry): number {
  const end = bytes.length;
  for (let at = from; at + MIN_FRAME_LENGTH <= end; at++) {
    const length = view.getUint32(at, true);
    if (length < MIN_FRAME_LENGTH || length > end - at) continue;
    const bodyEnd = at + length - FRAME_CRC_BYTES;
    if (!keyFits(bytes, at + FRAME_LENGTH_BYTES, bodyEnd)) continue;
    if (Crc32.compute(bytes, at, length - FRAME_CRC_BYTES, view) !== view.getUint32(bodyEnd, true)) continue;
    if (keyAt(bytes, at, length, registry) !== undefined) return at;
  }
  return -1;
}

/** Whether a key's type byte and length fit between `start` and `end`, before anything is decoded. */
function keyFits(bytes: Uint8Array, start: number, end: number): boolean {
  const type = bytes[start];
  // An integer key is its type byte and a u32; a string key its type byte, a length byte and the text.
  if (type === KeyType.int) return start + 5 <= end;
  if (type === KeyType.string) return start + 2 <= end && start + 2 + bytes[start + 1] <= end;
  return false;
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
