/*
 * Drives systemShare with two doubles, a share sheet and a scratch folder, in place of
 * expo-sharing and the app's cache. The sheet double looks into the scratch double's map at the
 * moment it is called, so the tests can tell whether the copy was there when the sheet opened.
 * Successive shares on one systemShare object matter here, because it remembers the last copy and
 * removes it at the start of the next share.
 */
import type { ExportFile } from '../../core/ports/export_target';
import { systemShare, type ScratchFiles, type SharingModule } from './system_share';

const file = (fileName: string): ExportFile => ({ fileName, mimeType: 'text/csv', bytes: new TextEncoder().encode('Timestamp\n') });

/** expo-sharing as the app sees it, recording what the sheet was handed and whether the file was there then. */
function sharingDouble(scratch: ReturnType<typeof scratchDouble>, options: { available?: boolean; fails?: Error } = {}) {
  const sheets: string[] = [];
  const module: SharingModule = {
    isAvailableAsync: async () => options.available ?? true,
    async shareAsync(url, shareOptions) {
      // Recorded before the failure below is thrown, so a sheet that fails still leaves its line.
      sheets.push(`${url} ${shareOptions?.mimeType} "${shareOptions?.dialogTitle}" ${scratch.files.has(url) ? 'present' : 'missing'}`);
      if (options.fails !== undefined) throw options.fails;
    },
  };
  return { module, sheets };
}

function scratchDouble(): ScratchFiles & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    write: async (name, bytes) => {
      // The key is the same string that is returned as the path, which lets both the sheet's
      // presence check and `delete` find the entry.
      files.set(`file:///cache/${name}`, bytes);
      return `file:///cache/${name}`;
    },
    delete: async (path) => {
      files.delete(path);
    },
  };
}

describe('sharing on Android', () => {
  it('hands the system sheet a copy in the cache, with its type, and keeps it until the next share', async () => {
    const scratch = scratchDouble();
    const sharing = sharingDouble(scratch);
    const share = systemShare(sharing.module, scratch, () => undefined);
    expect(await share.share(file('a.csv'))).toBe('shared');
    expect(await share.share(file('b.csv'))).toBe('shared');
    expect(sharing.sheets).toEqual([
      'file:///cache/a.csv text/csv "Share measurements" present',
      'file:///cache/b.csv text/csv "Share measurements" present',
    ]);
    // The second share deleted a.csv before it wrote b.csv; b.csv stays, since no later share has
    // come to remove it.
    expect([...scratch.files.keys()]).toEqual(['file:///cache/b.csv']);
  });

  it.each([true, false])('is offered where the system says %s', async (available) => {
    const scratch = scratchDouble();
    const share = systemShare(sharingDouble(scratch, { available }).module, scratch, () => undefined);
    // The answer follows the system's availability alone; the file type passed in plays no part.
    expect(await share.canShare({ fileName: 'a.xlsx', mimeType: 'application/octet-stream' })).toBe(available);
  });

  it("fails with the system's own error", async () => {
    const scratch = scratchDouble();
    const share = systemShare(sharingDouble(scratch, { fails: new Error('No Activity found') }).module, scratch, () => undefined);
    await expect(share.share(file('a.csv'))).rejects.toThrow('No Activity found');
  });

  it('shares even when the last copy cannot be removed, and logs it', async () => {
    const scratch = scratchDouble();
    // Only deletion fails; writing still works, so the share itself can go on.
    scratch.delete = () => Promise.reject(new Error('busy'));
    const log: string[] = [];
    const share = systemShare(sharingDouble(scratch).module, scratch, (line) => log.push(line));
    // This first share has no earlier copy to remove, so the failing `delete` is not reached until
    // the second, and the log holds exactly one line.
    await share.share(file('a.csv'));
    expect(await share.share(file('b.csv'))).toBe('shared');
    expect(log).toEqual(['Could not remove the last shared copy file:///cache/a.csv: Error: busy']);
  });
});
