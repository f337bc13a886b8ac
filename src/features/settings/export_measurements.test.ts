import { Measurement, type MeasurementFields } from '../../core/models/measurement';
import { MeasurementAdapter } from '../../core/models/measurement_adapter';
import { DateTime } from '../../base/date_time';
import type { ExportFile, SaveExport, SaveOutcome } from '../../core/ports/export_target';
import { folderPickerExport, PICKER_CANCELLED } from '../../platform/export/folder_picker_export';
import { VeskImpl } from '../../vesk/vesk';
import { MemoryFileSystem } from '../../vesk/vesk_testing';
import type { MessageKind, MessageOptions } from '../../shell/messages';
import { exportMeasurements } from './export_measurements';

const NOW = DateTime.fromMillisecondsSinceEpoch(new Date(2025, 2, 7, 14, 5, 9, 120).getTime());
const CSV_NAME = 'mirvak_measurements_20250307_140509.csv';
const JSON_NAME = 'mirvak_measurements_20250307_140509.json';

function measurement(id: string, secondsBeforeNow: number, overrides: Partial<MeasurementFields> = {}): Measurement {
  return new Measurement({
    id,
    timestamp: NOW.subtract({ seconds: secondsBeforeNow }),
    valueMm: 1234,
    modeCode: 1,
    unitCode: 0,
    isNegative: false,
    ...overrides,
  });
}

async function boxWith(...records: Measurement[]) {
  const vesk = new VeskImpl({ fileSystem: new MemoryFileSystem(), log: () => undefined });
  vesk.init('/docs');
  vesk.registerAdapter(new MeasurementAdapter());
  const box = await vesk.openBox<Measurement>('measurements');
  for (const record of records) await box.put(record.id, record);
  return box;
}

/** The settings screen as the export sees it. */
function screen() {
  const messages: [MessageKind, string, MessageOptions?][] = [];
  let shown = true;
  return {
    messages,
    leave: () => {
      shown = false;
    },
    showMessage: (kind: MessageKind, text: string, options?: MessageOptions) =>
      messages.push(options === undefined ? [kind, text] : [kind, text, options]),
    isShown: () => shown,
  };
}

/** A target that keeps what it was handed and answers when told to. */
function target() {
  const files: ExportFile[] = [];
  let answer: (outcome: SaveOutcome | Error) => void = () => undefined;
  const saveExport: SaveExport = (file) => {
    files.push(file);
    return new Promise((resolve, reject) => {
      answer = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  };
  return { files, saveExport, answer: (outcome: SaveOutcome | Error) => answer(outcome) };
}

const text = (file: ExportFile) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytes);

describe('exporting the stored measurements', () => {
  it('writes CSV newest first and keeps a green bar with OK up', async () => {
    const box = await boxWith(measurement('a', 60, { note: 'Küche, links' }), measurement('b', 0, { valueMm: 25 }));
    const ui = screen();
    const out = target();
    const done = exportMeasurements({ box, format: 'csv', now: () => NOW, saveExport: out.saveExport, ...ui });
    out.answer('saved');
    await done;

    expect(out.files).toHaveLength(1);
    expect(out.files[0]).toEqual(expect.objectContaining({ fileName: CSV_NAME, mimeType: 'text/csv' }));
    expect(text(out.files[0])).toBe(
      'Timestamp,Value (m),Mode,Unit,Note\n' +
        '2025-03-07T14:05:09.120,0.0250,Single,m,\n' +
        '2025-03-07T14:04:09.120,1.2340,Single,m,Küche; links\n',
    );
    expect([...out.files[0].bytes.subarray(0, 3)]).toEqual([0x54, 0x69, 0x6d]); // "Tim", no byte-order mark
    expect(ui.messages).toEqual([['success', `Exported 2 measurements to ${CSV_NAME}`, { action: 'OK' }]]);
  });

  it.each(['json', 'JSON', 'pdf'])('writes JSON for the format "%s", stamped with the clock', async (format) => {
    const box = await boxWith(measurement('a', 0));
    const ui = screen();
    const out = target();
    const done = exportMeasurements({ box, format, now: () => NOW, saveExport: out.saveExport, ...ui });
    out.answer('saved');
    await done;
    expect(out.files[0]).toEqual(expect.objectContaining({ fileName: JSON_NAME, mimeType: 'application/json' }));
    expect(JSON.parse(text(out.files[0]))).toEqual(
      expect.objectContaining({ exportedAt: '2025-03-07T14:05:09.120', deviceMac: null, deviceModel: null }),
    );
    // One record keeps the plural.
    expect(ui.messages).toEqual([['success', `Exported 1 measurements to ${JSON_NAME}`, { action: 'OK' }]]);
  });

  it('names the file as the system saved it when the name was taken', async () => {
    const box = await boxWith(measurement('a', 0));
    const ui = screen();
    const out = target();
    const done = exportMeasurements({ box, format: 'csv', now: () => NOW, saveExport: out.saveExport, ...ui });
    out.answer({ savedAs: 'mirvak_measurements_20250307_140509 (1).csv' });
    await done;
    expect(ui.messages).toEqual([['success', 'Exported 1 measurements to mirvak_measurements_20250307_140509 (1).csv', { action: 'OK' }]]);
  });

  it('writes no file for an empty box and says so', async () => {
    const out = target();
    const ui = screen();
    await exportMeasurements({ box: await boxWith(), format: 'csv', now: () => NOW, saveExport: out.saveExport, ...ui });
    expect(out.files).toEqual([]);
    expect(ui.messages).toEqual([['info', 'No measurements to export']]);
  });

  it('keeps records added while the file is being saved out of it', async () => {
    const box = await boxWith(measurement('a', 0));
    const out = target();
    const done = exportMeasurements({ box, format: 'csv', now: () => NOW, saveExport: out.saveExport, ...screen() });
    await box.put('b', measurement('b', 5));
    out.answer('saved');
    await done;
    expect(text(out.files[0]).split('\n')).toHaveLength(3);
  });
});

describe('outcomes of the platform dialog', () => {
  it('shows nothing when the user cancels the folder picker', async () => {
    const box = await boxWith(measurement('a', 0));
    const ui = screen();
    const saveExport = folderPickerExport({
      pickDirectoryAsync: () => Promise.reject(Object.assign(new Error('The file picker was cancelled by the user'), { code: PICKER_CANCELLED })),
    });
    await exportMeasurements({ box, format: 'csv', now: () => NOW, saveExport, ...ui });
    expect(ui.messages).toEqual([]);
  });

  it('shows a refusal of the platform with its own text', async () => {
    const box = await boxWith(measurement('a', 0));
    const ui = screen();
    const saveExport = folderPickerExport({
      pickDirectoryAsync: async () => ({
        list: () => [],
        createFile: () => {
          throw new Error('Unable to create file: permission denied');
        },
      }),
    });
    await exportMeasurements({ box, format: 'csv', now: () => NOW, saveExport, ...ui });
    expect(ui.messages).toEqual([['failure', 'Export failed: Error: Unable to create file: permission denied']]);
  });

  it.each([
    ['saved', 'saved' as const],
    ['refused', new Error('disk full')],
  ])('says nothing once the screen has gone before the file was %s', async (_name, outcome) => {
    const box = await boxWith(measurement('a', 0));
    const ui = screen();
    const out = target();
    const done = exportMeasurements({ box, format: 'json', now: () => NOW, saveExport: out.saveExport, ...ui });
    ui.leave();
    out.answer(outcome);
    await done;
    expect(out.files).toHaveLength(1);
    expect(ui.messages).toEqual([]);
  });
});
