// The store on its in-memory file system, as start-up opens it, for tests of what writes into the
// history: the box "measurements", and the same files opened again by a fresh store, as the next
// start of the app would.

import { VeskImpl } from '../../../vesk/vesk';
import { MemoryFileSystem, sealedFrame } from '../../../vesk/vesk_testing';
import { Measurement } from '../measurement';
import { MeasurementAdapter } from '../measurement_adapter';
import { normalizeLabel } from '../measurement_label';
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

/**
 * A label a crafter might type: a whole sound frame (the string key "m3", then a type id no adapter
 * has, which a scan of a damaged file would take for a deletion of m3) in valid UTF-8, between two
 * letters. The store refuses any value that carries one.
 */
export function forgedLabel(): string {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (let variant = 0; variant < 10_000; variant++) {
    const frame = sealedFrame([0x01, 0x02, 0x6d, 0x33, 0x7e, variant & 0x7f, (variant >> 7) & 0x7f]);
    try {
      const label = `x${decoder.decode(frame)}y`;
      // Typed as it is stored: no line break or blank for the dialog to change.
      if (normalizeLabel(label) === label) return label;
    } catch {
      // Not UTF-8: the next variant.
    }
  }
  throw new Error('No variant of the forged frame is UTF-8');
}
