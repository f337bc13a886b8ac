/*
 * Runs downloadCollectionExport on in-memory fakes of the Downloads collection and the scratch
 * storage, and checks both the result and what remains in each. On success the bytes pass through
 * a scratch file into the collection, the saved name is read back through the content URI, and no
 * scratch file is left. The failure tests replace one method of a fake before exporting, which
 * places the refusal at a chosen step.
 */
import { downloadCollectionExport, type DownloadCollection, type ScratchFiles } from './download_collection_export';
import type { ExportFile } from '../../core/ports/export_target';

const FILE: ExportFile = {
  fileName: 'mirvak_measurements_20250307_140509.csv',
  mimeType: 'text/csv',
  bytes: new TextEncoder().encode('Timestamp,Value (m),Mode,Unit,Note\n'),
};

/** The Downloads collection as Android keeps it: a taken name gets " (n)" before its extension. */
function collection(taken: string[] = []) {
  // Keyed by content URI, not by name, so uniqueness of names rests on the renaming loop in
  // copyIntoDownloads. Insertion order keeps the taken names ahead of the new file.
  const entries = new Map<string, { name: string; mimeType: string; bytes: Uint8Array }>();
  taken.forEach((name, i) => entries.set(`content://media/external/downloads/${i + 1}`, { name, mimeType: 'text/csv', bytes: new Uint8Array() }));
  const scratchFiles = new Map<string, Uint8Array>();
  const log: string[] = [];
  const downloads: DownloadCollection = {
    async copyIntoDownloads(entry, sourcePath) {
      // Only a path that was written and not yet deleted can be copied, so an export that removed
      // its scratch file too early would fail here.
      const bytes = scratchFiles.get(sourcePath);
      if (bytes === undefined) throw new Error(`No such file ('${sourcePath}')`);
      const names = new Set([...entries.values()].map((e) => e.name));
      const dot = entry.name.lastIndexOf('.');
      let name = entry.name;
      // The number goes onto the requested name each time. With the plain name and its " (1)" form
      // taken, n = 1 still collides and n = 2 gives the free " (2)" name.
      for (let n = 1; names.has(name); n++) name = `${entry.name.slice(0, dot)} (${n})${entry.name.slice(dot)}`;
      // Entries are never removed, so size + 1 is unused: with one name taken, the new file gets
      // 2.
      const uri = `content://media/external/downloads/${entries.size + 1}`;
      // Copied, so the entry keeps its bytes whatever happens to the scratch file.
      entries.set(uri, { name, mimeType: entry.mimeType, bytes: Uint8Array.from(bytes) });
      return uri;
    },
    async nameOf(contentUri) {
      const entry = entries.get(contentUri);
      if (entry === undefined) throw new Error(`failed to stat path ${contentUri}`);
      return entry.name;
    },
  };
  const scratch: ScratchFiles = {
    async write(name, bytes) {
      const path = `file:///data/user/0/com.mirvak.measure/cache/${name}`;
      scratchFiles.set(path, Uint8Array.from(bytes));
      return path;
    },
    async delete(path) {
      scratchFiles.delete(path);
    },
  };
  return { downloads, scratch, entries, scratchFiles, log: (line: string) => log.push(line), lines: log };
}

describe('saving into the Downloads collection', () => {
  it('copies the bytes into Download under the file name and type, and removes the scratch copy', async () => {
    const phone = collection();
    await expect(downloadCollectionExport(phone.downloads, phone.scratch, phone.log)(FILE)).resolves.toEqual({ savedAs: FILE.fileName });
    expect([...phone.entries.values()]).toEqual([{ name: FILE.fileName, mimeType: 'text/csv', bytes: FILE.bytes }]);
    expect(phone.scratchFiles.size).toBe(0);
  });

  it.each([
    ['once', [FILE.fileName], 'mirvak_measurements_20250307_140509 (1).csv'],
    ['twice', [FILE.fileName, 'mirvak_measurements_20250307_140509 (1).csv'], 'mirvak_measurements_20250307_140509 (2).csv'],
  ])('names the file as the system saved it when the name is taken %s, and keeps the earlier one', async (_case, taken, savedAs) => {
    const phone = collection(taken);
    await expect(downloadCollectionExport(phone.downloads, phone.scratch, phone.log)(FILE)).resolves.toEqual({ savedAs });
    expect([...phone.entries.values()].map((entry) => entry.name)).toEqual([...taken, savedAs]);
  });

  it('fails with the library error when the copy fails, and still removes the scratch copy', async () => {
    const phone = collection();
    const refusal = new Error('File could not be created');
    // Checking with toBe requires this very error object to come through, not a wrapped one.
    phone.downloads.copyIntoDownloads = () => Promise.reject(refusal);
    await expect(downloadCollectionExport(phone.downloads, phone.scratch, phone.log)(FILE)).rejects.toBe(refusal);
    expect(phone.scratchFiles.size).toBe(0);
  });

  it('fails with the file error when the scratch copy cannot be written, before touching Download', async () => {
    const phone = collection();
    const full = Object.assign(new Error('No space left on device'), { code: 'ENOSPC' });
    phone.scratch.write = () => Promise.reject(full);
    await expect(downloadCollectionExport(phone.downloads, phone.scratch, phone.log)(FILE)).rejects.toBe(full);
    expect(phone.entries.size).toBe(0);
  });

  it('counts a landed file as saved under its own name when the saved name cannot be read back, and logs why', async () => {
    const phone = collection();
    phone.downloads.nameOf = () => Promise.reject(new Error('failed to stat path'));
    // The file is already in the collection at this point, so the result falls back to plain
    // 'saved' instead of rejecting.
    await expect(downloadCollectionExport(phone.downloads, phone.scratch, phone.log)(FILE)).resolves.toBe('saved');
    expect(phone.lines).toEqual(['Could not read the saved name of content://media/external/downloads/1: Error: failed to stat path']);
  });
});
