// The history on real files, damaged as disks, crashes and crafted notes damage it, then opened as
// the app opens it at start-up, again and again.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import fc from 'fast-check';

import { Measurement } from './measurement';
import { MeasurementAdapter } from './measurement_adapter';
import { DateTime } from '../../base/date_time';
import { MEASUREMENTS_BOX, repairNotice, StoreStartup } from './measurement_store';
import { UnstorableValueError, VeskImpl, type Box } from '../../vesk/vesk';
import { BinaryWriterImpl, concat, Frame, noise, sealedFrame } from '../../vesk/vesk_testing';
import { NodeFileSystem } from '../../vesk/vesk_node';

/** Real files, with the app's documents directory in a folder of the test's own. */
class FolderFileSystem extends NodeFileSystem {
  constructor(private readonly _dir: string) {
    super();
  }

  override async documentsDirectory(): Promise<string> {
    return this._dir;
  }
}

interface Fields {
  valueMm?: number;
  note?: string;
  timestampMs?: number;
  modeCode?: number;
}

function measurement(i: number, fields: Fields = {}): Measurement {
  return new Measurement({
    id: `m${i}`,
    timestamp: DateTime.fromMicrosecondsSinceEpoch((fields.timestampMs ?? 1_700_000_000_000 + i * 1000) * 1000),
    valueMm: fields.valueMm ?? 1000 + i,
    modeCode: fields.modeCode ?? 1,
    unitCode: 0,
    isNegative: false,
    note: fields.note ?? `note ${i}`,
  });
}

const registry = new VeskImpl();
registry.registerAdapter(new MeasurementAdapter());

/** The frames as the box writes them, one byte array each; no guard looks at them. */
function encode(frames: Frame[]): Uint8Array[] {
  return frames.map((frame) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(frame);
    return writer.toBytes().slice();
  });
}

let dir: string;
let boxFile: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'history-'));
  boxFile = path.join(dir, 'measurements.vesk');
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Start {
  box: Box<Measurement>;
  notice: string | undefined;
  log: string[];
  close(): Promise<void>;
}

/** One start of the app on the folder, as far as the store goes. */
async function start(): Promise<Start> {
  const log: string[] = [];
  const vesk = new VeskImpl({ log: (line) => log.push(line) });
  const startup = new StoreStartup({ vesk, fileSystem: () => new FolderFileSystem(dir), log: (line) => log.push(line) });
  await startup.run();
  const box = vesk.box<Measurement>(MEASUREMENTS_BOX, Measurement);
  const notice = startup.takeNotice();
  expect(startup.takeNotice()).toBeUndefined();
  return { box, notice, log, close: () => box.close() };
}

/** A measurement as text that compares its key, value and note. */
function text(m: Measurement): string {
  return `${m.id}=${m.valueMm}:${m.note ?? ''}`;
}

/** What the box holds, as that text. */
function contents(box: Box<Measurement>): string[] {
  return [...box.keys].map((key) => text(box.get(key) as Measurement));
}

function copies(): string[] {
  return fs.readdirSync(dir).filter((name) => name.includes('.damaged-')).sort();
}

const sixty = Array.from({ length: 60 }, (_, i) => measurement(i));
const sixtyFrames = encode(sixty.map((m) => Frame.value(m.id, m)));
const startOf = (i: number): number => sixtyFrames.slice(0, i).reduce((sum, bytes) => sum + bytes.length, 0);
const whole = concat(...sixtyFrames);
const all = sixty.map((_, i) => i);
const allBut = (...lost: number[]): number[] => all.filter((i) => !lost.includes(i));

function flipped(at: number): Uint8Array {
  const bytes = whole.slice();
  bytes[at] ^= 0x10;
  return bytes;
}

describe('a damaged history opened at start-up', () => {
  // A batch of 20 more, cut short inside its eighth frame, as a write killed half-way leaves it.
  const batch = encode(Array.from({ length: 20 }, (_, i) => measurement(60 + i)).map((m) => Frame.value(m.id, m)));
  const batchCut = concat(...batch).subarray(0, concat(...batch.slice(0, 7)).length + 9);
  const batchKept = [...all, ...Array.from({ length: 7 }, (_, i) => 60 + i)];

  it.each([
    ['one flipped bit in the body of the last frame', flipped(startOf(59) + 12), allBut(59), 'copy'],
    ['one flipped bit in the body of the second-last frame', flipped(startOf(58) + 12), allBut(58), 'copy'],
    ['all but the first frame overwritten', concat(sixtyFrames[0], noise(whole.length - startOf(1), 7)), [0], 'copy'],
    ['a file of 64 KiB of random bytes', noise(64 * 1024, 11), [], 'copy'],
    ['two damaged regions in the middle', (() => {
      const bytes = flipped(startOf(10) + 3);
      bytes[startOf(30) + 20] ^= 0x01;
      return bytes;
    })(), allBut(10, 30), 'copy'],
    ['the last frame cut short (a torn tail)', whole.subarray(0, whole.length - 5), allBut(59), 'none'],
    ['half a length field after the last frame', concat(whole, new Uint8Array([0x40, 0x00])), all, 'none'],
    ['a batch cut short by a kill', concat(whole, batchCut), batchKept, 'none'],
    ['a run of zeros to the end, left of an append by a power cut', concat(whole, new Uint8Array(700)), all, 'none'],
  ] as Array<[string, Uint8Array, readonly number[], 'copy' | 'none']>)('with %s: keeps what reads, a copy only of damage, says so once, and the same on three reopens', async (_label, bytes, kept, copy) => {
    fs.writeFileSync(boxFile, bytes);
    const want = kept.map((i) => text(measurement(i))).sort();

    const first = await start();

    expect(contents(first.box).sort()).toEqual(want);
    if (copy === 'copy') {
      expect(copies()).toEqual(['measurements.vesk.damaged-1']);
      expect(new Uint8Array(fs.readFileSync(`${boxFile}.damaged-1`))).toEqual(bytes);
      expect(first.notice).toBe(repairNotice(kept.length));
      // Every run cut or skipped is named with where it starts and how long it is.
      expect(first.log.filter((line) => /^Skipped \d+ bytes at offset \d+/.test(line)).length).toBeGreaterThan(0);
    } else {
      expect(copies()).toEqual([]);
      expect(first.notice).toBeUndefined();
    }
    expect(first.log[0]).toBe('Recovering corrupted box.');
    await first.close();
    const after = new Uint8Array(fs.readFileSync(boxFile));

    for (let reopen = 0; reopen < 3; reopen++) {
      const again = await start();
      expect(contents(again.box).sort()).toEqual(want);
      expect(again.notice).toBeUndefined();
      expect(again.log).toEqual([]);
      await again.close();
      expect(new Uint8Array(fs.readFileSync(boxFile))).toEqual(after);
    }
    expect(copies()).toEqual(copy === 'copy' ? ['measurements.vesk.damaged-1'] : []);
  });

  it('logs a zero run it cuts with its offset and length', async () => {
    fs.writeFileSync(boxFile, concat(whole, new Uint8Array(700)));

    const { log } = await start();

    expect(log).toContain(`Cut 700 bytes at offset ${whole.length}: zero bytes up to the end of the file, an append that did not reach the disk.`);
  });
});

/**
 * A note whose bytes hold the whole frame `forged` makes: the part that varies is tried until the
 * frame's bytes are valid UTF-8, as a crafter would.
 */
function noteCarrying(forged: (variant: number) => Uint8Array, prefix = 'x', suffix = 'y'): { note: string; frame: Uint8Array } {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (let variant = 0; variant < 10_000; variant++) {
    const frame = forged(variant);
    try {
      return { note: `${prefix}${decoder.decode(frame)}${suffix}`, frame };
    } catch {
      // Not UTF-8: the next variant.
    }
  }
  throw new Error('no variant of the forged frame is UTF-8');
}

// Fields whose stored bytes are valid UTF-8, as a crafter picks them: a time and numbers whose
// floating-point bytes are mostly zero.
const craftable = { timestampMs: 1.5 * 2 ** 40, modeCode: 0 };

// The three forgeries: another record's value replaced, a record deleted by a frame of an unknown
// type with its key, and a record that never existed.
const forgeries = [
  ['replaces the value of m3', (v: number) => encode([Frame.value('m3', measurement(3, { ...craftable, valueMm: 666, note: `forged ${v}` }))])[0]],
  ['deletes m3 with a frame of an unknown type', (v: number) => {
    // The string key "m3", then a type id no adapter has.
    return sealedFrame([0x01, 0x02, 0x6d, 0x33, 0x7e, v & 0x7f, (v >> 7) & 0x7f]);
  }],
  ['adds m999, which never existed', (v: number) => encode([Frame.value('m999', measurement(999, { ...craftable, valueMm: 666, note: `forged ${v}` }))])[0]],
] as const;

// Where the damage that makes the scan start inside the carrier falls.
type Damage = 'length field' | 'byte before the note' | 'note after the forged frame' | 'CRC';

function damageCarrier(bytes: Uint8Array, start: number, carrier: Uint8Array, forgedAt: number, forgedLength: number, damage: Damage): void {
  const at = {
    'length field': start + 1,
    'byte before the note': start + forgedAt - 1,
    'note after the forged frame': start + forgedAt + forgedLength,
    CRC: start + carrier.length - 2,
  }[damage];
  bytes[at] ^= 0x04;
}

/** A history of ten records, the sixth of them `carrier`, written as the box writes them; where the carrier starts. */
function historyWith(carrier: Measurement): { bytes: Uint8Array; start: number; carrierBytes: Uint8Array } {
  const records = Array.from({ length: 10 }, (_, i) => (i === 5 ? carrier : measurement(i)));
  const frames = encode(records.map((m) => Frame.value(m.id, m)));
  return { bytes: concat(...frames), start: concat(...frames.slice(0, 5)).length, carrierBytes: frames[5] };
}

const soundTen = Array.from({ length: 10 }, (_, i) => measurement(i)).filter((_, i) => i !== 5);
const soundTenText = soundTen.map(text).sort();

describe('a note that holds a whole frame', () => {
  it.each(forgeries)('that %s is refused by a put, with nothing written', async (_label, forged) => {
    const { note } = noteCarrying(forged);
    const first = await start();
    await first.box.put('m1', measurement(1));
    const before = new Uint8Array(fs.readFileSync(boxFile));

    const refusal = await first.box.put('m5', measurement(5, { note })).then(() => undefined, (error: unknown) => error);

    expect(refusal).toBeInstanceOf(UnstorableValueError);
    expect((refusal as Error).name).toBe('UnstorableValueError');
    expect(first.box.get('m5')).toBeUndefined();
    expect(new Uint8Array(fs.readFileSync(boxFile))).toEqual(before);
    await first.close();
  });

  const damages: Damage[] = ['length field', 'byte before the note', 'note after the forged frame', 'CRC'];
  const cases = forgeries.flatMap(([label, forged]) => damages.map((damage) => [label, damage, forged] as const));

  it.each(cases)('that %s, in a file written before puts were checked, changes nothing when the damage hits its carrier\'s %s', async (_label, damage, forged) => {
    const { note, frame } = noteCarrying(forged);
    const { bytes, start: carrierStart, carrierBytes } = historyWith(measurement(5, { note }));
    const forgedAt = indexOf(carrierBytes, frame);
    damageCarrier(bytes, carrierStart, carrierBytes, forgedAt, frame.length, damage);
    fs.writeFileSync(boxFile, bytes);

    const { box, close } = await start();

    // The carrier does not read, and is lost; nothing else changes.
    expect(contents(box).sort()).toEqual(soundTenText);
    await close();
  });

  it('placed anywhere in a note, and the carrier damaged anywhere before it, changes no other record', async () => {
    const text = fc.stringMatching(/^[a-z ]{0,40}$/);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...forgeries.map(([, forged]) => forged)),
        text,
        text,
        fc.constantFrom<Damage>('length field', 'byte before the note', 'note after the forged frame', 'CRC'),
        async (forged, prefix, suffix, damage) => {
          const { note, frame } = noteCarrying(forged, prefix, `${suffix}.`);
          const { bytes, start: carrierStart, carrierBytes } = historyWith(measurement(5, { note }));
          damageCarrier(bytes, carrierStart, carrierBytes, indexOf(carrierBytes, frame), frame.length, damage);
          fs.rmSync(dir, { recursive: true, force: true });
          fs.mkdirSync(dir);
          fs.writeFileSync(boxFile, bytes);

          const { box, close } = await start();
          const seen = contents(box).sort();
          await close();

          expect(seen).toEqual(soundTenText);
        },
      ),
      { numRuns: 60 },
    );
  });
});

function indexOf(bytes: Uint8Array, part: Uint8Array): number {
  outer: for (let at = 0; at + part.length <= bytes.length; at++) {
    for (let i = 0; i < part.length; i++) if (bytes[at + i] !== part[i]) continue outer;
    return at;
  }
  throw new Error('part not found');
}
