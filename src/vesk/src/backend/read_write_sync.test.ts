/*
 * Pins down the order in which `ReadWriteSync` runs tasks and where a failure goes. Each test
 * starts gated tasks that write their start and end to a shared trace, and opens the gates in an
 * order of its own, so the trace shows what the sync held back.
 */
import { ReadWriteSync } from './read_write_sync';

/** A task that records when it starts and ends, and finishes when the test says so. */
function gatedTask(name: string, trace: string[], outcome: 'ok' | 'fail' = 'ok') {
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is the gate's resolver before the task can start; a
  // gate opened early lets the task pass without a long wait.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const task = async () => {
    trace.push(`start ${name}`);
    await gate;
    trace.push(`end ${name}`);
    if (outcome === 'fail') throw new Error(`${name} failed`);
    return name;
  };
  return { task, release: () => release() };
}

async function settle(): Promise<void> {
  // Tasks here wait on promises alone, so ten microtask turns let a due task start without a
  // timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('ordering of one box file operations', () => {
  it('runs writes one after another in the order they were started', async () => {
    const sync = new ReadWriteSync();
    const trace: string[] = [];
    const a = gatedTask('a', trace);
    const b = gatedTask('b', trace);

    const results = [sync.syncWrite(a.task), sync.syncWrite(b.task)];
    await settle();
    // Opened first on purpose: if the writes overlapped, the trace would read start a, start b,
    // end b, end a.
    b.release();
    await settle();
    a.release();

    expect(await Promise.all(results)).toEqual(['a', 'b']);
    expect(trace).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  it('holds a read-write task until earlier writes end, and later writes until it ends', async () => {
    const sync = new ReadWriteSync();
    const trace: string[] = [];
    const write1 = gatedTask('write 1', trace);
    const exclusive = gatedTask('exclusive', trace);
    const write2 = gatedTask('write 2', trace);

    const results = [sync.syncWrite(write1.task), sync.syncReadWrite(exclusive.task), sync.syncWrite(write2.task)];
    // With both later gates open already, only the sync can be keeping these tasks from starting.
    write2.release();
    exclusive.release();
    await settle();
    expect(trace).toEqual(['start write 1']);
    write1.release();

    expect(await Promise.all(results)).toEqual(['write 1', 'exclusive', 'write 2']);
    expect(trace).toEqual(['start write 1', 'end write 1', 'start exclusive', 'end exclusive', 'start write 2', 'end write 2']);
  });

  it('goes on after a failing task, whose error reaches only its own caller', async () => {
    const sync = new ReadWriteSync();
    const trace: string[] = [];
    const failing = gatedTask('failing', trace, 'fail');
    const exclusive = gatedTask('exclusive', trace, 'fail');
    const next = gatedTask('next', trace);
    failing.release();
    exclusive.release();
    next.release();

    const first = sync.syncWrite(failing.task);
    // This may reject while the test still awaits `first`; the handler the sync puts on each
    // result keeps that from counting as unhandled.
    const second = sync.syncReadWrite(exclusive.task);
    const third = sync.syncWrite(next.task);

    await expect(first).rejects.toThrow('failing failed');
    await expect(second).rejects.toThrow('exclusive failed');
    await expect(third).resolves.toBe('next');
    expect(trace).toEqual(['start failing', 'end failing', 'start exclusive', 'end exclusive', 'start next', 'end next']);
  });
});
