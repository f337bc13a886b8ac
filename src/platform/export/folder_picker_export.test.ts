/*
 * Runs the folder picker export against an in-memory folder and a scripted picker, with no
 * platform module. The folder double keeps its files in a map and notes each create, write and
 * delete in one shared log, so a test can check both what ended up in the folder and the order of
 * the steps. The picker double answers with such a folder or with a rejection, which covers
 * success, a name clash, cancelling and platform errors.
 */
import type { ExportFile } from '../../core/ports/export_target';
import {
  DOWNLOAD_FOLDER_URI,
  folderPickerExport,
  PICKER_CANCELLED,
  type FolderPicker,
  type PickedEntry,
  type PickedFile,
} from './folder_picker_export';

const FILE: ExportFile = {
  fileName: 'mirvak_measurements_20250307_140509.csv',
  mimeType: 'text/csv',
  bytes: new TextEncoder().encode('Timestamp,Value (m),Mode,Unit,Note\n'),
};

/** A picked folder as the platform module shows it: files with content, subfolders without. */
function folder(names: { files?: string[]; folders?: string[] } = {}) {
  // Seeded files hold 1, 2, 3, which differs from the exported bytes, so a replaced file can be
  // told from an untouched one.
  const files = new Map<string, Uint8Array>((names.files ?? []).map((name) => [name, new Uint8Array([1, 2, 3])]));
  const folders = new Set(names.folders ?? []);
  const log: string[] = [];
  const fileEntry = (name: string): PickedFile => ({
    name,
    // The content is copied, so a later change to the caller's array cannot alter what the folder
    // holds.
    write: (content) => {
      log.push(`write ${name}`);
      files.set(name, Uint8Array.from(content));
    },
    delete: () => {
      log.push(`delete ${name}`);
      files.delete(name);
    },
  });
  return {
    files,
    folders,
    log,
    // Each call builds a new array, so the export can delete entries while it loops over the list.
    list: (): (PickedFile | PickedEntry)[] => [
      ...[...folders].map((name) => ({ name })),
      ...[...files.keys()].map(fileEntry),
    ],
    // A taken name is simply emptied here, without a "(1)" suffix, so only the log can show that
    // the export deleted the old file first.
    createFile: (name: string, mimeType: string | null): PickedFile => {
      log.push(`create ${name} ${mimeType}`);
      files.set(name, new Uint8Array(0));
      return fileEntry(name);
    },
  };
}

function picker(answer: () => Promise<ReturnType<typeof folder>>) {
  const asked: (string | undefined)[] = [];
  const module: FolderPicker = {
    pickDirectoryAsync: (initialUri) => {
      asked.push(initialUri);
      return answer();
    },
  };
  return { module, asked };
}

/**
 * The export tells a cancellation by `code` alone; the message plays no part.
 */
function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('saving into a folder the user picks', () => {
  it('opens the picker on Download and writes the bytes under the file name and type', async () => {
    const target = folder({ files: ['other.csv'] });
    const { module, asked } = picker(async () => target);
    await expect(folderPickerExport(module)(FILE)).resolves.toBe('saved');
    expect(asked).toEqual([DOWNLOAD_FOLDER_URI]);
    expect(target.log).toEqual([`create ${FILE.fileName} text/csv`, `write ${FILE.fileName}`]);
    expect(target.files.get(FILE.fileName)).toEqual(FILE.bytes);
    expect(target.files.get('other.csv')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('replaces a file of the same name instead of writing a second one beside it', async () => {
    const target = folder({ files: [FILE.fileName, 'other.csv'], folders: ['photos'] });
    await folderPickerExport(picker(async () => target).module)(FILE);
    expect(target.log).toEqual([`delete ${FILE.fileName}`, `create ${FILE.fileName} text/csv`, `write ${FILE.fileName}`]);
    expect([...target.files.keys()].sort()).toEqual([FILE.fileName, 'other.csv'].sort());
    expect(target.files.get(FILE.fileName)).toEqual(FILE.bytes);
  });

  it('leaves a subfolder that happens to carry the file name alone', async () => {
    const target = folder({ folders: [FILE.fileName] });
    await folderPickerExport(picker(async () => target).module)(FILE);
    expect(target.log).toEqual([`create ${FILE.fileName} text/csv`, `write ${FILE.fileName}`]);
    expect(target.folders.has(FILE.fileName)).toBe(true);
  });

  it('writes nothing when the user backs out of the picker', async () => {
    const { module } = picker(() => Promise.reject(codedError(PICKER_CANCELLED, 'The file picker was cancelled by the user')));
    await expect(folderPickerExport(module)(FILE)).resolves.toBe('cancelled');
  });

  // Both errors are made outside the table so that the double throws the very object the assertion
  // compares.
  const pickerRefusal = codedError('ERR_MISSING_APP_CONTEXT', 'The app context is missing.');
  const createRefusal = codedError('ERR_UNABLE_TO_CREATE', 'Unable to create file: file could not be created');
  it.each([
    ['the picker', pickerRefusal, () => Promise.reject(pickerRefusal)],
    [
      'the folder',
      createRefusal,
      async () => {
        const target = folder();
        // The throw is synchronous and comes after the picker has answered, so it reaches the
        // caller as a rejection and is not taken for a cancellation.
        target.createFile = () => {
          throw createRefusal;
        };
        return target;
      },
    ],
  ])('passes a refusal of %s on unchanged', async (_name, refusal, answer) => {
    // `toBe` compares identity: an error wrapped or rebuilt on the way would fail.
    await expect(folderPickerExport(picker(answer).module)(FILE)).rejects.toBe(refusal);
  });
});
