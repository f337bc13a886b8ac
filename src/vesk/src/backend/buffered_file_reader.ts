// Streams a box file in through one buffer, for a compaction that copies frames without decoding them.
import type { RandomAccessFile } from '../io/file_system';
import type { BufferedFileWriter } from './buffered_file_writer';

export const defaultReadBufferSize = 64000;

/** Streams a file through one buffer from its current position; `offset` is where the next byte comes from. */
export class BufferedFileReader {
  private _buffer: Uint8Array;
  private _bufferSize = 0;
  private _bufferOffset = 0;
  private _fileOffset: number;

  /** `buffer`, when given, is the buffer to read into (its length is the buffer size). */
  constructor(
    private readonly _file: RandomAccessFile,
    bufferSize = defaultReadBufferSize,
    buffer?: Uint8Array,
  ) {
    this._buffer = buffer ?? new Uint8Array(bufferSize);
    this._fileOffset = _file.position();
  }

  /** The file position of the next unread byte. */
  get offset(): number {
    return this._fileOffset - this.remainingInBuffer;
  }

  get remainingInBuffer(): number {
    return this._bufferSize - this._bufferOffset;
  }

  /** Advances past `bytes` bytes that are in the buffer already. */
  skip(bytes: number): void {
    if (bytes > this.remainingInBuffer) throw new RangeError('Not enough bytes available.');
    this._bufferOffset += bytes;
  }

  /** The next `bytes` bytes as a view of the buffer, valid until the next load. */
  viewBytes(bytes: number): Uint8Array {
    if (bytes > this.remainingInBuffer) throw new RangeError('Not enough bytes available.');
    const view = this._buffer.subarray(this._bufferOffset, this._bufferOffset + bytes);
    this._bufferOffset += bytes;
    return view;
  }

  /**
   * Hands the next `bytes` bytes, which are in the buffer already, to the writer without a view
   * of them; returns the writer's file write when that filled its buffer.
   */
  copyTo(writer: BufferedFileWriter, bytes: number): Promise<void> | undefined {
    if (bytes > this.remainingInBuffer) throw new RangeError('Not enough bytes available.');
    const start = this._bufferOffset;
    this._bufferOffset += bytes;
    return writer.writeRange(this._buffer, start, start + bytes);
  }

  /**
   * Skips to `fileOffset` and hands the `length` bytes there to the writer, loading the buffer
   * when they are not in it; fails with `eof()` when the file ends first. Returns a promise only
   * when the buffer had to be loaded or the writer wrote to its file: a compaction of many small
   * frames takes most of them from the buffer at once.
   */
  copyFrom(fileOffset: number, length: number, writer: BufferedFileWriter, eof: () => Error): Promise<void> | undefined {
    // `fileOffset - this.offset`, spelled out: this runs once per frame a compaction keeps.
    const gap = fileOffset - (this._fileOffset - this._bufferSize + this._bufferOffset);
    const from = this._bufferOffset + gap;
    if (gap >= 0 && from + length <= this._bufferSize) {
      this._bufferOffset = from + length;
      return writer.writeRange(this._buffer, from, from + length);
    }
    return this._loadAndCopy(gap, length, writer, eof);
  }

  /**
   * `copyFrom` for each of `count` frames, given by `offsets` and `lengths` in file order from the
   * reader's offset on, into a writer that shares the buffer's memory; flushes the writer each time
   * it reaches its threshold. A compaction hands over tens of thousands of frames, most of them from
   * the buffer as it is, and those the writer takes in one loop.
   */
  async copyRanges(
    offsets: ArrayLike<number>,
    lengths: ArrayLike<number>,
    count: number,
    writer: BufferedFileWriter,
    eof: () => Error,
  ): Promise<void> {
    let k = 0;
    while (k < count) {
      const base = this._fileOffset - this._bufferSize;
      const next = writer.gatherRanges(this._buffer, base, this._bufferOffset, this._bufferSize, offsets, lengths, k, count);
      if (next > k) {
        this._bufferOffset = offsets[next - 1] + lengths[next - 1] - base;
        k = next;
      } else if (!writer.full) {
        // Not in the buffer, or larger than the writer's room: loaded, or the writer grows.
        const copying = this.copyFrom(offsets[k], lengths[k], writer, eof);
        if (copying !== undefined) await copying;
        k++;
      }
      if (writer.full) await writer.flush();
    }
  }

  private async _loadAndCopy(gap: number, length: number, writer: BufferedFileWriter, eof: () => Error): Promise<void> {
    if (gap !== 0) {
      if (this.remainingInBuffer < gap && (await this.loadBytes(gap)) < gap) throw eof();
      this.skip(gap);
    }
    if (this.remainingInBuffer < length && (await this.loadBytes(length)) < length) throw eof();
    const writing = this.copyTo(writer, length);
    if (writing !== undefined) await writing;
  }

  /** Makes at least `bytes` bytes available when the file has them; returns how many are in the buffer. */
  async loadBytes(bytes: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= bytes) return remaining;
    if (this._buffer.length < bytes) {
      const bigger = new Uint8Array(bytes);
      bigger.set(this._buffer.subarray(this._bufferOffset, this._bufferSize));
      this._buffer = bigger;
    } else {
      this._buffer.copyWithin(0, this._bufferOffset, this._bufferSize);
    }
    let filled = remaining;
    while (filled < this._buffer.length) {
      const read = await this._file.readInto(this._buffer, filled, this._buffer.length - filled);
      if (read === 0) break;
      filled += read;
      this._fileOffset += read;
    }
    this._bufferOffset = 0;
    this._bufferSize = filled;
    return filled;
  }
}
