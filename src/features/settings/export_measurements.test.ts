import { Measurement, type MeasurementFields } from '../../core/models/measurement';
import { MeasurementAdapter } from '../../core/models/measurement_adapter';
import { DateTime } from '../../base/date_time';
import type { ExportFile, SaveExport, SaveOutcome } from '../../core/ports/export_target';
import { folderPickerExport, PICKER_CANCELLED } from '../../platform/export/folder_picker_export';
import { VeskImpl } from '../../vesk/vesk';
import { MemoryFileSystem } from '../../vesk/vesk_testing';
import type { MessageKind, MessageOptions } from '../../shell/messages';
import type { ShareOutcome, ShareTarget } from '../../core/ports/share_target';
import { webShare } from '../../platform/export/web_share';
import { exportMeasurements, shareableFormats, shareMeasurements } from './export_measurements';

/**
 * Built from local parts (month 2 is March), so the expected names and timestamps hold in whatever
 * time zone the tests run.
 */
const NOW = DateTime.fromMillisecondsSinceEpoch(new Date(2025, 2, 7, 14, 5, 9, 120).getTime());
const CSV_NAME = 'mirvak_measurements_20250307_140509.csv';
const JSON_NAME = 'mirvak_measurements_20250307_140509.json';

/**
 * A larger secondsBeforeNow makes an older record, which belongs further down the export: 60 gives
 * 14:04:09.120.
 */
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

/**
 * Each call gets a file system of its own, so no records leak between tests. The adapter is
 * registered before the box of its type is opened, and the records are stored in argument order,
 * which lets a test store them oldest first and see the export reorder them.
 */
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
  // Tests pass this object on by spreading it. The copy still works with the original because
  // `messages` is the same array and `leave` and `isShown` close over the same `shown` variable.
  const messages: [MessageKind, string, MessageOptions?][] = [];
  let shown = true;
  return {
    messages,
    leave: () => {
      shown = false;
    },
    // The options are left out when absent, because toEqual tells a two-element entry from one
    // with a third, undefined element.
    showMessage: (kind: MessageKind, text: string, options?: MessageOptions) =>
      messages.push(options === undefined ? [kind, text] : [kind, text, options]),
    isShown: () => shown,
  };
}

/** A target that keeps what it was handed and answers when told to. */
function target() {
  const files: ExportFile[] = [];
  // Does nothing until saveExport has been called, which swaps in the function that settles that
  // call's promise.
  let answer: (outcome: SaveOutcome | Error) => void = () => undefined;
  const saveExport: SaveExport = (file) => {
    files.push(file);
    return new Promise((resolve, reject) => {
      answer = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  };
  // Wrapped in a function so that the current `answer` is looked up at call time. Returning the
  // variable itself would hand out the initial one that does nothing, and the save would never
  // settle.
  return { files, saveExport, answer: (outcome: SaveOutcome | Error) => answer(outcome) };
}

/**
 * ignoreBOM keeps a byte-order mark in the decoded text instead of dropping it, so a mark in the
 * file would make the comparison fail.
 */
const text = (file: ExportFile) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytes);

describe('exporting the stored measurements', () => {
  it('writes CSV newest first and keeps a green bar with OK up', async () => {
    const box = await boxWith(measurement('a', 60, { note: 'Küche, links' }), measurement('b', 0, { valueMm: 25 }));
    const ui = screen();
    const out = target();
    // Not awaited yet: exportMeasurements runs without a pause up to its call of saveExport, so
    // the target already holds the promise when the next line answers it. Awaiting here would wait
    // forever for that answer.
    const done = exportMeasurements({ box, format: 'csv', now: () => NOW, saveExport: out.saveExport, ...ui });
    out.answer('saved');
    await done;

    expect(out.files).toHaveLength(1);
    expect(out.files[0]).toEqual(expect.objectContaining({ fileName: CSV_NAME, mimeType: 'text/csv' }));
    // Record "b" was stored last but is the newer one, so it comes first. Its 25 mm become 0.0250
    // and its missing note leaves the line ending in a comma. The comma in the other note becomes
    // a semicolon, which keeps that row at five fields.
    expect(text(out.files[0])).toBe(
      'Timestamp,Value (m),Mode,Unit,Note\n' +
        '2025-03-07T14:05:09.120,0.0250,Single,m,\n' +
        '2025-03-07T14:04:09.120,1.2340,Single,m,Küche; links\n',
    );
    expect([...out.files[0].bytes.subarray(0, 3)]).toEqual([0x54, 0x69, 0x6d]); // "Tim", no byte-order mark
    expect(ui.messages).toEqual([['success', `Exported 2 measurements to ${CSV_NAME}`, { action: 'OK' }]]);
  });

  // The format is compared exactly, so "JSON" in capitals reaches JSON by the same fallback as
  // "pdf". The extension and MIME type follow the resolved format, not the text passed in.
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
    // An object as outcome carries the name the file really got; the message must use it in place
    // of the name that was asked for.
    out.answer({ savedAs: 'mirvak_measurements_20250307_140509 (1).csv' });
    await done;
    expect(ui.messages).toEqual([['success', 'Exported 1 measurements to mirvak_measurements_20250307_140509 (1).csv', { action: 'OK' }]]);
  });

  it('writes no file for an empty box and says so', async () => {
    const out = target();
    const ui = screen();
    // No answer is given to the target here: the export has to return before it calls saveExport,
    // or this await would never end.
    await exportMeasurements({ box: await boxWith(), format: 'csv', now: () => NOW, saveExport: out.saveExport, ...ui });
    expect(out.files).toEqual([]);
    expect(ui.messages).toEqual([['info', 'No measurements to export']]);
  });

  it('keeps records added while the file is being saved out of it', async () => {
    const box = await boxWith(measurement('a', 0));
    const out = target();
    const done = exportMeasurements({ box, format: 'csv', now: () => NOW, saveExport: out.saveExport, ...screen() });
    // The save is still pending at this point. The records were copied and the file built before
    // the wait, so this one comes too late.
    await box.put('b', measurement('b', 5));
    out.answer('saved');
    await done;
    // Three pieces are the header, the one record and the empty piece after the last line feed; a
    // second record would make four.
    expect(text(out.files[0]).split('\n')).toHaveLength(3);
  });
});

describe('outcomes of the platform dialog', () => {
  it('shows nothing when the user cancels the folder picker', async () => {
    const box = await boxWith(measurement('a', 0));
    const ui = screen();
    // The adapter has to recognise the code on the rejection and turn it into a cancelled outcome.
    // If the error got through to exportMeasurements, the list would hold an "Export failed"
    // message.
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
        // Thrown after a folder was picked, so unlike a cancelled picker it counts as a failure
        // and its text reaches the user.
        createFile: () => {
          throw new Error('Unable to create file: permission denied');
        },
      }),
    });
    await exportMeasurements({ box, format: 'csv', now: () => NOW, saveExport, ...ui });
    expect(ui.messages).toEqual([['failure', 'Export failed: Error: Unable to create file: permission denied']]);
  });

  // Success and failure each ask isShown on a path of their own, one after the wait and one in the
  // catch, so both are tried.
  it.each([
    ['saved', 'saved' as const],
    ['refused', new Error('disk full')],
  ])('says nothing once the screen has gone before the file was %s', async (_name, outcome) => {
    const box = await boxWith(measurement('a', 0));
    const ui = screen();
    const out = target();
    const done = exportMeasurements({ box, format: 'json', now: () => NOW, saveExport: out.saveExport, ...ui });
    // The order matters: the screen goes while the save is open, and only then does the outcome
    // arrive.
    ui.leave();
    out.answer(outcome);
    await done;
    // Leaving the screen silences the message but does not take back the file.
    expect(out.files).toHaveLength(1);
    expect(ui.messages).toEqual([]);
  });
});

/** A share sheet that keeps what it was handed and answers as told. */
function shareSheet(answer: () => Promise<ShareOutcome> = async () => 'shared') {
  const files: ExportFile[] = [];
  const shareTarget: ShareTarget = {
    // shareMeasurements does not ask this; it goes straight to `share`. The question belongs to
    // shareableFormats.
    canShare: async () => true,
    share: (file) => {
      files.push(file);
      return answer();
    },
  };
  return { files, shareTarget };
}

describe('sharing the export', () => {
  it('hands the sheet every record, newest first, in the format asked for, and says nothing more', async () => {
    const box = await boxWith(measurement('old', 60, { valueMm: 1000 }), measurement('new', 0, { valueMm: 2000, label: 'Hall' }));
    const ui = screen();
    const sheet = shareSheet();
    await shareMeasurements({ box, format: 'csv', now: () => NOW, shareTarget: sheet.shareTarget, ...ui });
    expect(sheet.files.map((file) => [file.fileName, file.mimeType])).toEqual([[CSV_NAME, 'text/csv']]);
    // The slice drops the header and the empty piece after the last line feed. "Hall" is only a
    // label, yet it fills the CSV's note column, which holds label and note together.
    expect(new TextDecoder().decode(sheet.files[0].bytes).split('\n').slice(1, 3)).toEqual([
      '2025-03-07T14:05:09.120,2.0000,Single,m,Hall',
      '2025-03-07T14:04:09.120,1.0000,Single,m,',
    ]);
    expect(ui.messages).toEqual([]);
  });

  // A closed sheet resolves as "cancelled" and needs no message, while a rejection lands in the
  // catch and is reported with the error's text.
  it.each<[string, () => Promise<ShareOutcome>, [MessageKind, string][]]>([
    ['closed by the user', async () => 'cancelled', []],
    ['refused by the platform', () => Promise.reject(new Error('Permission denied')), [['failure', 'Share failed: Error: Permission denied']]],
  ])('says what it must when the sheet is %s', async (_name, answer, messages) => {
    const box = await boxWith(measurement('a', 0));
    const ui = screen();
    await shareMeasurements({ box, format: 'xlsx', now: () => NOW, shareTarget: shareSheet(answer).shareTarget, ...ui });
    expect(ui.messages).toEqual(messages);
  });

  it('shares nothing from an empty box and says so', async () => {
    const ui = screen();
    const sheet = shareSheet();
    await shareMeasurements({ box: await boxWith(), format: 'csv', now: () => NOW, shareTarget: sheet.shareTarget, ...ui });
    expect(sheet.files).toEqual([]);
    expect(ui.messages).toEqual([['info', 'No measurements to export']]);
  });

  it('offers the formats the browser says it can share, asking with the names and types of the files', async () => {
    const asked: string[] = [];
    const shareTarget = webShare({
      File,
      navigator: {
        share: async () => undefined,
        // Notes the name and type of the file it is asked about and accepts CSV alone, so the test
        // can tell the question from the answer.
        canShare: (data?: ShareData) => {
          const [file] = data?.files ?? [];
          asked.push(`${file.name} ${file.type}`);
          return file.type === 'text/csv';
        },
      },
    });
    // Answers are matched to formats by position, so yes, no, no leaves just the first.
    expect(await shareableFormats(shareTarget, ['csv', 'json', 'xlsx'], NOW, () => undefined)).toEqual(['csv']);
    expect(asked).toEqual([
      `${CSV_NAME} text/csv`,
      `${JSON_NAME} application/json`,
      'mirvak_measurements_20250307_140509.xlsx application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ]);
  });

  it('offers none, logged, where the platform fails to answer', async () => {
    const log: string[] = [];
    // The rejection is caught for each format separately and counts as a no. Without that, a
    // single failing question would reject the whole list.
    const shareTarget: ShareTarget = { canShare: () => Promise.reject(new Error('gone')), share: async () => 'shared' };
    expect(await shareableFormats(shareTarget, ['csv'], NOW, (line) => log.push(line))).toEqual([]);
    expect(log).toEqual(['Settings: asking whether csv files can be shared failed: Error: gone']);
  });
});
