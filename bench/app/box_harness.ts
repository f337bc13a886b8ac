// A page on the app's origin that fills the app's box through the store, as a long-used app
// would have left it: VeskImpl over the origin-private file system, the measurement adapter,
// the documents directory, the box "measurements".
import { Measurement } from '../../src/core/models/measurement';
import { MeasurementAdapter } from '../../src/core/models/measurement_adapter';
import { DateTime } from '../../src/base/date_time';
import { OpfsFileSystem } from '../../src/platform/fs/opfs_file_system';
import { MEASUREMENTS_BOX } from '../../src/core/models/measurement_store';
import { VeskImpl } from '../../src/vesk/vesk';
import type { BoxHarness } from './box_harness_api';

// One sync's records per batch: the app stores what a sync brings, never 100,000 at once.
const BATCH = 1000;
const FIRST_MS = 1_735_689_600_000;
const MODE_CODES = [1, 1, 1, 2, 3, 4];
const UNIT_CODES = [0, 0, 1, 2, 3];

function record(index: number): Measurement {
  const timestamp = DateTime.fromMillisecondsSinceEpoch(FIRST_MS + index * 37_000);
  return new Measurement({
    id: `${timestamp.microsecondsSinceEpoch}_${index % 20}`,
    timestamp,
    valueMm: 300 + ((index * 7919) % 24_000),
    modeCode: MODE_CODES[index % MODE_CODES.length],
    unitCode: UNIT_CODES[index % UNIT_CODES.length],
    isNegative: false,
    note: `Synced from device (record #${(index % 20) + 1})`,
  });
}

const harness: BoxHarness = {
  async prepare(count) {
    // A worker of its own per call, ended afterwards, so that no file handle outlives the call.
    const fileSystem = new OpfsFileSystem({ createWorker: () => new Worker('/bench/opfs_worker.js') });
    const dir = await fileSystem.documentsDirectory();
    for (const suffix of ['vesk', 'lock', 'veskc']) {
      const path = `${dir}/${MEASUREMENTS_BOX}.${suffix}`;
      if (await fileSystem.exists(path)) await fileSystem.delete(path);
    }
    const engine = new VeskImpl({ fileSystem, log: (line) => console.log(`Store: ${line}`) });
    engine.registerAdapter(new MeasurementAdapter());
    engine.init(dir);
    const box = await engine.openBox(MEASUREMENTS_BOX, Measurement);
    try {
      for (let start = 0; start < count; start += BATCH) {
        const batch = new Map<string, Measurement>();
        for (let index = start; index < Math.min(count, start + BATCH); index++) {
          const measurement = record(index);
          batch.set(measurement.id, measurement);
        }
        await box.putAll(batch);
      }
      if (box.length !== count) throw new Error(`The box holds ${box.length} records, not ${count}`);
      const path = box.path as string;
      return { path, fileBytes: (await fileSystem.readFile(path)).length, records: box.length };
    } finally {
      await box.close();
      fileSystem.terminate();
    }
  },
};

window.benchBox = harness;
