import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl, type FrameFieldSink } from './binary_reader_impl';
import type { Frame } from './frame';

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

/** How many frames the lengths chain through, up to the first length that cannot be one. */
function countFrames(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let count = 0;
  let at = 0;
  while (at + 4 <= bytes.length) {
    const length = view.getUint32(at, true);
    if (length < 8 || at + length > bytes.length) break;
    count++;
    at += length;
  }
  return count;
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
    const reader = new BinaryReaderImpl(bytes, registry);
    try {
      if (takesParts(keystore)) {
        keystore.reserve?.(countFrames(bytes));
        while (reader.remainingBytes > 0) {
          const offset = reader.position;
          if (!reader.readFrameInto(offset, keystore)) return offset;
        }
        return -1;
      }
      while (reader.remainingBytes > 0) {
        const offset = reader.position;
        const frame = reader.readFrame(offset);
        if (frame === undefined) return offset;
        keystore.insert(frame, false);
      }
      return -1;
    } finally {
      keystore.loaded?.();
    }
  },
};
