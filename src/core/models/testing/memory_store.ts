// The store on its in-memory file system, as start-up opens it, for tests of what writes into the
// history: the box "measurements", and the same files opened again by a fresh store, as the next
// start of the app would.

import { MemoryFileSystem, VeskImpl } from '../../../vesk/vesk';
import { Measurement } from '../measurement';
import { MeasurementAdapter } from '../measurement_adapter';
import { MEASUREMENTS_BOX, type MeasurementsBox } from '../measurement_store';

export interface MemoryStore {
  readonly fileSystem: MemoryFileSystem;
  readonly vesk: VeskImpl;
  readonly box: MeasurementsBox;
}

/** A fresh store at "/docs" on `fileSystem` (a new one unless given), the box open and holding `records`. */
export async function openMemoryStore(
  records: readonly Measurement[] = [],
  fileSystem = new MemoryFileSystem(),
): Promise<MemoryStore> {
  const vesk = new VeskImpl({ fileSystem, log: () => undefined });
  vesk.init('/docs');
  vesk.registerAdapter(new MeasurementAdapter());
  const box = await vesk.openBox<Measurement>(MEASUREMENTS_BOX, Measurement);
  if (records.length > 0) await box.putAll(new Map(records.map((record) => [record.id, record])));
  return { fileSystem, vesk, box };
}

/** Closes the box and opens its file in a fresh store: what the next start reads. */
export async function reopenMemoryStore(store: Pick<MemoryStore, 'box' | 'fileSystem'>): Promise<MemoryStore> {
  await store.box.close();
  return openMemoryStore([], store.fileSystem);
}
