/*
 * Runs the export against an in-memory Downloads collection and checks both what the caller gets
 * back and what the collection holds afterwards. Each test builds its own collection, sets the
 * failure switches it needs, then calls the function that downloadCollectionExport returns with
 * one fixed CSV file. The entries array is the shared state: the double changes it during the save
 * and the test reads it after the promise has settled.
 */
import { downloadCollectionExport, type DownloadCollection } from './download_collection_export';
import type { ExportFile } from '../../core/ports/export_target';

const FILE: ExportFile = {
  fileName: 'mirvak_measurements_20250307_140509.csv',
  mimeType: 'text/csv',
  bytes: new TextEncoder().encode('Timestamp,Value (m),Mode,Unit,Note\n'),
};

interface Entry {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  pending: boolean;
}

/**
 * The native module over the Downloads collection as Android keeps it: a taken name gets " (n)"
 * before its extension at insert, the entry stays pending until written, and a failed write
 * removes it again.
 */
function collection(taken: string[] = []) {
  // Names given as taken start as finished, empty entries, so a test can tell an untouched earlier
  // file from the new one.
  const entries: Entry[] = taken.map((name) => ({ name, mimeType: 'text/csv', bytes: new Uint8Array(), pending: false }));
  const log: string[] = [];
  const failures = { write: undefined as Error | undefined, nameLookup: false };
  const downloads: DownloadCollection = {
    async saveToDownloads(name, mimeType, bytes) {
      // The suffix goes before the last dot, and n rises until no entry has the name. With "x.csv"
      // and "x (1).csv" taken, n=1 still collides and n=2 gives "x (2).csv".
      const dot = name.lastIndexOf('.');
      let unique = name;
      for (let n = 1; entries.some((entry) => entry.name === unique); n++) unique = `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
      const entry: Entry = { name: unique, mimeType, bytes: new Uint8Array(), pending: true };
      entries.push(entry);
      // Gives up one turn with the entry already inserted and pending, so a failure below has an
      // entry to take back.
      await Promise.resolve();
      if (failures.write !== undefined) {
        entries.splice(entries.indexOf(entry), 1);
        throw failures.write;
      }
      // A copy, so the entry keeps what was handed over at this moment even if the caller changes
      // its array later.
      entry.bytes = Uint8Array.from(bytes);
      entry.pending = false;
      return failures.nameLookup ? null : entry.name;
    },
  };
  return { downloads, entries, failures, log: (line: string) => log.push(line), lines: log };
}

describe('saving into the Downloads collection', () => {
  it('writes the bytes into Download under the file name and type, and names it', async () => {
    const phone = collection();
    await expect(downloadCollectionExport(phone.downloads, phone.log)(FILE)).resolves.toEqual({ savedAs: FILE.fileName });
    // Checking `pending: false` proves the write was completed, as the entry is inserted with
    // true.
    expect(phone.entries).toEqual([{ name: FILE.fileName, mimeType: 'text/csv', bytes: FILE.bytes, pending: false }]);
  });

  it.each([
    ['once', [FILE.fileName], 'mirvak_measurements_20250307_140509 (1).csv'],
    ['twice', [FILE.fileName, 'mirvak_measurements_20250307_140509 (1).csv'], 'mirvak_measurements_20250307_140509 (2).csv'],
  ])('names the file as the system saved it when the name is taken %s, and keeps the earlier one', async (_case, taken, savedAs) => {
    const phone = collection(taken);
    await expect(downloadCollectionExport(phone.downloads, phone.log)(FILE)).resolves.toEqual({ savedAs });
    // New entries are pushed at the end, so the earlier names must come first and unchanged.
    expect(phone.entries.map((entry) => entry.name)).toEqual([...taken, savedAs]);
  });

  it('fails with the error of a failed write, which leaves nothing in Download', async () => {
    const phone = collection();
    const full = Object.assign(new Error('No space left on device'), { code: 'ENOSPC' });
    phone.failures.write = full;
    // `toBe` compares identity: the module's error must come through unwrapped, with its code
    // still on it.
    await expect(downloadCollectionExport(phone.downloads, phone.log)(FILE)).rejects.toBe(full);
    expect(phone.entries).toEqual([]);
  });

  it('counts a saved file as saved under its own name when the saved name cannot be read back, and logs why', async () => {
    const phone = collection();
    phone.failures.nameLookup = true;
    await expect(downloadCollectionExport(phone.downloads, phone.log)(FILE)).resolves.toBe('saved');
    expect(phone.lines).toEqual([`Could not read back the name ${FILE.fileName} was saved under in Download`]);
  });
});
