// The page the store's browser tests drive: the store over OpfsFileSystem, as the app runs it.
import { Measurement } from '../../src/core/models/measurement';
import { MeasurementAdapter } from '../../src/core/models/measurement_adapter';
import { DateTime } from '../../src/base/date_time';
import { OpfsFileSystem } from '../../src/platform/fs/opfs_file_system';
import { isOpfsLockedError, isOpfsMissingError } from '../../src/platform/fs/opfs_file_system_error';
import { fileSystemContract } from '../../src/vesk/vesk_testing';
import { FileMode, VeskImpl, type Box } from '../../src/vesk/vesk';
import type { ErrorData, Outcome, StoreHarness } from './harness_api';

/**
 * One instance serves the boxes, the contract cases and the direct file calls, so ending its
 * worker hits them all.
 */
const fileSystem = new OpfsFileSystem({ createWorker: () => new Worker('/opfs_worker.js') });
/**
 * Grows over the life of the page and is not cleared between boxes; a test notes the length first
 * and looks at what follows.
 */
const logLines: string[] = [];
let engine: VeskImpl | undefined;
let box: Box<Measurement> | undefined;

/**
 * Accepts thrown values that are not errors: the string "boom" gives the name "undefined" and the
 * message "boom". A missing code stays undefined instead of becoming text.
 */
function errorData(error: unknown): ErrorData {
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  return {
    name: String(name),
    code: code === undefined ? undefined : String(code),
    message: String(message ?? error),
  };
}

async function outcome<T>(action: () => Promise<T>): Promise<Outcome<T>> {
  try {
    // The await must stay inside the try, or a rejected action would escape the catch.
    return { ok: true, value: await action() };
  } catch (error) {
    return { ok: false, error: errorData(error) };
  }
}

/**
 * Built from the key and its position in the batch alone: index 0 is 1000 mm, index 1 is 1001 mm,
 * negative and one second later.
 */
function measurement(key: string, index: number): Measurement {
  return new Measurement({
    id: key,
    timestamp: DateTime.fromMillisecondsSinceEpoch(1_767_225_600_000 + index * 1000),
    valueMm: 1000 + index,
    modeCode: 1,
    unitCode: 0,
    isNegative: index % 2 === 1,
    note: `Synced from device (record #${index + 1})`,
  });
}

function openedBox(): Box<Measurement> {
  if (box === undefined) throw new Error('No box is open');
  return box;
}

function putAll(keys: string[]): Promise<void> {
  // A key repeated in one batch is stored once, with the measurement of its last position.
  return openedBox().putAll(new Map(keys.map((key, index) => [key, measurement(key, index)])));
}

/**
 * Numbers the directories, so running a case again does not meet files of its earlier run.
 */
let contractRuns = 0;

const harness: StoreHarness = {
  contractCaseNames: () => fileSystemContract.map((contractCase) => contractCase.name),

  runContractCase(name) {
    const found = fileSystemContract.find((contractCase) => contractCase.name === name);
    if (found === undefined) return Promise.resolve({ ok: false, error: errorData(new Error(`No case ${name}`)) });
    return outcome(async () => {
      await found.run({
        fileSystem,
        // A second page or worker could not even open a file this one holds: its sync handles are
        // exclusive. Another opener in this page is what meets the lock itself.
        otherProcess: () => fileSystem,
        dir: `/contract/case-${++contractRuns}`,
        isMissingFileError: isOpfsMissingError,
        isLockHeldError: isOpfsLockedError,
      });
      return null;
    });
  },

  openBox: (dir, name) =>
    outcome(async () => {
      // A new engine for each opening, so the keys returned do not come from an earlier instance.
      // The adapter and directory are set before the box is opened.
      engine = new VeskImpl({ fileSystem, log: (line) => logLines.push(line) });
      engine.registerAdapter(new MeasurementAdapter());
      engine.init(dir);
      box = await engine.openBox(name, Measurement);
      return [...box.keys].map(String);
    }),

  async putBatch(keys) {
    await putAll(keys);
    // Measured after the batch is stored, so tests can use the result as the offset where its last
    // frame ends.
    return (await fileSystem.readFile(openedBox().path as string)).length;
  },

  async putBatchesReporting(batches, size) {
    for (let batch = 0; batch < batches; batch++) {
      // Awaited, so a batch is reported only once stored; batch 2 of size 5 has keys b2-0 to b2-4.
      await putAll(Array.from({ length: size }, (_, index) => `b${batch}-${index}`));
      // Not awaited: the test closes the page at some moment, and the appends must not wait on it.
      window.batchStored(batch).catch((error: unknown) => console.warn(`Batch ${batch} not reported: ${String(error)}`));
    }
  },

  boxKeys: () => [...openedBox().keys].map(String),

  async closeBox() {
    // Does nothing when no box is open, and a second call is harmless.
    await box?.close();
    box = undefined;
  },

  log: () => [...logLines],

  readFile: (path) => outcome(async () => Array.from(await fileSystem.readFile(path))),

  async writeFile(path, bytes) {
    const raf = await fileSystem.open(path, FileMode.write);
    try {
      await raf.writeFrom(new Uint8Array(bytes));
    } finally {
      await raf.close();
    }
  },

  async truncateFile(path, length) {
    // Opened for appending so that the existing bytes are still there to cut.
    const raf = await fileSystem.open(path, FileMode.writeOnlyAppend);
    try {
      await raf.truncate(length);
    } finally {
      await raf.close();
    }
  },

  exists: (path) => fileSystem.exists(path),

  existsThroughWorker: (url, path) =>
    outcome(() => new OpfsFileSystem({ createWorker: () => new Worker(url) }).exists(path)),

  terminateWorker: () => fileSystem.terminate(),
};

window.storeHarness = harness;
