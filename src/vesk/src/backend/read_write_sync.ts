/**
 * Orders one box's file operations. Appends run one after another in the order they were started;
 * a read-write task (clear, compaction, close) waits for every earlier task and holds back every
 * later one. A failing task does not stop either chain.
 */
export class ReadWriteSync {
  private _readChain: Promise<void> = Promise.resolve();
  private _writeChain: Promise<void> = Promise.resolve();

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const predecessor = this._writeChain;
    const result = predecessor.then(task);
    this._writeChain = settled(result);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const readPredecessor = this._readChain;
    const writePredecessor = this._writeChain;
    const result = readPredecessor.then(() => writePredecessor).then(task);
    const signal = settled(result);
    this._readChain = signal;
    this._writeChain = signal;
    return result;
  }
}

// The chains only carry completion; the task's own error goes to its caller.
function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}
