import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl } from './binary_reader_impl';
import type { Frame } from './frame';

/** Where replayed frames go; the keystore takes them without raising change events. */
export interface FrameSink {
  insert(frame: Frame, notify: boolean): unknown;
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
    while (reader.remainingBytes > 0) {
      const offset = reader.position;
      const frame = reader.readFrame(offset);
      if (frame === undefined) return offset;
      keystore.insert(frame, false);
    }
    return -1;
  },
};
