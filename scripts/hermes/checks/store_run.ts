// The store end to end as the app starts it: its file system (in memory, writing at once as
// Android's does), the documents directory, the record adapter, the box; then 10,000 records,
// a second process that opens the box again, and an export of what it reads. Then the reopen of
// 100,000 records, timed only: what a phone with a long history waits for at every start.

import { Measurement } from '../../../src/core/models/measurement';
import { sortNewestFirst } from '../../../src/core/models/newest_first';
import { csvContent, jsonContent } from '../../../src/features/settings/export_content';
import { MEASUREMENTS_BOX, StoreStartup } from '../../../src/core/models/measurement_store';
import { VeskImpl, type Box } from '../../../src/vesk/vesk';
import { MemoryFileSystem } from '../../../src/vesk/vesk_testing';
import { DateTime } from '../../../src/base/date_time';
import { log, record, time } from './case_log';
import { digest, digestBytes } from './digest';
import { sampleMeasurement } from './sample_measurements';

const SUITE = 'store';
const SINGLE_PUTS = 100;
const RECORDS = 10_000;
// Also the count the benchmark reads its timing by.
export const TIMED_RECORDS = 100_000;

/**
 * Both openings go through the same startup with a fresh VeskImpl, so the second can take nothing
 * from the first instance's memory. run() has to finish before the box is requested.
 */
async function start(fileSystem: MemoryFileSystem): Promise<Box<Measurement>> {
  const vesk = new VeskImpl({ log });
  await new StoreStartup({ vesk, fileSystem: () => fileSystem, log }).run();
  return vesk.box(MEASUREMENTS_BOX, Measurement);
}

export async function runStoreChecks(): Promise<void> {
  const fileSystem = new MemoryFileSystem(undefined, true);
  const records = Array.from({ length: RECORDS }, (_, i) => sampleMeasurement(i));

  const box = await start(fileSystem);
  // Each put is awaited before the next, giving 100 separate writes; the remaining 9,900 records
  // go in as one batch.
  for (const measurement of records.slice(0, SINGLE_PUTS)) await box.putAll(new Map([[measurement.id, measurement]]));
  const batch = new Map(records.slice(SINGLE_PUTS).map((measurement) => [measurement.id, measurement]));
  let started = Date.now();
  await box.putAll(batch);
  // Times go out apart from the cases, since they differ on each run and would break the
  // comparison between engines.
  time(`store putAll of ${batch.size}`, Date.now() - started);
  // The count reaches 10,000 only because the ids, m00000 to m09999, are all distinct; a repeated
  // id would replace an entry in the map.
  record(SUITE, 'holds every record written', String(box.length), box.length === RECORDS);
  const file = await fileSystem.readFile(box.path ?? '');
  record(SUITE, 'box file', digestBytes(file), file.length > 0);
  // Closed before the second opening, so the reopened box reads a finished file.
  await box.close();

  started = Date.now();
  const reopened = await start(fileSystem.otherProcess());
  time(`store reopen of ${reopened.length}`, Date.now() - started);
  const values = [...reopened.values];
  const byId = new Map(records.map((measurement) => [measurement.id, measurement]));
  const unequal = values.filter((value) => !value.equals(byId.get(value.id)));
  // Both conditions are needed: the equality test alone would pass if records were lost or none
  // were read.
  record(SUITE, 'reads back every record equal to the one written', `${values.length} read, ${unequal.length} unequal`, values.length === RECORDS && unequal.length === 0);
  // No known answer is held here, hence the constant true; a difference between the engines
  // appears as a differing digest.
  record(SUITE, 'records read back', digest(values.map((value) => JSON.stringify(value.toJson())).join('\n')), true);
  record(SUITE, 'first and last record', `${values[0]} | ${values[values.length - 1]}`, true);

  const sorted = sortNewestFirst(values);
  record(SUITE, 'CSV export of the box', digest(csvContent(sorted)), true);
  // A fixed export time, because the current time would change the JSON digest on every run.
  const exportedAt = DateTime.fromMillisecondsSinceEpoch(1_741_356_309_120);
  record(SUITE, 'JSON export of the box', digest(jsonContent(sorted, exportedAt)), true);
  await reopened.close();
}

/** Writes 100,000 records in one batch and times a second process's open of the box. */
export async function timeLargeReopen(): Promise<void> {
  const fileSystem = new MemoryFileSystem(undefined, true);
  const box = await start(fileSystem);
  await box.putAll(new Map(Array.from({ length: TIMED_RECORDS }, (_, i) => sampleMeasurement(i)).map((m) => [m.id, m])));
  await box.close();
  const started = Date.now();
  const reopened = await start(fileSystem.otherProcess());
  time(`store reopen of ${reopened.length}`, Date.now() - started);
  await reopened.close();
}
