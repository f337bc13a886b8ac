// Reads a whole box file at open and replays its frames into the keystore.
import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import { FrameHelper, type FrameSink } from '../binary/frame_helper';
import { FRAME_LENGTH_BYTES, MIN_FRAME_LENGTH } from '../binary/type_ids';
import { FileMode, type FileSystem, type RandomAccessFile } from '../io/file_system';
import type { TypeRegistry } from '../registry/type_registry';

/**
 * Bytes read from a box file at a time while it is opened. One buffer this size is reused for the
 * whole file: reading a large box into one buffer of its own size costs more in fresh memory than
 * the copy, and the frames are decoded while their bytes are still in the processor's cache.
 */
const defaultLoadChunkBytes = 1 << 16;

/** Loads the frames of a box file. */
export class FrameIoHelper {
  constructor(private readonly _fileSystem: FileSystem) {}

  readFile(path: string): Promise<Uint8Array> {
    return this._fileSystem.readFile(path);
  }

  /**
   * Loads every sound frame of the file at `path` into the sink; −1 when the whole file was read,
   * else the offset of the first frame that is cut off, fails its CRC or does not decode. The file is streamed through one reused buffer, in
   * reads of the size the file system asks for, rather than read whole.
   */
  async framesFromFile(path: string, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
    const file = await this._fileSystem.open(path, FileMode.read);
    try {
      return await streamFrames(file, keystore, registry, this._fileSystem.streamReadBytes);
    } finally {
      await file.close();
    }
  }
}

/**
 * Loads every sound frame of an open box file, read from its start `chunkBytes` at a time, into
 * the sink; −1 when the whole file was read, else the offset of the first frame that is cut off,
 * fails its CRC or does not decode. The file's position is left at its end.
 */
export async function streamFrames(
  file: RandomAccessFile,
  keystore: FrameSink,
  registry: TypeRegistry,
  chunkBytes = defaultLoadChunkBytes,
): Promise<number> {
  const fileLength = await file.length();
  await file.setPosition(0);
  // Never shorter than the smallest frame, so that a length and the frame after it always fit.
  let buffer = new Uint8Array(Math.max(MIN_FRAME_LENGTH, Math.min(chunkBytes, fileLength)));
  // File offset of buffer[0], and how many bytes of the buffer hold the file's.
  let bufferStart = 0;
  let filled = 0;
  let reserved = false;
  try {
    for (;;) {
      filled = await fill(file, buffer, filled);
      // A short fill is the end too: nothing more will come, whatever length the file had.
      const atEnd = filled < buffer.length || bufferStart + filled >= fileLength;
      if (!reserved) {
        // The first chunk tells roughly how many frames the file holds: room for all of them at
        // once instead of growing the keystore's arrays as they come. No margin is added: room
        // left over stays with the box, and a short estimate only grows the arrays once more.
        const estimate = FrameHelper.estimateFrames(buffer, filled, fileLength);
        if (estimate > 0) keystore.reserve?.(estimate);
        reserved = true;
      }
      const reader = new BinaryReaderImpl(buffer.subarray(0, filled), registry);
      let stop: number;
      try {
        stop = FrameHelper.replayFrames(reader, keystore, bufferStart);
      } catch (error) {
        // A frame whose CRC holds but which does not decode: the load stops before it, as at
        // damage, and whoever salvages the file decides what becomes of it.
        if (reader.frameDecodeFailed) return bufferStart + reader.frameStart;
        throw error;
      }
      const rest = filled - stop;
      if (rest === 0 && atEnd) return -1;
      const frameStart = bufferStart + stop;
      if (rest >= FRAME_LENGTH_BYTES) {
        const length = new DataView(buffer.buffer, buffer.byteOffset + stop).getUint32(0, true);
        // Whole but unsound, or a length no frame of this file can have: damage starts here.
        if (length <= rest || length < MIN_FRAME_LENGTH || length > fileLength - frameStart) return frameStart;
        if (length > buffer.length) {
          const bigger = new Uint8Array(length);
          bigger.set(buffer.subarray(stop, filled));
          buffer = bigger;
          bufferStart = frameStart;
          filled = rest;
          continue;
        }
      }
      if (atEnd) return frameStart;
      // The frame that runs past the buffer is moved to its front and the rest read after it.
      buffer.copyWithin(0, stop, filled);
      bufferStart = frameStart;
      filled = rest;
    }
  } finally {
    keystore.loaded?.();
  }
}

/** Reads into buffer[filled...] until it is full or the file ends; returns how many bytes it holds. */
async function fill(file: RandomAccessFile, buffer: Uint8Array, filled: number): Promise<number> {
  let at = filled;
  while (at < buffer.length) {
    const read = await file.readInto(buffer, at, buffer.length - at);
    if (read === 0) break;
    at += read;
  }
  return at;
}
