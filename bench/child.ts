// One task of one store in a process of its own; prints its figures as one JSON line.
// Usage: node --expose-gc --import tsx child.ts <store> <task> <dir>
import * as fs from 'node:fs';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { Measurement } from '../src/core/models/measurement';
import { MeasurementAdapter } from '../src/core/models/measurement_adapter';
import { BinaryWriterImpl } from '../src/vesk/src/binary/binary_writer_impl';
import { Frame } from '../src/vesk/src/binary/frame';
import { TypeRegistryImpl } from '../src/vesk/src/registry/type_registry';
import { peers, VeskPeer, type PeerName } from './peers';
import { BATCH_RECORDS, makeRecords, SINGLE_WRITES } from './work';

/**
 * Without --expose-gc this falls back to a no-op, and the memory figures would then include
 * garbage not yet collected. bench.ts passes the flag.
 */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/**
 * Collects first, so that the reading reflects objects still reachable. heapUsed leaves out memory
 * held outside the JS heap, such as Buffers, hence the added external part.
 */
function memory(): { rss: number; heap: number } {
  collect();
  collect();
  const usage = process.memoryUsage();
  return { rss: usage.rss, heap: usage.heapUsed + usage.external };
}

/**
 * Each write is awaited before the next begins, so a store cannot group them. Making the records,
 * opening and closing stay off the clock.
 */
async function single(name: PeerName, dir: string): Promise<object> {
  const records = makeRecords(SINGLE_WRITES, 7);
  const peer = peers[name]();
  await peer.open(dir);
  const start = performance.now();
  for (const record of records) await peer.putOne(record);
  const ms = performance.now() - start;
  await peer.close();
  return { ms };
}

/**
 * The files written here are the ones a later load task reads in another process.
 */
async function batch(name: PeerName, dir: string): Promise<object> {
  const records = makeRecords(BATCH_RECORDS);
  const peer = peers[name]();
  await peer.open(dir);
  peer.prepareMany?.(records);
  const start = performance.now();
  await peer.putMany(records);
  const ms = performance.now() - start;
  await peer.close();
  // Measured after close, because closing can still change the files: SqlitePeer folds its log
  // into the database there.
  return { ms, bytes: peer.sizeOnDisk(dir) };
}

// Kept in a module variable so that the loaded records stay alive while memory is measured.
let held: Measurement[] = [];

/**
 * Opening counts towards both time and memory, since a store may do its reading there. The clock
 * stops before the second memory reading, which would otherwise add its garbage collections to ms.
 */
async function load(name: PeerName, dir: string): Promise<object> {
  const peer = peers[name]();
  const before = memory();
  const start = performance.now();
  await peer.open(dir);
  held = await peer.loadAll();
  const ms = performance.now() - start;
  const after = memory();
  // The ids in a batch are distinct, as timestamps lie 1237 ms apart, so a lost or merged record
  // shows up as a lower count.
  if (held.length !== BATCH_RECORDS) throw new Error(`${name} loaded ${held.length} records`);
  return { ms, rss: after.rss - before.rss, heap: after.heap - before.heap };
}

/** A box file of 100,000 frames of which half are superseded, interleaved: r0 r1 u0 r2 u1 ... */
function writeHalfSupersededBox(file: string): Array<[number, number]> {
  const registry = TypeRegistryImpl.withDefaultAdapters(() => undefined);
  registry.registerAdapter(new MeasurementAdapter());
  const originals = makeRecords(BATCH_RECORDS / 2, 3);
  // The seeds 3 and 4 give different random parts in the ids, so each update takes over the id of
  // its original. Without that nothing would be superseded.
  const updates = makeRecords(BATCH_RECORDS / 2, 4).map(
    (m, i) => new Measurement({ ...m, id: originals[i].id, h1Mm: m.h1Mm, note: m.note }),
  );
  const writer = new BinaryWriterImpl(registry, 1 << 20);
  const live: Array<[number, number]> = [];
  let offset = 0;
  // Offsets are running sums of the frame lengths, so each live entry is the [position, length] of
  // an update in the finished file.
  const put = (record: Measurement, isLive: boolean) => {
    const length = writer.writeFrame(Frame.value(record.id, record));
    if (isLive) live.push([offset, length]);
    offset += length;
  };
  // Each update follows its original, so the later frame is the live one. With three records the
  // order is r0 r1 u0 r2 u1 u2; the last update has no further original to follow and is put after
  // the loop.
  for (let i = 0; i < originals.length; i++) {
    put(originals[i], false);
    if (i > 0) put(updates[i - 1], true);
  }
  put(updates[updates.length - 1], true);
  fs.writeFileSync(file, writer.toBytes());
  return live;
}

/**
 * The same live bytes copied with node:fs into place of the file they come from, as a compaction
 * puts its file in place of the box file: read through in 64000-byte chunks, written out to a
 * file beside it, flushed, renamed over the file (which frees the old file's blocks), and the
 * directory flushed so that the new name is on the disk.
 */
function copyLiveBytes(target: string, live: Array<[number, number]>): void {
  const input = fs.openSync(target, 'r');
  const output = fs.openSync(`${target}.tmp`, 'w');
  const chunk = Buffer.allocUnsafe(64000);
  let out = Buffer.allocUnsafe(64000);
  let outLength = 0;
  let chunkStart = 0;
  let chunkLength = fs.readSync(input, chunk, 0, chunk.length, 0);
  for (const [offset, length] of live) {
    let copied = 0;
    while (copied < length) {
      while (offset + copied >= chunkStart + chunkLength) {
        chunkStart += chunkLength;
        chunkLength = fs.readSync(input, chunk, 0, chunk.length, chunkStart);
      }
      const from = offset + copied - chunkStart;
      const n = Math.min(length - copied, chunkLength - from);
      if (outLength + n > out.length) {
        fs.writeSync(output, out, 0, outLength);
        outLength = 0;
        if (n > out.length) out = Buffer.allocUnsafe(n);
      }
      chunk.copy(out, outLength, from, from + n);
      outLength += n;
      copied += n;
    }
  }
  fs.writeSync(output, out, 0, outLength);
  fs.fsyncSync(output);
  fs.closeSync(output);
  fs.closeSync(input);
  fs.renameSync(`${target}.tmp`, target);
  flushPath(path.dirname(target));
}

/** Flushes a file or a directory to the disk (opened for reading, which fsync needs no more than). */
function flushPath(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

async function compact(dir: string): Promise<object> {
  const file = path.join(dir, 'measurements.vesk');
  const live = writeHalfSupersededBox(file);
  const copySource = path.join(dir, 'copy-source.bin');
  fs.copyFileSync(file, copySource);
  const bytesBefore = fs.statSync(copySource).size;
  // On the disk before either is timed: the kernel writing back what the set-up left in memory
  // would slow whichever runs while it does.
  flushPath(file);
  flushPath(copySource);

  const copyStart = performance.now();
  copyLiveBytes(copySource, live);
  const copyMs = performance.now() - copyStart;

  const peer = new VeskPeer();
  await peer.open(dir);
  const start = performance.now();
  await peer.box().compact();
  const ms = performance.now() - start;
  const liveBytes = live.reduce((sum, [, length]) => sum + length, 0);
  if (fs.statSync(file).size !== liveBytes) throw new Error('compaction kept the wrong bytes');
  await peer.close();
  return { ms, copyMs, bytesBefore, liveBytes };
}

async function main(): Promise<void> {
  const [name, task, dir] = process.argv.slice(2) as [PeerName, string, string];
  // Wrapped in functions so that just the requested task runs. An unknown task name makes the call
  // below throw, which ends in the handler at the bottom.
  const tasks: Record<string, () => Promise<object>> = {
    single: () => single(name, dir),
    batch: () => batch(name, dir),
    load: () => load(name, dir),
    compact: () => compact(dir),
  };
  // bench.ts parses the last line of standard output, so nothing may be printed after this.
  process.stdout.write(`${JSON.stringify(await tasks[task]())}\n`);
}

// The non-zero exit code makes execFileSync throw in bench.ts, which stops the whole run there.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
