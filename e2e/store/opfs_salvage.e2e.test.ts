import type { Page } from 'playwright-core';

import { concat, noise, sealedFrame } from '../../src/vesk/vesk_testing';
import type { Outcome } from './harness_api';
import { startStoreHarness, type StoreHarnessSite } from './store_harness_server';

// Damage in a box file in the browser's origin-private file system, as the store's own appends
// left it: the box opens with every sound frame, keeps a copy of the damaged bytes beside it and
// writes itself back clean.

const COUNT = 1000;
const keys = Array.from({ length: COUNT }, (_, i) => `m${String(i).padStart(4, '0')}`);

let site: StoreHarnessSite;
let page: Page;
let boxes = 0;

beforeAll(async () => {
  site = await startStoreHarness();
  page = await site.openPage();
});

afterAll(async () => {
  await page?.close();
  await site?.close();
});

function valueOf<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`${outcome.error.name}: ${outcome.error.message}`);
  return outcome.value;
}

// Functions handed to page.evaluate take one plain argument and use no destructuring or async.
const openBox = async (dir: string) => valueOf(await page.evaluate((d) => window.storeHarness.openBox(d, 'measurements'), dir));
const closeBox = () => page.evaluate(() => window.storeHarness.closeBox());
const readFile = async (path: string) => new Uint8Array(valueOf(await page.evaluate((p) => window.storeHarness.readFile(p), path)));
const writeFile = (path: string, bytes: Uint8Array) =>
  page.evaluate((file) => window.storeHarness.writeFile(file.path, file.bytes), { path, bytes: Array.from(bytes) });
const exists = (path: string) => page.evaluate((p) => window.storeHarness.exists(p), path);
const logSince = async (lines: number) => (await page.evaluate(() => window.storeHarness.log())).slice(lines);

/** Where each frame of a sound box file starts, by walking its length fields. */
function frameStarts(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const starts: number[] = [];
  for (let at = 0; at < bytes.length; at += view.getUint32(at, true)) starts.push(at);
  return starts;
}

/** A box of 1,000 measurements in a directory of its own, closed; its file's path, bytes and frame starts. */
async function storedBox(): Promise<{ dir: string; file: string; bytes: Uint8Array; starts: number[] }> {
  const dir = `/documents/salvage-${++boxes}`;
  await openBox(dir);
  await page.evaluate((k) => window.storeHarness.putBatch(k), keys);
  await closeBox();
  const file = `${dir}/measurements.vesk`;
  const bytes = await readFile(file);
  return { dir, file, bytes, starts: frameStarts(bytes) };
}

describe('a box in the origin-private file system with damage in the middle', () => {
  it('keeps 999 of 1,000 records after a flipped byte in frame 10, and a copy of the damaged bytes', async () => {
    const { dir, file, bytes, starts } = await storedBox();
    const damaged = bytes.slice();
    damaged[starts[10] + 30] ^= 0x20;
    await writeFile(file, damaged);
    const logged = (await page.evaluate(() => window.storeHarness.log())).length;

    const opened = await openBox(dir);

    expect(opened).toEqual(keys.filter((_, i) => i !== 10));
    expect(await readFile(`${file}.damaged-1`)).toEqual(damaged);
    expect(await readFile(file)).toEqual(concat(bytes.subarray(0, starts[10]), bytes.subarray(starts[11])));
    expect(await logSince(logged)).toEqual(
      expect.arrayContaining([
        'Recovering corrupted box.',
        `Skipped ${starts[11] - starts[10]} bytes at offset ${starts[10]}: damaged, with sound frames after them.`,
        `Repaired ${file}: 999 entries could be read.`,
      ]),
    );
    await closeBox();

    // Opened again, the repaired box is the same and has nothing more to say.
    const again = (await page.evaluate(() => window.storeHarness.log())).length;
    expect(await openBox(dir)).toEqual(opened);
    expect(await logSince(again)).toEqual([]);
    expect(await exists(`${file}.damaged-2`)).toBe(false);
    await closeBox();
  });

  it('opens with 999 records when one frame is sound but of a type no adapter knows', async () => {
    const { dir, file, bytes, starts } = await storedBox();
    // key 01 05 "m0010" | type id 13, which no build of the app writes yet
    const unknown = sealedFrame([0x01, 0x05, ...new TextEncoder().encode(keys[10]), 0x0d, 0x07]);
    const damaged = concat(bytes.subarray(0, starts[10]), unknown, bytes.subarray(starts[11]));
    await writeFile(file, damaged);

    expect(await openBox(dir)).toEqual(keys.filter((_, i) => i !== 10));
    expect(await readFile(`${file}.damaged-1`)).toEqual(damaged);
    await closeBox();
    expect(await openBox(dir)).toEqual(keys.filter((_, i) => i !== 10));
    await closeBox();
  });

  it('cuts a torn tail as before, with no copy', async () => {
    const { dir, file, bytes, starts } = await storedBox();
    await writeFile(file, bytes.subarray(0, starts[COUNT - 1] + 7));

    expect(await openBox(dir)).toEqual(keys.slice(0, COUNT - 1));
    expect(await readFile(file)).toEqual(bytes.subarray(0, starts[COUNT - 1]));
    expect(await exists(`${file}.damaged-1`)).toBe(false);
    await closeBox();
  });
});

describe('a box in the origin-private file system that ends in bytes that do not read', () => {
  type Tail = 'crash' | 'damage';
  // What the file is made of, given the sound file and where its frames start; how many records
  // stay; and whether it is a crash leftover (cut, no copy) or damage (a copy first).
  const cases: Array<[string, (bytes: Uint8Array, starts: number[]) => Uint8Array, number, Tail]> = [
    ['the last frame cut short', (bytes, starts) => bytes.subarray(0, starts[COUNT - 1] + 7), COUNT - 1, 'crash'],
    ['half a length field after the last frame', (bytes) => concat(bytes, new Uint8Array([0x30, 0x00])), COUNT, 'crash'],
    ['a run of zeros to the end', (bytes) => concat(bytes, new Uint8Array(900)), COUNT, 'crash'],
    ['a flipped bit in the last frame', (bytes, starts) => flipped(bytes, starts[COUNT - 1] + 12), COUNT - 1, 'damage'],
    ['everything after the first frame overwritten', (bytes, starts) => concat(bytes.subarray(0, starts[1]), noise(bytes.length - starts[1])), 1, 'damage'],
  ];

  it.each(cases)('with %s, keeps the records that read, and a copy only of damage', async (_label, make, kept, tail) => {
    const { dir, file, bytes, starts } = await storedBox();
    const broken = make(bytes, starts);
    await writeFile(file, broken);
    const logged = (await page.evaluate(() => window.storeHarness.log())).length;

    const opened = await openBox(dir);

    expect(opened).toEqual(keys.slice(0, kept));
    expect(await exists(`${file}.damaged-1`)).toBe(tail === 'damage');
    if (tail === 'damage') {
      expect(await readFile(`${file}.damaged-1`)).toEqual(broken);
      expect((await logSince(logged)).some((line) => /^Skipped \d+ bytes at offset \d+: damaged, up to the end of the file\.$/.test(line))).toBe(true);
    }
    await closeBox();
    expect(await openBox(dir)).toEqual(opened);
    await closeBox();
  });
});

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] ^= 0x08;
  return copy;
}
