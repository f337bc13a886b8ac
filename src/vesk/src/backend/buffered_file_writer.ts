// Streams a compaction file out through one buffer, written in large pieces.
import type { RandomAccessFile } from '../io/file_system';

export const defaultWriteThreshold = 64000;
const SHORT_COPY = 16;

/** Gathers bytes and hands them to the file in writes of at least the threshold. */
export class BufferedFileWriter {
  private _buffer: Uint8Array;
  private _size = 0;

  // The whole of the buffer's memory, when a reader shares it: bytes move within it without a view.
  private readonly _shared: Uint8Array;

  /** `buffer`, when given, is where bytes gather until it must grow. */
  constructor(
    private readonly _file: RandomAccessFile,
    private readonly _threshold = defaultWriteThreshold,
    buffer?: Uint8Array,
  ) {
    this._buffer = buffer ?? new Uint8Array(_threshold);
    this._shared = new Uint8Array(this._buffer.buffer);
  }

  /**
   * Copies `bytes` in; the bytes may be a view the caller reuses afterwards. Returns the file write
   * when this filled the buffer to the threshold, and nothing otherwise, so that a compaction of
   * many small frames does not pay a turn of the event loop for each.
   */
  write(bytes: Uint8Array): Promise<void> | undefined {
    return this.writeRange(bytes, 0, bytes.length);
  }

  /** Like `write`, for `source[start, end)`. */
  writeRange(source: Uint8Array, start: number, end: number): Promise<void> | undefined {
    const count = end - start;
    const needed = this._size + count;
    if (needed > this._buffer.length) {
      let capacity = this._buffer.length * 2;
      while (capacity < needed) capacity *= 2;
      const bigger = new Uint8Array(capacity);
      bigger.set(this._buffer.subarray(0, this._size));
      this._buffer = bigger;
    }
    const buffer = this._buffer;
    if (count <= SHORT_COPY) {
      // A few bytes copy faster by hand than through a view and `set`.
      let at = this._size;
      for (let i = start; i < end; i++) buffer[at++] = source[i];
    } else if (source.buffer === buffer.buffer) {
      // Source and buffer are parts of one memory (a compaction's reader and writer): one move,
      // and no view to make and collect for every frame.
      this._shared.copyWithin(buffer.byteOffset + this._size, source.byteOffset + start, source.byteOffset + end);
    } else {
      buffer.set(source.subarray(start, end), this._size);
    }
    this._size = needed;
    return this._size >= this._threshold ? this.flush() : undefined;
  }

  /**
   * `writeRange` for ranges `first`, `first + 1`, ... of `source`, as long as each lies within
   * `source[from, end)` after the one before and the buffer has room; range k starts at
   * `offsets[k] - base` and is `lengths[k]` bytes long. Stops once the threshold is reached, for
   * the caller to `flush`; returns the index of the first range it did not take. For a source that
   * shares the buffer's memory (a compaction's reader): one loop and one move per range instead of
   * a call each. It takes none from any other source.
   */
  gatherRanges(
    source: Uint8Array,
    base: number,
    from: number,
    end: number,
    offsets: ArrayLike<number>,
    lengths: ArrayLike<number>,
    first: number,
    count: number,
  ): number {
    // Either side may have outgrown the shared memory for a large frame; `writeRange` then does.
    if (source.buffer !== this._buffer.buffer) return first;
    const shared = this._shared;
    // Positions in the shared memory: where the next range goes, the buffer's end, and the threshold.
    const origin = this._buffer.byteOffset;
    let at = origin + this._size;
    const room = origin + this._buffer.length;
    const threshold = origin + this._threshold;
    const sourceOrigin = source.byteOffset;
    let next = from;
    let k = first;
    for (; k < count && at < threshold; k++) {
      const start = offsets[k] - base;
      const stop = start + lengths[k];
      if (start < next || stop > end || at + (stop - start) > room) break;
      shared.copyWithin(at, sourceOrigin + start, sourceOrigin + stop);
      at += stop - start;
      next = stop;
    }
    this._size = at - origin;
    return k;
  }

  /** Whether the bytes gathered have reached the threshold, and a `flush` is due. */
  get full(): boolean {
    return this._size >= this._threshold;
  }

  /** Writes what is gathered, if anything. */
  async flush(): Promise<void> {
    if (this._size === 0) return;
    const size = this._size;
    // Emptied before the write: a failed flush must not be written a second time.
    this._size = 0;
    await this._file.writeFrom(this._buffer.subarray(0, size));
  }
}
