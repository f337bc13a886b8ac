/*
 * Drives the real settings screen through the texts and buttons a user sees, with a simulated
 * meter, a test box of records and a clock set to 09:00 on 8 March 2025. The settingsWith helper
 * puts these together and opens the screen, openTile presses a row, and subtitleOf reads what a
 * tile shows. The clock is faked, so a test waits by calling settle and not in real time. Frames
 * sent to the meter are read with takeFrames, which also empties the list, so a test that compares
 * frames first takes those of the steps before it.
 */
import { lightTheme } from '../../theme/app_theme';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LdmCommand } from '../../core/ble/ldm_protocol';
import { MeasureMode, MeasureUnit } from '../../core/models/measurement';
import type { ShareTarget } from '../../core/ports/share_target';
import * as ExpoSharing from 'expo-sharing';

// expo-sharing's module as the app uses it; each test says how the phone answers.
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
import { systemShare } from '../../platform/export/system_share';
import { webShare } from '../../platform/export/web_share';
import { toHex } from '../../base/hex';
import { versionFrame } from '../../simulator/meter_frames';
import type { ExportFile, SaveExport } from '../../core/ports/export_target';
import { localTime, openTestBox, record, renderBoxScreen } from '../history/testing/box_screens';
import { METER_ID, meterRig } from '../testing/meter_rig';
import { backgroundBehind, settle } from '../testing/render_screen';
import { CSV_HEADER } from './export_content';
import type { LicenseList } from './licenses_screen';

// The message bars' and the title's colours, as the theme gives them.
const barColours = lightTheme.colors;

// 8 March 2025, 09:00:00 local time: the export's file name comes from this clock.
beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 8, 9, 0, 0) }));
// Puts the real clock back after each test, so that no fake timer outlives the test that set it.
afterEach(() => jest.useRealTimers());

/**
 * The rig hands out sent frames as hex text, so an expected command is turned into the same form
 * before comparing.
 */
const hex = (frame: Uint8Array) => toHex(frame);
/**
 * Has to match the screen's placeholder letter for letter. The screen shows it on the Model,
 * Firmware and Bootloader tiles until the meter's report arrives.
 */
const LOADING = 'Loading...';

/**
 * A test names only what it needs. With nothing given there is no connected meter, the box is
 * empty and the share target of the rig stays as it was.
 */
interface SettingsOptions {
  connect?: boolean;
  records?: Parameters<typeof openTestBox>[0];
  saveExport?: SaveExport;
  shareExport?: ShareTarget;
  licenses?: LicenseList;
}

/**
 * Builds the world in the order the screen depends on: the link first, then the box and the share
 * target, and the render last. The screen asks the meter and the share target when it opens, so a
 * change made after the render could come too late to be seen.
 */
async function settingsWith({ connect = false, records = [], saveExport, shareExport, licenses }: SettingsOptions = {}) {
  const rig = meterRig({
    meters: [
      {
        id: METER_ID,
        name: 'LDM-0001',
        rssi: -55,
        version: { model: 'ldm-70x', firmwareVersion: '2.3.1', bootloaderVersion: '1.0.2' },
      },
    ],
  });
  // Connecting has to come before the render. The screen looks for a connected meter as it draws,
  // and loadDeviceInfo sends nothing when there is none at that moment.
  if (connect) {
    await rig.connect();
    // Drops what the connection itself sent, so that the frames a test takes later are those of
    // the settings screen.
    rig.takeFrames();
  }
  const { box, fileSystem } = await openTestBox(records);
  // Set before the render because the screen asks for the shareable formats in an effect that
  // depends on the env object. Changing this field afterwards would not run that effect again.
  if (shareExport !== undefined) rig.env.shareExport = shareExport;
  const nav = await renderBoxScreen('settings', { rig, box, saveExport, licenses });
  return { rig, box, fileSystem, nav };
}

/**
 * Derived from what the query returns, so the tests need no import of the renderer's own node
 * type.
 */
type HostNode = ReturnType<typeof screen.getByText>;

/** The subtitle shown under a tile's title. */
function subtitleOf(title: string): string {
  // Climbs from the title one ancestor at a time and takes the first other text it meets. For
  // "Firmware" the first ancestor holding a second text is the tile, which gives "2.3.1". Use it
  // only for tiles that have a subtitle: without one the climb goes on and can return a text of a
  // neighbouring tile.
  const titleNode = screen.getByText(title);
  let node = titleNode.parent;
  while (node !== null) {
    // Comparing the type with the title's node keeps one kind of text node, since wrapping
    // components can carry the same children. The string check passes over containers.
    const texts = node.findAll((n: HostNode) => typeof n.props.children === 'string' && n.type === titleNode.type);
    // Leaves out the title node and any other node repeating the title, which would otherwise be
    // taken for the subtitle.
    const subtitle = texts.find((text: HostNode) => text !== titleNode && text.props.children !== title);
    if (subtitle !== undefined) return subtitle.props.children as string;
    node = node.parent;
  }
  // Reached only when the climb passes the root, so a missing subtitle fails with the tile's name
  // in the message.
  throw new Error(`No subtitle under ${title}`);
}

/**
 * Waits after the press so that the sheet, dialog or page it opens is drawn before the test looks
 * for its texts.
 */
async function openTile(title: string) {
  fireEvent.press(screen.getByText(title));
  await settle();
}

describe('the device sections', () => {
  it('without a meter: "No device connected" under Device and no Device Settings', async () => {
    const { rig } = await settingsWith();
    expect(screen.getByText('DEVICE')).toBeOnTheScreen();
    expect(screen.getByText('No device connected')).toBeOnTheScreen();
    expect(screen.queryByText('DEVICE SETTINGS')).not.toBeOnTheScreen();
    expect(screen.queryByText('Datum Point')).not.toBeOnTheScreen();
    expect(screen.queryByText(LOADING)).not.toBeOnTheScreen();
    // Opening settings without a meter must write nothing, since loadDeviceInfo returns before it
    // makes a request.
    expect(rig.takeFrames()).toEqual([]);
  });

  it('with a meter: the MAC at once, then the reported model in capitals, firmware and bootloader', async () => {
    const { rig } = await settingsWith({ connect: true });
    // The address is the connected device's id, which the service already holds, so this tile does
    // not wait for an answer.
    expect(subtitleOf('MAC Address')).toBe(METER_ID);
    expect(screen.getByText('DEVICE SETTINGS')).toBeOnTheScreen();
    // Three tiles wait for the report: Model, Firmware and Bootloader. The MAC tile has its text
    // from the start.
    expect(screen.getAllByText(LOADING)).toHaveLength(3);

    await settle(1_000);
    expect(subtitleOf('Model')).toBe('LDM-70X');
    expect(subtitleOf('Firmware')).toBe('2.3.1');
    expect(subtitleOf('Bootloader')).toBe('1.0.2');
    // The order matters here: loadDeviceInfo waits for the version write to finish before it
    // writes the MAC request.
    expect(rig.takeFrames()).toEqual([hex(LdmCommand.getVersion), hex(LdmCommand.getMac)]);
  });

  it('keeps the first report when the meter reports again', async () => {
    const { rig } = await settingsWith({ connect: true });
    await settle(1_000);
    // The second report differs from the first in every field, so any part of it reaching the
    // tiles would show. It must not, because the screen's wait ends with the first event.
    rig.meter().notify(versionFrame({ model: 'other', firmwareVersion: '9.9.9', bootloaderVersion: '9.9.9' }));
    await settle(1_000);
    expect(subtitleOf('Model')).toBe('LDM-70X');
    expect(subtitleOf('Firmware')).toBe('2.3.1');
  });

  it('keeps "Loading..." when the meter never answers', async () => {
    // Put together by hand because the meter has to fall silent after the connection and before
    // the render, and settingsWith leaves no gap between the two.
    const rig = meterRig();
    await rig.connect();
    rig.meter().setSilent(true);
    const { box } = await openTestBox();
    await renderBoxScreen('settings', { rig, box });
    // Nothing in loadDeviceInfo gives up after a time, so even after ten seconds the tiles still
    // show the placeholder and no error.
    await settle(10_000);
    expect(screen.getAllByText(LOADING)).toHaveLength(3);
  });
});

describe('the sheets', () => {
  it('"Tripod" closes the sheet, sets the datum and says so once the meter took it', async () => {
    const { rig } = await settingsWith({ connect: true });
    await settle(1_000);
    // Takes away the version and MAC requests of the opening, which leaves the datum command alone
    // in the comparison below.
    rig.takeFrames();
    await openTile('Datum Point');
    expect(screen.getByText('Select the reference point for measurements')).toBeOnTheScreen();
    expect(screen.getByText('Bottom of device (default)')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Tripod'));
    await settle(100);
    expect(screen.getByText('Datum point set to Tripod')).toBeOnTheScreen();
    // This is the subtitle of the row inside the sheet, so its absence shows that the sheet has
    // closed. The word "Tripod" would be less clear, as the message contains it too.
    expect(screen.queryByText('Tripod mount point')).not.toBeOnTheScreen();
    expect(rig.takeFrames()).toEqual([hex(LdmCommand.switchMode(2))]);
  });

  it('says in red that the datum was not set when the link has gone', async () => {
    const { rig } = await settingsWith({ connect: true });
    await settle(1_000);
    await openTile('Datum Point');
    // The meter goes out of range while the sheet is already open. The row can still be pressed,
    // and it is the write that fails.
    rig.meter().setInRange(false);
    await settle();
    fireEvent.press(screen.getByText('Front'));
    await settle(100);
    expect(backgroundBehind('Failed to set datum point: Bad state: Not connected to a device')).toBe(barColours.failureBar);
    // The success message belongs to the accepted write only, so a failed one must leave no trace
    // of it.
    expect(screen.queryByText(/Datum point set to/)).not.toBeOnTheScreen();
  });

  // Each row gives the tile, a text found only in its open sheet, the choice to press, the
  // subtitles of the unit and theme tiles afterwards, and the preferences then held. In the first
  // row pressing "ft" turns the unit tile to "Feet" while the theme stays "System", so a choice
  // that disturbed the other setting would fail.
  it.each([
    ['Default Unit', 'Decimal feet (0.000 ft)', 'ft', ['Feet', 'System'], { defaultUnit: MeasureUnit.feet, theme: 'system' }],
    ['Theme', 'Light', 'Dark', ['Meters', 'Dark'], { defaultUnit: MeasureUnit.meters, theme: 'dark' }],
  ] as const)('a choice in the %s sheet is kept, shown on the tiles, and sends nothing', async (tile, shownInSheet, choice, subtitles, kept) => {
    const { rig } = await settingsWith({ connect: true });
    await settle(1_000);
    rig.takeFrames();
    await openTile(tile);
    expect(screen.getByText(shownInSheet)).toBeOnTheScreen();
    fireEvent.press(screen.getByText(choice));
    await settle(5_000);
    // Checks that the sheet closed. The text was picked so that no tile shows it after the choice.
    expect(screen.queryByText(shownInSheet)).not.toBeOnTheScreen();
    expect([subtitleOf('Default Unit'), subtitleOf('Theme')]).toEqual(subtitles);
    expect(rig.env.preferences.current).toEqual(kept);
    // Unit and theme are preferences of the app, so the meter must hear nothing of them.
    expect(rig.takeFrames()).toEqual([]);
  });

  it('offers the units the measurement screen offers, the current one checked', async () => {
    await settingsWith();
    await openTile('Default Unit');
    const rows = screen.getAllByRole('radio');
    // There are four rows and the first, metres, is checked, as it is the unit held when nothing
    // has been chosen. Asking for the radio role also checks that the rows are announced as a
    // choice and not as plain buttons.
    expect(rows.map((row) => row.props.accessibilityState?.checked)).toEqual([true, false, false, false]);
    expect(screen.queryByText('yd')).not.toBeOnTheScreen();
  });
});

describe('clearing all data', () => {
  // The counts 1 and 3 cover the singular and the plural, in the question as well as in the
  // report.
  it.each([
    [1, 'This will delete 1 measurement. This action cannot be undone.', 'Deleted 1 measurement'],
    [3, 'This will delete 3 measurements. This action cannot be undone.', 'Deleted 3 measurements'],
  ])('with %i stored: asks, then clears and reports', async (count, question, report) => {
    const { box } = await settingsWith({ records: Array.from({ length: count }, () => record()) });
    await openTile('Clear All Data');
    expect(screen.getByRole('header', { name: 'Clear All Data' })).toBeOnTheScreen();
    expect(screen.getByText(question)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Clear'));
    await settle(1_000);
    // The box itself is looked at too, since the message alone would not prove that the records
    // are gone.
    expect(box.length).toBe(0);
    expect(screen.getByText(report)).toBeOnTheScreen();
    expect(screen.queryByText(question)).not.toBeOnTheScreen();
  });

  it('is not offered with nothing stored, and is once a record arrives', async () => {
    const { box } = await settingsWith();
    expect(screen.getByText('Clear All Data')).toBeDisabled();
    // Pressed although disabled: the press must not open a dialog that asks about 0 measurements.
    fireEvent.press(screen.getByText('Clear All Data'));
    await settle();
    expect(screen.queryByText(/This will delete/)).not.toBeOnTheScreen();
    // The record goes straight into the box, past the screen. The tile can become enabled only
    // because the screen listens to the box, and act lets that redraw finish.
    await act(() => box.put('late', record({ id: 'late' })));
    await settle();
    expect(screen.getByText('Clear All Data')).not.toBeDisabled();
  });

  it('says in red that nothing was deleted when the store cannot empty the file', async () => {
    const { box, fileSystem } = await settingsWith({ records: [record(), record()] });
    // The fault hits the file operation, so the box's clear rejects and the screen takes its
    // failure path.
    fileSystem.injectFault({ operation: 'truncate', error: new Error('EIO: i/o error, truncate') });
    await openTile('Clear All Data');
    fireEvent.press(screen.getByText('Clear'));
    await settle(1_000);
    expect(backgroundBehind('Clear failed: Error: EIO: i/o error, truncate')).toBe(barColours.failureBar);
    expect(screen.queryByText(/Deleted/)).not.toBeOnTheScreen();
    // Both records must still be in the box when the file could not be emptied; otherwise the
    // screen would disagree with what is stored.
    expect(box.length).toBe(2);
  });

  // The ways out are given as functions because the table is built before anything is rendered.
  // The nodes can only be looked up once the dialog is open.
  it.each([
    ['"Cancel"', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
  ])('%s keeps every record and says nothing', async (_how, dismiss) => {
    const { box } = await settingsWith({ records: [record(), record()] });
    await openTile('Clear All Data');
    dismiss();
    await settle(1_000);
    expect(box.length).toBe(2);
    expect(screen.queryByText(/This will delete/)).not.toBeOnTheScreen();
    expect(screen.queryByText(/Deleted/)).not.toBeOnTheScreen();
  });
});

describe('exporting through the screen', () => {
  // Stands in for the platform's save and keeps the files it was handed. The outcome is a
  // function, so a rejecting promise comes into being only when a save is made and is never left
  // unhandled.
  function recordingSaveExport(outcome: () => Promise<'saved'>) {
    const files: ExportFile[] = [];
    const save: SaveExport = (file) => {
      // Recorded before the outcome is known, so a failed save would be listed too. An empty list
      // therefore means that save was not called at all.
      files.push(file);
      return outcome();
    };
    return { files, save };
  }
  const text = (file: ExportFile) => new TextDecoder().decode(file.bytes);

  it('says there is nothing to export for an empty box, and writes nothing', async () => {
    const { files, save } = recordingSaveExport(() => Promise.resolve('saved'));
    await settingsWith({ saveExport: save });
    await openTile('Export Measurements');
    fireEvent.press(screen.getByText('Export as CSV'));
    await settle();
    expect(screen.getByText('No measurements to export')).toBeOnTheScreen();
    // An empty box has to be noticed before the save is called, so no empty file is written.
    expect(files).toEqual([]);
  });

  it('writes CSV newest first and shows a green bar that stays until "OK"', async () => {
    const { files, save } = recordingSaveExport(() => Promise.resolve('saved'));
    // The older record is stored first, so the newest-first order in the file cannot come from the
    // order of storing.
    await settingsWith({
      saveExport: save,
      records: [
        record({ valueMm: 1000, timestamp: localTime(2025, 3, 7, 14, 5, 9) }),
        record({ valueMm: 2000, timestamp: localTime(2025, 3, 8, 8, 0, 0), modeCode: MeasureMode.area.code }),
      ],
    });
    await openTile('Export Measurements');
    expect(screen.getByText('Spreadsheet compatible format')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Export as CSV'));
    await settle();
    expect(screen.queryByText('Spreadsheet compatible format')).not.toBeOnTheScreen();
    // The name carries the time down to the second. It is exact here because the clock still
    // stands at 09:00:00 when the row is pressed.
    expect(files.map((file) => file.fileName)).toEqual(['mirvak_measurements_20250308_090000.csv']);
    // The 2000 mm record of 8 March comes before the 1000 mm one of 7 March, as 2.0000 and 1.0000
    // with unit m. The last column is empty because neither record has a label.
    expect(text(files[0])).toBe(
      `${CSV_HEADER}\n2025-03-08T08:00:00.000,2.0000,Area,m,\n2025-03-07T14:05:09.000,1.0000,Single,m,\n`,
    );
    const message = 'Exported 2 measurements to mirvak_measurements_20250308_090000.csv';
    // A whole minute passes to show that this bar has no time limit, unlike the failure bar, which
    // leaves by itself.
    await settle(60_000);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(backgroundBehind(message)).toBe(barColours.successBar);
    fireEvent.press(screen.getByText('OK'));
    await settle(1_000);
    expect(screen.queryByText(message)).not.toBeOnTheScreen();
  });

  it('writes JSON for the JSON row, in the plural for one record', async () => {
    const { files, save } = recordingSaveExport(() => Promise.resolve('saved'));
    await settingsWith({ saveExport: save, records: [record()] });
    await openTile('Export Measurements');
    fireEvent.press(screen.getByText('Export as JSON'));
    await settle();
    expect(files.map((file) => file.fileName)).toEqual(['mirvak_measurements_20250308_090000.json']);
    // Only the fields named here are compared, so other fields of the record can change without
    // breaking this test.
    expect(JSON.parse(text(files[0]))).toMatchObject({ deviceMac: null, deviceModel: null, measurements: [{ valueMm: 1234 }] });
    // The export's message says "measurements" for one record as well, while the clear's message
    // follows the count.
    expect(screen.getByText('Exported 1 measurements to mirvak_measurements_20250308_090000.json')).toBeOnTheScreen();
  });

  it('reports a failing write in red for 4 seconds', async () => {
    // The error is made inside the function, so the promise rejects only once the export calls
    // save.
    const { save } = recordingSaveExport(() => Promise.reject(new Error('EACCES: permission denied')));
    await settingsWith({ saveExport: save, records: [record()] });
    await openTile('Export Measurements');
    fireEvent.press(screen.getByText('Export as CSV'));
    await settle();
    const message = 'Export failed: Error: EACCES: permission denied';
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(backgroundBehind(message)).toBe(barColours.failureBar);
    // Five seconds is past the bar's four, so it must have gone without a press.
    await settle(5_000);
    expect(screen.queryByText(message)).not.toBeOnTheScreen();
  });

  it('exports nothing when the chooser is closed by a tap outside', async () => {
    const { files, save } = recordingSaveExport(() => Promise.resolve('saved'));
    await settingsWith({ saveExport: save, records: [record()] });
    await openTile('Export Measurements');
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await settle(1_000);
    expect(screen.queryByText('Export as CSV')).not.toBeOnTheScreen();
    expect(files).toEqual([]);
  });
});

describe('the workbook through the screen', () => {
  it('saves an .xlsx file of the records for its row', async () => {
    const files: ExportFile[] = [];
    // The comma expression records the file and then gives "saved" as the answer that the save
    // promises.
    await settingsWith({ saveExport: async (file) => (files.push(file), 'saved'), records: [record({ label: 'Hall' })] });
    await openTile('Export Measurements');
    fireEvent.press(screen.getByText('Export as Excel (.xlsx)'));
    await settle();
    expect(files.map((file) => [file.fileName, file.mimeType])).toEqual([
      ['mirvak_measurements_20250308_090000.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ]);
    // A ZIP package.
    expect(Array.from(files[0].bytes.subarray(0, 4))).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(screen.getByText('Exported 1 measurements to mirvak_measurements_20250308_090000.xlsx')).toBeOnTheScreen();
  });
});

describe('sharing through the screen', () => {
  it('is not offered where the platform cannot share', async () => {
    // Answered before the screen opens, because the platform is asked once, on opening.
    jest.mocked(ExpoSharing.isAvailableAsync).mockResolvedValue(false);
    await settingsWith({ records: [record()], shareExport: systemShare(ExpoSharing, { write: async () => '', delete: async () => undefined }, () => undefined) });
    // Lets the platform's answer arrive. Without this wait the missing row could just mean that no
    // answer had come yet.
    await settle();
    await openTile('Export Measurements');
    expect(screen.queryByText('Share...')).not.toBeOnTheScreen();
  });

  it('is not offered with no share sheet at all', async () => {
    await settingsWith({ records: [record()] });
    await openTile('Export Measurements');
    // Shows that the sheet is open, which gives the missing "Share..." row its meaning.
    expect(screen.getByText('Export as CSV')).toBeOnTheScreen();
    expect(screen.queryByText('Share...')).not.toBeOnTheScreen();
  });

  it("on Android hands the system's share sheet a copy of the file", async () => {
    // expo-sharing's module, as jest-expo stands it in, answering as a phone with a share sheet.
    const shared: string[] = [];
    jest.mocked(ExpoSharing.isAvailableAsync).mockResolvedValue(true);
    // Notes the path and type that were handed over. The void drops the number push returns, since
    // the share promises no value.
    jest.mocked(ExpoSharing.shareAsync).mockImplementation(async (url, options) => void shared.push(`${url} ${options?.mimeType}`));
    // Plays the phone's cache folder: write stores the bytes under a path and returns that path,
    // and delete takes them away.
    const copies = new Map<string, Uint8Array>();
    const scratch = {
      write: async (name: string, bytes: Uint8Array) => (copies.set(`file:///cache/${name}`, bytes), `file:///cache/${name}`),
      delete: async (path: string) => void copies.delete(path),
    };
    await settingsWith({ records: [record({ label: 'Hall' })], shareExport: systemShare(ExpoSharing, scratch, () => undefined) });
    await settle();
    await openTile('Export Measurements');
    fireEvent.press(screen.getByText('Share...'));
    await settle(1_000);
    // This platform takes every format, so the Excel row is expected beside the CSV one.
    expect(screen.getByText('Share as Excel (.xlsx)')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Share as CSV'));
    await settle();
    // The seconds are left open because the test has waited since 09:00:00, and the name is made
    // when the share starts.
    expect(shared).toEqual([expect.stringMatching(/^file:\/\/\/cache\/mirvak_measurements_20250308_0900\d\d\.csv text\/csv$/)]);
    // The copy must still exist after the share has returned. The label is the last column, so
    // "Hall" ends its line.
    expect(new TextDecoder().decode([...copies.values()][0])).toContain(',Hall\n');
    expect(screen.queryByText(/failed/)).not.toBeOnTheScreen();
  });

  it("in a browser offers the formats its Web Share takes, and says a refusal in red", async () => {
    const handed: string[] = [];
    const navigator = {
      // Accepts CSV files only, so the screen must leave the other formats out of the share sheet.
      canShare: (data?: ShareData) => (data?.files ?? []).every((file) => file.type === 'text/csv'),
      share: async (data?: ShareData) => {
        // The name is noted before the refusal, which proves that the file reached the browser's
        // share and was turned down there.
        handed.push(...(data?.files ?? []).map((file) => file.name));
        // The name is set by hand because the message shown to the user starts with it.
        throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
      },
    };
    await settingsWith({ records: [record()], shareExport: webShare({ navigator, File }) });
    await settle();
    await openTile('Export Measurements');
    fireEvent.press(screen.getByText('Share...'));
    await settle(1_000);
    // JSON was turned down by canShare, so its row must be missing from the share sheet.
    expect(screen.queryByText('Share as JSON')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('Share as CSV'));
    await settle();
    expect(handed).toEqual([expect.stringMatching(/^mirvak_measurements_20250308_0900\d\d\.csv$/)]);
    expect(backgroundBehind('Share failed: NotAllowedError: Permission denied')).toBe(barColours.failureBar);
  });
});

describe('the licence page', () => {
  // A component's text is an index into texts, so 0 means "Do what you want.", and null stands for
  // a component that has no text. One of each kind is listed.
  const licenses: LicenseList = {
    components: [
      { name: 'left-pad', version: '1.3.0', license: 'WTFPL', text: 0 },
      { name: 'tiny-thing', version: '0.0.1', license: 'MIT', text: null },
    ],
    texts: ['Do what you want.'],
  };

  it('lists every component, shows a licence text on tap, and Back returns to settings', async () => {
    const { nav } = await settingsWith({ licenses });
    await openTile('Open Source Licenses');
    // The licence page lies on top of settings, and settings lies on top of the scanner page.
    expect(nav.stack()).toEqual(['scanner', 'settings', 'licenses']);
    expect(screen.getByText('1.3.0  \u2022  WTFPL')).toBeOnTheScreen();
    expect(screen.getByText('0.0.1  \u2022  MIT')).toBeOnTheScreen();
    // Only the names and versions show at first; a component's text appears when its row is
    // tapped.
    expect(screen.queryByText('Do what you want.')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('left-pad'));
    await settle();
    expect(screen.getByText('Do what you want.')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    // Back takes off one page only, so settings is still there with its rows.
    expect(nav.stack()).toEqual(['scanner', 'settings']);
    expect(screen.getByText('Open Source Licenses')).toBeOnTheScreen();
  });
});

describe('leaving settings', () => {
  it('Back returns to the page below', async () => {
    const { nav } = await settingsWith();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(nav.stack()).toEqual(['scanner']);
  });
});
