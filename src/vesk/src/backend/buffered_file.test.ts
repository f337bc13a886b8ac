import { FileMode } from '../io/file_system';
import { MemoryFileSystem } from '../io/memory_file_system';
import { BufferedFileReader } from './buffered_file_reader';
import { BufferedFileWriter } from './buffered_file_writer';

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

    expect(await reader.loadBytes(10)).toBe(100);
    expect(reader.viewBytes(10)).toEqual(bytes(10));
    reader.skip(85);
    expect(reader.offset).toBe(95);
    // 5 bytes left in the buffer: they move to its start and the rest is filled from the file.
    expect(await reader.loadBytes(20)).toBe(100);
    expect(reader.viewBytes(20)).toEqual(bytes(20, 95));
    reader.skip(80);
    expect(await reader.loadBytes(60)).toBe(55);
    expect(reader.offset).toBe(195);
  });

  it('grows its buffer for a frame longer than it', async () => {
    const reader = new BufferedFileReader(await fileWith(bytes(300)), 100);
    await reader.loadBytes(50);
    reader.skip(30);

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

    expect(writes).toEqual([120, 30]);
    expect(fs.contentOf('/out')).toEqual(bytes(150));
  });

  it('takes bytes from a reader that shares its memory, also once it has outgrown its part', async () => {
    const source = bytes(400);
    const memory = new ArrayBuffer(100 + 80);
    const reader = new BufferedFileReader(await fileWith(source), 100, new Uint8Array(memory, 0, 100));
    const fs = new MemoryFileSystem();
    const out = await fs.open('/out', FileMode.write);
    const writer = new BufferedFileWriter(out, 1000, new Uint8Array(memory, 100, 80));

    // Every other run of 25 bytes, the last runs beyond the 80 bytes the writer was given.
    for (let at = 0; at < source.length; at += 50) {
      if (reader.remainingInBuffer < 50) await reader.loadBytes(50);
      const writing = reader.copyTo(writer, 25);
      if (writing !== undefined) await writing;
      reader.skip(25);
    }
    await writer.flush();

    const expected = Uint8Array.from({ length: 200 }, (_, i) => source[Math.floor(i / 25) * 50 + (i % 25)]);
    expect(fs.contentOf('/out')).toEqual(expected);
  });
});
