/*
 * Exercises the buffered reader and writer over in-memory files, first each alone, then as a pair
 * whose buffers are parts of one ArrayBuffer. Sharing matters because the writer then moves bytes
 * within that memory, and falls back to ordinary copies once either side has grown into a buffer
 * of its own. The last group drives copyRanges with generated ranges and compares the output with
 * slices taken straight from the source.
 */
import { concat } from '../binary/testing/bytes';
import { FileMode } from '../io/file_system';
import { MemoryFileSystem } from '../io/testing/memory_file_system';
import { BufferedFileReader } from './buffered_file_reader';
import { BufferedFileWriter } from './buffered_file_writer';

/**
 * Values wrap at 256, so a position can be told from its neighbours but not from one 256 bytes
 * further on.
 */
function bytes(length: number, start = 0): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (start + i) & 0xff);
}

async function fileWith(content: Uint8Array) {
  const fs = new MemoryFileSystem();
  fs.seed('/f', content);
  return fs.open('/f', FileMode.read);
}

describe('streaming a file in', () => {
  it('loads up to its buffer, tracks the file offset, and reports a short end', async () => {
    const reader = new BufferedFileReader(await fileWith(bytes(250)), 100);

    // Asking for 10 bytes fills the whole 100-byte buffer, and the return value counts what is
    // buffered, not what was asked for.
    expect(await reader.loadBytes(10)).toBe(100);
    expect(reader.viewBytes(10)).toEqual(bytes(10));
    reader.skip(85);
    expect(reader.offset).toBe(95);
    // 5 bytes left in the buffer: they move to its start and the rest is filled from the file.
    expect(await reader.loadBytes(20)).toBe(100);
    expect(reader.viewBytes(20)).toEqual(bytes(20, 95));
    reader.skip(80);
    // The reader stands at 195 of 250 with an empty buffer, so 55 bytes are all that is left; a
    // short end shows as a smaller count, not as an error. Loading does not move the offset: 250
    // read less 55 buffered is still 195.
    expect(await reader.loadBytes(60)).toBe(55);
    expect(reader.offset).toBe(195);
  });

  it('grows its buffer for a frame longer than it', async () => {
    const reader = new BufferedFileReader(await fileWith(bytes(300)), 100);
    await reader.loadBytes(50);
    reader.skip(30);

    // The 70 unread bytes are carried into a new 250-byte buffer and 180 more come from the file,
    // so the view starts at 30.
    expect(await reader.loadBytes(250)).toBe(250);
    expect(reader.viewBytes(250)).toEqual(bytes(250, 30));
  });
});

describe('streaming a file out', () => {
  it('writes once the threshold is reached, and the rest on flush', async () => {
    const fs = new MemoryFileSystem();
    const file = await fs.open('/out', FileMode.write);
    const writer = new BufferedFileWriter(file, 100);
    const writes: number[] = [];
    // Bound before the method is replaced, so that the wrapper can record each size and still
    // write to the file.
    const writeFrom = file.writeFrom.bind(file);
    file.writeFrom = async (chunk) => {
      writes.push(chunk.length);
      await writeFrom(chunk);
    };

    await writer.write(bytes(60));
    await writer.write(bytes(60, 60));
    await writer.write(bytes(30, 120));
    await writer.flush();
    await writer.flush();

    // 60 bytes stay below the threshold of 100; the next 60 make 120, which go out in one write.
    // The last 30 wait for the first flush, and the second finds nothing to write.
    expect(writes).toEqual([120, 30]);
    expect(fs.contentOf('/out')).toEqual(bytes(150));
  });

  it('takes bytes from a reader that shares its memory, also once it has outgrown its part', async () => {
    const source = bytes(400);
    const memory = new ArrayBuffer(100 + 80);
    const reader = new BufferedFileReader(await fileWith(source), 100, new Uint8Array(memory, 0, 100));
    const fs = new MemoryFileSystem();
    const out = await fs.open('/out', FileMode.write);
    // With a threshold of 1000 nothing is written before the flush, so all 200 bytes gather here:
    // three runs of 25 fit into 80 bytes, and the fourth makes the writer move to a buffer outside
    // the shared memory.
    const writer = new BufferedFileWriter(out, 1000, new Uint8Array(memory, 100, 80));

    // Every other run of 25 bytes, the last runs beyond the 80 bytes the writer was given.
    for (let at = 0; at < source.length; at += 50) {
      if (reader.remainingInBuffer < 50) await reader.loadBytes(50);
      const writing = reader.copyTo(writer, 25);
      if (writing !== undefined) await writing;
      reader.skip(25);
    }
    await writer.flush();

    // Output byte i comes from run floor(i / 25), which starts at 50 times that number: byte 30 is
    // source[55].
    const expected = Uint8Array.from({ length: 200 }, (_, i) => source[Math.floor(i / 25) * 50 + (i % 25)]);
    expect(fs.contentOf('/out')).toEqual(expected);
  });
});

describe('copying many ranges between a reader and a writer that share one memory', () => {
  /** A small deterministic generator, so that a failing case can be run again. */
  function random(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      // Math.imul keeps the low 32 bits and >>> 0 makes them unsigned, so dividing by 2^32 gives a
      // number from 0 up to, but not including, 1.
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 4294967296;
    };
  }

  /** Ranges in file order with gaps between them, some longer than the buffers. */
  function ranges(seed: number, count: number, longest: number): { offsets: number[]; lengths: number[]; end: number } {
    const next = random(seed);
    const offsets: number[] = [];
    const lengths: number[] = [];
    let at = 0;
    for (let i = 0; i < count; i++) {
      // About a third of the ranges follow the previous one without a gap, which lets runs of
      // adjacent ranges occur; lengths start at 1, so no range is empty.
      at += Math.floor(next() * 3) === 0 ? 0 : Math.floor(next() * longest);
      const length = 1 + Math.floor(next() * longest);
      offsets.push(at);
      lengths.push(length);
      at += length;
    }
    return { offsets, lengths, end: at };
  }

  async function copy(source: Uint8Array, offsets: number[], lengths: number[], readSize: number, threshold: number) {
    const memory = new ArrayBuffer(readSize + 2 * threshold);
    const reader = new BufferedFileReader(await fileWith(source), readSize, new Uint8Array(memory, 0, readSize));
    const fs = new MemoryFileSystem();
    const out = await fs.open('/out', FileMode.write);
    const writes: number[] = [];
    const writeFrom = out.writeFrom.bind(out);
    out.writeFrom = async (chunk) => {
      writes.push(chunk.length);
      await writeFrom(chunk);
    };
    // Twice the threshold leaves room for a range that begins just below the threshold and ends
    // beyond it, without growing.
    const writer = new BufferedFileWriter(out, threshold, new Uint8Array(memory, readSize, 2 * threshold));
    let error: unknown;
    // The error is returned, not thrown, so that a test can still look at what reached the file.
    try {
      await reader.copyRanges(offsets, lengths, offsets.length, writer, () => new Error('short'));
      await writer.flush();
    } catch (caught) {
      error = caught;
    }
    return { content: fs.contentOf('/out'), writes, error };
  }

  function expected(source: Uint8Array, offsets: number[], lengths: number[]): Uint8Array {
    return concat(...offsets.map((offset, i) => source.subarray(offset, offset + lengths[i])));
  }

  // In the second and fourth rows a range can be longer than the read buffer, which pushes the
  // reader out of the shared memory; in the others both sides stay within it.
  it.each([
    // [read buffer, writer threshold, longest range]
    [16, 16, 8],
    [16, 40, 50],
    [100, 30, 20],
    [64, 64, 200],
    [1000, 100, 40],
  ])('copies exactly the ranges through a %i-byte buffer into a %i-byte threshold (ranges up to %i)', async (readSize, threshold, longest) => {
    for (let seed = 1; seed <= 40; seed++) {
      const { offsets, lengths, end } = ranges(seed, 1 + (seed % 30), longest);
      // The source ends 0, 7 or 14 bytes after the last range, so both a range that touches the
      // end of the file and trailing bytes that must not be copied occur.
      const source = bytes(end + (seed % 3) * 7, seed);
      const { content, writes, error } = await copy(source, offsets, lengths, readSize, threshold);
      expect(error).toBeUndefined();
      expect(content).toEqual(expected(source, offsets, lengths));
      // Every write but the last is at least the threshold: the ranges are gathered, not written one by one.
      for (const size of writes.slice(0, -1)) expect(size).toBeGreaterThanOrEqual(threshold);
    }
  });

  it('fails with the given error when a range runs past the end of the file, after the ranges before it', async () => {
    const source = bytes(100);
    // The third range needs bytes 90 to 110 of a 100-byte file. The 30 bytes before it are still
    // below the threshold of 1000 when it fails.
    const { content, error } = await copy(source, [0, 30, 90], [10, 20, 20], 16, 1000);
    expect(error).toEqual(new Error('short'));
    // At most the ranges before it reached the file, which a failed compaction leaves behind anyway.
    const before = expected(source, [0, 30], [10, 20]);
    expect(content).toEqual(before.subarray(0, content?.length));
  });
});
