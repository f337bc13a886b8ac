// Boxes on storage that really refuses writes: a small tmpfs that fills up, and a folder bind-mounted
// read-only (chmod does not stop root). Needs mount(8) and the right to use it; skipped without.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { Frame } from '../binary/frame';
import { NodeFileSystem } from '../io/node_file_system';
import { ReadOnlyBoxError } from '../vesk_error';
import { VeskImpl } from '../vesk_impl';
import { contentsOf, frameBytes } from './testing/worlds';

/**
 * A failed `mount` throws and is turned into false, whatever the cause: no such program, no right
 * to use it, or no tmpfs. The suites below can then be skipped instead of failing.
 */
function tryMount(args: string[]): boolean {
  try {
    execFileSync('mount', args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs while the module loads, because the choice between `describe` and `describe.skip` has to be
 * made before a test starts. The probe mount is undone before its folder is removed, since a mount
 * point in use cannot be deleted.
 */
const mountable = ((): boolean => {
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-mount-'));
  const ok = tryMount(['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe]);
  if (ok) execFileSync('umount', [probe]);
  fs.rmSync(probe, { recursive: true, force: true });
  return ok;
})();

const describeWithMounts = mountable ? describe : describe.skip;

function engine(dir: string): { vesk: VeskImpl; log: string[] } {
  const log: string[] = [];
  const vesk = new VeskImpl({ fileSystem: new NodeFileSystem(), log: (line) => log.push(line) });
  vesk.init(dir);
  return { vesk, log };
}

const frames = Array.from({ length: 60 }, (_, i) => Frame.value(`k${String(i).padStart(2, '0')}`, `value number ${i}`));
const damaged = (): Uint8Array => {
  const bytes = frameBytes(...frames);
  // Flips one bit inside the frame at index 20, just past the combined length of the twenty before
  // it. Only `k20` is lost, hence the 59 of 60 entries expected below.
  bytes[frameBytes(...frames.slice(0, 20)).length + 9] ^= 0x01;
  return bytes;
};

function snapshot(dir: string): Record<string, string> {
  return Object.fromEntries(fs.readdirSync(dir).sort().map((name) => [name, fs.readFileSync(path.join(dir, name)).toString('hex')]));
}

describeWithMounts('a box on a full disk', () => {
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', dir]);
  });

  afterEach(() => {
    // The unmount fails while a file in the folder is still open, so a test has to close its boxes
    // before it ends.
    execFileSync('umount', [dir]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Fills the disk up to its last byte. */
  function fill(): string {
    const filler = path.join(dir, 'filler');
    const fd = fs.openSync(filler, 'w');
    const chunk = Buffer.alloc(4096, 1);
    try {
      // Ends only by an error: the loop writes 4096-byte blocks until the disk refuses one. Any
      // code other than `ENOSPC` fails the expectation, so a different fault cannot pass for a
      // full disk.
      for (;;) fs.writeSync(fd, chunk);
    } catch (error) {
      expect((error as { code?: string }).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(fd);
    }
    return filler;
  }

  it('opens a damaged box with what reads, leaves the file, says why; with room again it repairs', async () => {
    const before = damaged();
    // Lock file and box file are made before the filler takes the remaining room, so the open
    // needs no new file to get its lock.
    fs.writeFileSync(path.join(dir, 'items.lock'), '');
    fs.writeFileSync(path.join(dir, 'items.vesk'), before);
    const filler = fill();

    const full = await engine(dir).vesk.openBox<string>('items');

    expect(full.length).toBe(59);
    expect(full.repair).toMatchObject({ copyPath: undefined, failure: { code: 'ENOSPC' } });
    expect(new Uint8Array(fs.readFileSync(path.join(dir, 'items.vesk')))).toEqual(before);
    // No `.damaged-1` here: the copy that ran out of room has not left a part of itself behind.
    expect(fs.readdirSync(dir).sort()).toEqual(['filler', 'items.lock', 'items.vesk']);
    // A put fails with the disk's own code, which read-only storage does not share.
    await expect(full.put('more', 'x'.repeat(8192))).rejects.toMatchObject({ code: 'ENOSPC' });
    await full.close();

    fs.rmSync(filler);
    const roomy = await engine(dir).vesk.openBox<string>('items');

    expect(roomy.length).toBe(59);
    expect(roomy.repair).toMatchObject({ copyPath: `${dir}/items.vesk.damaged-1` });
    expect(roomy.repair?.failure).toBeUndefined();
    // The copy equals the bytes from before the failed put as well, so that put left nothing in
    // the file.
    expect(new Uint8Array(fs.readFileSync(path.join(dir, 'items.vesk.damaged-1')))).toEqual(before);
    await roomy.close();
  });
});

describeWithMounts('a box in a folder mounted read-only', () => {
  let source: string;
  let readOnly: string;

  beforeEach(() => {
    source = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-rw-'));
    readOnly = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-ro-'));
    execFileSync('mount', ['--bind', source, readOnly]);
    // The bind mount is made read-only in a second step that touches this mount alone. `source`
    // shows the same files and stays writable, which lets the tests prepare a box there and
    // compare the disk from there.
    execFileSync('mount', ['-o', 'remount,bind,ro', readOnly]);
  });

  afterEach(() => {
    // With the mount still in place, the recursive delete would go into the read-only view and
    // fail.
    execFileSync('umount', [readOnly]);
    fs.rmSync(readOnly, { recursive: true, force: true });
    fs.rmSync(source, { recursive: true, force: true });
  });

  async function written(entries: Record<string, string>): Promise<void> {
    const box = await engine(source).vesk.openBox<string>('items');
    await box.putAll(entries);
    await box.close();
  }

  it('shows what it holds, refuses every change with the read-only error, and changes nothing on the disk', async () => {
    await written({ a: 'one', b: 'two' });
    const before = snapshot(source);

    const { vesk, log } = engine(readOnly);
    const box = await vesk.openBox<string>('items');

    expect(box.readOnly).toBe(true);
    expect(contentsOf(box)).toEqual([
      ['a', 'one'],
      ['b', 'two'],
    ]);
    expect(log).toContainEqual(expect.stringMatching(/^The box .*items\.vesk is opened read-only: .*EROFS/));
    await expect(box.put('c', 'three')).rejects.toBeInstanceOf(ReadOnlyBoxError);
    await expect(box.delete('a')).rejects.toMatchObject({ name: 'ReadOnlyBoxError' });
    await expect(box.clear()).rejects.toBeInstanceOf(ReadOnlyBoxError);
    expect(contentsOf(box)).toEqual([
      ['a', 'one'],
      ['b', 'two'],
    ]);
    await box.close();
    expect(snapshot(source)).toEqual(before);
  });

  it('loads a damaged box as far as it reads, with no copy and no cut', async () => {
    fs.writeFileSync(path.join(source, 'items.vesk'), damaged());
    const before = snapshot(source);

    const box = await engine(readOnly).vesk.openBox<string>('items');

    expect(box.length).toBe(59);
    expect(box.repair).toMatchObject({ copyPath: undefined, failure: { name: 'ReadOnlyBoxError' } });
    await box.close();
    expect(snapshot(source)).toEqual(before);
  });

  it('opens empty where no box was ever written, and makes no file', async () => {
    const box = await engine(readOnly).vesk.openBox<string>('items');

    expect(box.readOnly).toBe(true);
    expect(box.length).toBe(0);
    await box.close();
    // Not even a lock file, which the read-only folder could not take.
    expect(fs.readdirSync(source)).toEqual([]);
  });

  it('and a writer of the same folder keep each other out while either holds the box', async () => {
    await written({ a: 'one' });
    const writer = await engine(source).vesk.openBox<string>('items');

    // The two engines reach the box through different folders, so the lock must belong to the file
    // and not to its path. Either code is accepted, because both are names for the same refusal.
    await expect(engine(readOnly).vesk.openBox('items')).rejects.toMatchObject({ code: expect.stringMatching(/^(EAGAIN|EWOULDBLOCK)$/) });
    await writer.close();

    const reader = await engine(readOnly).vesk.openBox<string>('items');
    // Now the other way round: a box that cannot write still holds a lock that keeps a writer out,
    // so the file does not change under it.
    await expect(engine(source).vesk.openBox('items')).rejects.toMatchObject({ code: expect.stringMatching(/^(EAGAIN|EWOULDBLOCK)$/) });
    await reader.close();
    const again = await engine(source).vesk.openBox<string>('items');
    expect(contentsOf(again)).toEqual([['a', 'one']]);
    await again.close();
  });
});
