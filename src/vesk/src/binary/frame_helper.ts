// Replays the frames of a box image into a sink, up to the first that does not read.
import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl, type FrameFieldSink } from './binary_reader_impl';
import type { Frame } from './frame';
import { FRAME_LENGTH_BYTES, MIN_FRAME_LENGTH } from './type_ids';

/**
 * Where replayed frames go; the keystore takes them without raising change events. A sink that
 * takes frames as their parts (the keystore) is given no frame objects, and is told when the
 * replay is over.
 */
export interface FrameSink {
  insert(frame: Frame, notify: boolean): unknown;
  load?: FrameFieldSink['load'];
  loadDeletion?: FrameFieldSink['loadDeletion'];
  /** Room for up to this many frames is about to be needed. */
  reserve?(count: number): void;
  loaded?(): void;
}

/** How many whole frames the lengths in bytes[0, end) chain through, and where the last one ends. */
function chainFrames(bytes: Uint8Array, end: number): { count: number; bytes: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let count = 0;
  let at = 0;
  while (at + FRAME_LENGTH_BYTES <= end) {
    const length = view.getUint32(at, true);
    if (length < MIN_FRAME_LENGTH || at + length > end) break;
    count++;
    at += length;
  }
  return { count, bytes: at };
}

function takesParts(sink: FrameSink): sink is FrameSink & FrameFieldSink {
  return sink.load !== undefined && sink.loadDeletion !== undefined;
}

export const FrameHelper = {
  /**
   * Replays every frame of a box image into the keystore. Returns −1 when the whole image was
   * read, else the offset of the first frame that is cut off or fails its CRC: everything from
   * there on counts as damaged, even sound frames after it. A frame whose CRC holds but which
   * does not decode throws (the image was written with an adapter that is missing now).
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    try {
      keystore.reserve?.(chainFrames(bytes, bytes.length).count);
      const stop = FrameHelper.replayFrames(new BinaryReaderImpl(bytes, registry), keystore, 0);
      return stop === bytes.length ? -1 : stop;
    } finally {
      keystore.loaded?.();
    }
  },

  /**
   * Replays the frames at the reader's position one after another, the first lying at
   * `fileOffset` in the file, until the bytes end or no sound frame starts; returns the reader's
   * position there. A frame whose CRC holds but which does not decode throws.
   */
  replayFrames(reader: BinaryReaderImpl, keystore: FrameSink, fileOffset: number): number {
    const base = fileOffset - reader.position;
    if (takesParts(keystore)) {
      while (reader.remainingBytes > 0) {
        if (!reader.readFrameInto(base + reader.position, keystore)) break;
      }
      return reader.position;
    }
    while (reader.remainingBytes > 0) {
      const frame = reader.readFrame(base + reader.position);
      if (frame === undefined) break;
      keystore.insert(frame, false);
    }
    return reader.position;
  },

  /**
   * About how many frames a file of `fileLength` bytes holds, judged by the whole frames at the
   * start of `bytes[0, end)`; 0 when not even one is whole there.
   */
  estimateFrames(bytes: Uint8Array, end: number, fileLength: number): number {
    const { count, bytes: chained } = chainFrames(bytes, end);
    return count === 0 ? 0 : Math.ceil((count * fileLength) / chained);
  },
};
