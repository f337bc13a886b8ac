/**
 * Orders one box's file operations. Appends run one after another in the order they were started;
 * a read-write task (clear, compaction, close) waits for every earlier task and holds back every
 * later one. A failing task does not stop either chain.
 *
 * Every task waits for the one started before it, whatever its kind: an append waits for the
 * appends and read-write tasks before it, and a read-write task for everything before it, which
 * is the same order, so one chain carries both. A task started while nothing runs or waits
 * starts at once: a box's single put is the common case, and a turn of the event loop per put
 * costs more than the put.
 */
export class ReadWriteSync {
  private _writeChain: Promise<unknown> = Promise.resolve();
  // Tasks started and not yet settled.
  private _active = 0;
  private readonly _settle = (): void => {
    this._active--;
  };

  /** Whether no task runs or waits: work done now, without a task, comes in order. */
  get idle(): boolean {
    return this._active === 0;
  }

  /** `task(arg)` as an append; the argument spares a caller a closure for every write. */
  syncWrite<T>(task: () => Promise<T>): Promise<T>;
  syncWrite<A, T>(task: (arg: A) => Promise<T>, arg: A): Promise<T>;
  syncWrite<A, T>(task: (arg: A | undefined) => Promise<T>, arg?: A): Promise<T> {
    return this._enqueue(task, arg);
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    return this._enqueue(task, undefined);
  }

  private _enqueue<A, T>(task: (arg: A) => Promise<T>, arg: A): Promise<T> {
    const idle = this._active === 0;
    // Counted before it runs: a task that starts another must not find the chain idle.
    this._active++;
    let result: Promise<T>;
    if (idle) {
      result = start(task, arg);
    } else {
      const run = () => task(arg);
      result = this._writeChain.then(run, run);
    }
    this._writeChain = result;
    // The chains only carry completion; the task's own error goes to its caller.
    result.then(this._settle, this._settle);
    return result;
  }
}

function start<A, T>(task: (arg: A) => Promise<T>, arg: A): Promise<T> {
  try {
    return task(arg);
  } catch (error) {
    return Promise.reject(error);
  }
}
