/*
 * Runs child processes against boxes on real files and checks what a sudden kill or a second
 * opener does to them. `startWriter` launches a child and splits its output into lines; a test
 * waits for a given batch line, then kills the child or competes with it for the lock. The batch
 * numbers reported so far are the yardstick for what the box has to contain. The lock is free only
 * once the child is gone, so its exit is awaited before the box is opened for checking. The last
 * suite steers another child through its input.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';

import { contentsOf, realFiles, engineIn, type World } from './testing/worlds';

const child = path.join(__dirname, 'testing', 'crash_child.ts');
const perBatch = 20;

/** Starts the writer and resolves each "batch n" line to the parent as it comes. */
function startWriter(dir: string, mode: 'append' | 'rewrite'): { process: ChildProcess; lines: string[]; waitFor(line: RegExp): Promise<void> } {
  const writer = spawn(process.execPath, ['--import', 'tsx', child, dir, String(perBatch), mode], {
    cwd: path.resolve(__dirname, '../../../..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: Array<{ line: RegExp; resolve: () => void }> = [];
  let rest = '';
  let errors = '';
  writer.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  writer.stdout?.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString()).split('\n');
    // A chunk may end in the middle of a line. From 'batch 1\nbat' the line 'batch 1' is passed on
    // and 'bat' is kept; a following 'ch 2\n' completes it to 'batch 2'.
    rest = parts.pop() ?? '';
    for (const line of parts) {
      lines.push(line);
      for (const waiter of waiters.filter((w) => w.line.test(line))) waiter.resolve();
    }
  });
  return {
    process: writer,
    lines,
    waitFor: (line) =>
      new Promise((resolve, reject) => {
        // Lines that have already arrived are looked up here, as waiters are told only of new
        // ones. If the child exits first, the wait is rejected with its error output; after the
        // line has come, that rejection has no effect, because a promise settles once.
        if (lines.some((l) => line.test(l))) return resolve();
        waiters.push({ line, resolve });
        writer.once('exit', (code) => reject(new Error(`writer exited with ${code}: ${errors}`)));
      }),
  };
}

describe('a writer process killed while it writes batches', () => {
  let world: World;

  beforeEach(() => {
    world = realFiles.make();
  });

  afterEach(() => world.dispose());

  it('holds the lock while it lives; after SIGKILL every completed batch is in the box and the lock is free', async () => {
    const writer = startWriter(world.dir, 'append');
    await writer.waitFor(/^batch 30$/);

    const { vesk } = engineIn(world);
    await expect(vesk.openBox('items')).rejects.toMatchObject({ code: expect.stringMatching(/EAGAIN|EWOULDBLOCK/) });

    // The listener is attached before the kill, so the exit cannot slip by unheard.
    const exited = new Promise((resolve) => writer.process.once('exit', resolve));
    writer.process.kill('SIGKILL');
    await exited;
    const completed = writer.lines.filter((line) => line.startsWith('batch ')).map((line) => Number(line.slice(6)));

    const box = await vesk.openBox<string>('items');
    const last = completed[completed.length - 1];
    for (let batch = 0; batch <= last; batch++) {
      for (let i = 0; i < perBatch; i++) {
        expect(box.get(`b${batch}-${i}`)).toBe(`value of batch ${batch}, record ${i}`);
      }
    }
    // Past the last report, at most the batch in flight made it, and only a prefix of its frames.
    expect(box.length).toBeGreaterThanOrEqual((last + 1) * perBatch);
    // Batches count from 0. With 30 as the last one reported, 31 batches or 620 entries must be
    // there; batch 31 may have been written but not reported, which allows up to 640, and `b32-0`
    // must not exist.
    expect(box.length).toBeLessThanOrEqual((last + 2) * perBatch);
    expect(box.get(`b${last + 2}-0`)).toBeUndefined();
  }, 30000);

  it('killed while it compacts again and again, leaves every key with its last completed value or a newer one', async () => {
    const writer = startWriter(world.dir, 'rewrite');
    await writer.waitFor(/^batch 400$/);

    const exited = new Promise((resolve) => writer.process.once('exit', resolve));
    writer.process.kill('SIGKILL');
    await exited;
    const completed = writer.lines.filter((line) => line.startsWith('batch ')).map((line) => Number(line.slice(6)));
    const last = completed[completed.length - 1];

    const box = await engineIn(world).vesk.openBox<string>('items');
    expect(box.length).toBe(perBatch);
    // The batches share the same 20 keys and differ in the number stored as the value. After a
    // last report of 400 a key may read '400' or '401', and the keys may differ from each other,
    // since the batch under way can be cut between two frames.
    for (let i = 0; i < perBatch; i++) expect([String(last), String(last + 1)]).toContain(box.get(`k${i}`));
    expect(world.list()).toEqual(['items.lock', 'items.vesk']);
  }, 30000);

  it('refuses a second process again and again while it compacts, and every compaction of the holder completes', async () => {
    const writer = startWriter(world.dir, 'rewrite');
    await writer.waitFor(/^batch 50$/);

    const attempts = 300;
    const refusals: unknown[] = [];
    for (let attempt = 0; attempt < attempts; attempt++) {
      const other = engineIn(world, world.nextProcess()).vesk;
      // An open that succeeds gives 'opened' and a refused one its error code, so a single success
      // among the 300 breaks the comparison below.
      refusals.push(await other.openBox('items').then(() => 'opened', (error: { code?: string }) => error.code));
      // Lets the writer's output and exit in between.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // A compaction whose file was taken from under it fails its putAll, and the writer exits.
    expect(writer.process.exitCode).toBeNull();
    expect(refusals).toEqual(Array(attempts).fill(expect.stringMatching(/^(EAGAIN|EWOULDBLOCK)$/)));
    const seen = writer.lines.filter((line) => line.startsWith('batch ')).length;
    // With one line per batch from 0 on, `seen` lines end with batch `seen - 1`. If 60 lines were
    // seen, this waits for batch 160, which shows the writer still at work after the refusals.
    await writer.waitFor(new RegExp(`^batch ${seen + 100}$`));

    const exited = new Promise((resolve) => writer.process.once('exit', resolve));
    writer.process.kill('SIGKILL');
    await exited;
    const completed = writer.lines.filter((line) => line.startsWith('batch ')).map((line) => Number(line.slice(6)));
    const last = completed[completed.length - 1];
    const box = await engineIn(world).vesk.openBox<string>('items');
    expect(box.length).toBe(perBatch);
    for (let i = 0; i < perBatch; i++) expect([String(last), String(last + 1)]).toContain(box.get(`k${i}`));
  }, 30000);
});

describe('a second process that opens the lock file just before the holder closes the box', () => {
  let world: World;

  beforeEach(() => {
    world = realFiles.make();
  });

  afterEach(() => world.dispose());

  it('is refused by the holder\'s next open, whose confirmed entries all stay', async () => {
    const first = await engineIn(world).vesk.openBox<string>('items');
    await first.put('a', 'before');
    const late = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'testing', 'late_locker.ts'), world.dir], {
      cwd: path.resolve(__dirname, '../../../..'),
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    late.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const said = (text: string): Promise<void> =>
      new Promise((resolve, reject) => {
        const check = (): void => {
          if (output.includes(text)) resolve();
        };
        late.stdout?.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          check();
        });
        late.once('exit', () => (output.includes(text) ? resolve() : reject(new Error(`the second process said ${JSON.stringify(output)}: ${errors}`))));
        check();
      });

    // The second process has the lock file open; the holder closes and opens the box again.
    await said('lock file open');
    // The second process keeps the lock file it opened earlier. Its lock can clash with the
    // holder's new one only if both lie on the same file, so closing must not delete `items.lock`:
    // a fresh file under that name would let both of them in.
    await first.close();
    const again = await engineIn(world, world.nextProcess()).vesk.openBox<string>('items');
    await again.put('b', 'after');
    // The child is told to go on only now, with the box open again and `b` stored.
    late.stdin?.write('go\n');
    await said('refused');

    expect(output).toMatch(/refused (EAGAIN|EWOULDBLOCK)/);
    await again.close();
    const reopened = await engineIn(world, world.nextProcess()).vesk.openBox<string>('items');
    expect(contentsOf(reopened)).toEqual([
      ['a', 'before'],
      ['b', 'after'],
    ]);
  }, 30000);
});
