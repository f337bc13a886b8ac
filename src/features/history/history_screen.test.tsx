/*
 * Drives the whole history screen as a user would, over a box on an in-memory file system and a
 * simulated meter. A test opens the box with its records, renders the screen, presses or types,
 * lets time pass with `settle`, and then compares what is on screen with what the box holds. Both
 * sides matter, because the list follows the box's changes and a message may appear only after a
 * write has ended. Disk faults are set after the box is open, so that they hit the action under
 * test and not the setup. The sync tests connect the meter before rendering; the others leave it
 * unconnected.
 */
import { lightTheme } from '../../theme/app_theme';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { LdmCommand } from '../../core/ble/ldm_protocol';
import { MeasureMode, MeasureUnit } from '../../core/models/measurement';
import { toHex as hex } from '../../base/hex';
import { METER_ID, meterRig } from '../testing/meter_rig';
import { backgroundBehind, settle } from '../testing/render_screen';
import { HISTORY_WINDOW_MS } from './sync_from_device';
import { localTime, openTestBox, record, renderBoxScreen } from './testing/box_screens';
import { forgedLabel } from '../../core/models/testing/memory_store';

// The message bars' and the title's colours, as the theme gives them.
const barColours = lightTheme.colors;

// Month 2 is March, so "today" is March 8, 2025 at 09:00 local time. The day headings depend on
// this date, and messages, dialogs and the sync window run on the same fake clock.
beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 8, 9, 0, 0) }));
// Real timers come back after each test, so that a fake clock does not leak into the next one.
afterEach(() => jest.useRealTimers());

const EMPTY_TITLE = 'No measurements yet';
const SYNCING = 'Syncing history from device...';

/**
 * Opens the screen with the given records and a meter that is not connected. The box and its file
 * system are returned too, so that a test can check what was stored apart from what is shown, or
 * make a write fail.
 */
async function historyOf(records: Parameters<typeof openTestBox>[0] = []) {
  const rig = meterRig();
  const { box, fileSystem } = await openTestBox(records);
  const nav = await renderBoxScreen('history', { rig, box });
  return { rig, box, fileSystem, nav };
}

/** The value texts of the cards, top first. */
function cardValues(): string[] {
  // Finds the cards through their delete buttons, whose labels start with "Delete ".
  // `getAllByLabelText` throws when there are none, so this cannot be used to check for an empty
  // list.
  return screen.getAllByLabelText(/^Delete /).map((bin) => {
    let card = bin.parent;
    // Climbs from the bin to the nearest ancestor holding a value text, and stops there: one level
    // too high could take in the neighbouring cards and return the wrong value. The pattern
    // accepts a text ending in a space and a unit, such as "1.000 m", or in an inch mark, such as
    // 4' 0.6".
    while (card !== null && within(card).queryAllByText(/ (m|ft|in|yd)$|"$/).length === 0) card = card.parent;
    if (card === null) throw new Error('A bin outside any card');
    return within(card).getAllByText(/ (m|ft|in|yd)$|"$/)[0].props.children as string;
  });
}

/**
 * The value must be on screen exactly once, since `getByText` throws on two matches. The press
 * goes up from the text to the card's own handler.
 */
function openDetails(valueText: string) {
  fireEvent.press(screen.getByText(valueText));
}

describe('the history list', () => {
  it('shows the empty state, says how records get here, and offers no clear of nothing', async () => {
    await historyOf();
    expect(screen.getByText(EMPTY_TITLE)).toBeOnTheScreen();
    expect(screen.getByText("Save a reading on the measurement screen, or tap Sync to copy the meter's memory.")).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^Delete /)).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Search')).not.toBeOnTheScreen();

    expect(screen.getByLabelText('Clear history')).toBeDisabled();
    // Pressing the disabled button has to do nothing; the check after `settle` shows that no
    // dialog opened late.
    fireEvent.press(screen.getByLabelText('Clear history'));
    await settle();
    expect(screen.queryByText('Delete all measurements? This cannot be undone.')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Sync'));
    await settle();
    expect(screen.getByText('Not connected to device')).toBeOnTheScreen();
    expect(backgroundBehind('Not connected to device')).toBe(barColours.noConnectionBar);
    expect(screen.queryByText(SYNCING)).not.toBeOnTheScreen();
  });

  it('lists records newest first, in the default unit, with mode and short date', async () => {
    // The records go in out of order, and the expected order follows their dates: December 2025,
    // March 2025, January 2024. The first was taken in feet and the third has a unit code of 9,
    // yet the three read in metres, because the default unit decides and not the record's own.
    // Mode code 99 reads "Unknown".
    await historyOf([
      record({ valueMm: 1000, timestamp: localTime(2025, 3, 7, 14, 5, 9), unitCode: MeasureUnit.feet.code }),
      record({ valueMm: 2000, timestamp: localTime(2025, 12, 24, 8, 30), modeCode: MeasureMode.area.code }),
      record({ valueMm: 3000, timestamp: localTime(2024, 1, 2, 23, 59), modeCode: 99, unitCode: 9 }),
    ]);
    expect(cardValues()).toEqual(['2.000 m', '1.000 m', '3.000 m']);
    expect(screen.getByText('Area  \u2022  12/24 08:30')).toBeOnTheScreen();
    expect(screen.getByText('Single  \u2022  3/7 14:05')).toBeOnTheScreen();
    expect(screen.getByText('Unknown  \u2022  1/2 23:59')).toBeOnTheScreen();
    // A screen reader hears each card by what it shows, and each bin by the record it deletes.
    expect(screen.getByRole('button', { name: '1.000 m, Single, 3/7 14:05' })).toBeOnTheScreen();
    // The short date leaves out the year, so the record of January 2, 2024 reads "1/2".
    expect(screen.getAllByLabelText(/^Delete /).map((bin) => bin.props.accessibilityLabel)).toEqual([
      'Delete 2.000 m from 12/24 08:30',
      'Delete 1.000 m from 3/7 14:05',
      'Delete 3.000 m from 1/2 23:59',
    ]);
  });

  it('shows both records of one timestamp', async () => {
    const at = localTime(2025, 3, 7, 14, 5, 9);
    await historyOf([record({ valueMm: 1111, timestamp: at }), record({ valueMm: 2222, timestamp: at })]);
    // Sorted before comparing, because equal timestamps give no order that this test relies on;
    // what counts is that neither record hides the other.
    expect(cardValues().sort()).toEqual(['1.111 m', '2.222 m']);
  });

  it('shows the signed value of a negative record', async () => {
    await historyOf([record({ valueMm: 1234, isNegative: true })]);
    expect(cardValues()).toEqual(['-1.234 m']);
  });

  it('follows records the box gains while the screen is shown', async () => {
    const { box } = await historyOf();
    // The record goes straight into the box, past the screen, so the card can appear only if the
    // screen listens to the box. `act` lets React apply the update that this causes.
    await act(() => box.put('late', record({ id: 'late', valueMm: 4321 })));
    await settle();
    expect(screen.queryByText(EMPTY_TITLE)).not.toBeOnTheScreen();
    expect(cardValues()).toEqual(['4.321 m']);
  });
});

describe('labels, days and the search', () => {
  // A function, so that each test gets fresh records. With the clock at March 8, the dates give
  // two records for "Today", one for "Yesterday" and one under "Sun, Mar 2".
  const records = () => [
    record({ valueMm: 2450, timestamp: localTime(2025, 3, 8, 8, 0), label: 'Kitchen width' }),
    record({ valueMm: 3871, timestamp: localTime(2025, 3, 8, 7, 0) }),
    record({ valueMm: 1205, timestamp: localTime(2025, 3, 7, 20, 0), label: 'Hall' }),
    record({ valueMm: 5030, timestamp: localTime(2025, 3, 2, 12, 0) }),
  ];

  it('shows a label first with the value beside it, under a heading for each day', async () => {
    await historyOf(records());
    // A text's children may be one string or several pieces; flattening and joining them gives the
    // text as read. The comparison uses `arrayContaining`, so other headers on the screen do not
    // matter.
    const headings = screen.getAllByRole('header').map((node) => [node.props.children].flat().join(''));
    expect(headings).toEqual(expect.arrayContaining(['Today', 'Yesterday', 'Sun, Mar 2']));
    expect(screen.getByText('Kitchen width')).toBeOnTheScreen();
    expect(cardValues()).toEqual(['2.450 m', '3.871 m', '1.205 m', '5.030 m']);
    // A screen reader hears the label first, then what the card shows.
    expect(screen.getByRole('button', { name: 'Kitchen width, 2.450 m, Single, 3/8 08:00' })).toBeOnTheScreen();
  });

  it('narrows the list as the search is typed, by value as shown and by label, and counts', async () => {
    await historyOf(records());
    fireEvent.changeText(screen.getByLabelText('Search'), '2.45');
    await settle();
    expect(cardValues()).toEqual(['2.450 m']);
    expect(screen.getByText('1 of 4')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Search'), 'hall');
    await settle();
    expect(cardValues()).toEqual(['1.205 m']);
    // "Hall" was measured on March 7, so the heading for March 8 has to go along with its records.
    expect(screen.queryByText('Today')).not.toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Search'), '');
    await settle();
    expect(cardValues()).toHaveLength(4);
    // The count belongs to a search: with the field empty again, "4 of 4" must not appear either.
    expect(screen.queryByText(/ of 4$/)).not.toBeOnTheScreen();
  });

  it('shows every value in the default unit once it is set, the search included', async () => {
    const { rig } = await historyOf(records());
    // The unit changes while the screen is already open, so the cards have to be redrawn and the
    // search has to drop its metre texts. 2450 mm / 304.8 gives 8.038 ft; "8.03" occurs in none of
    // the metre values, so a match proves that the search uses feet.
    await act(() => rig.env.preferences.setDefaultUnit(MeasureUnit.feet));
    await settle();
    expect(cardValues()).toEqual(['8.038 ft', '12.700 ft', '3.953 ft', '16.503 ft']);
    fireEvent.changeText(screen.getByLabelText('Search'), '8.03');
    await settle();
    expect(cardValues()).toEqual(['8.038 ft']);
  });

  it('edits a label from the details, removes it when emptied, and the card follows', async () => {
    const { box } = await historyOf(records());
    openDetails('3.871 m');
    await settle();
    fireEvent.press(screen.getByText('Edit label'));
    await settle();
    expect(screen.getByRole('header', { name: 'Edit label' })).toBeOnTheScreen();
    // The spaces around the text must be gone from the stored label, which is read back below as
    // "Window". Submitting from the keyboard saves here, while the second edit uses the "Save"
    // button.
    fireEvent.changeText(screen.getByLabelText('Label'), '  Window  ');
    fireEvent(screen.getByLabelText('Label'), 'submitEditing');
    await settle(500);
    // The record is looked up again by its value, because saving a label stores a new record
    // object under the same id.
    expect([...box.values].find((m) => m.valueMm === 3871)?.label).toBe('Window');
    expect(screen.getAllByText('Window').length).toBeGreaterThan(0);

    // Asking for the button by its role tells it apart from the dialog's header, which has the
    // same text.
    fireEvent.press(screen.getByRole('button', { name: 'Edit label' }));
    await settle();
    expect(screen.getByLabelText('Label').props.value).toBe('Window');
    fireEvent.changeText(screen.getByLabelText('Label'), '');
    fireEvent.press(screen.getByText('Save'));
    await settle();
    // An emptied label is stored as no label, not as an empty string, so the card goes back to
    // showing just its value.
    expect([...box.values].find((m) => m.valueMm === 3871)?.label).toBeUndefined();
  });

  it('keeps the dialog open with its text when the store refuses the label', async () => {
    const { box } = await historyOf(records());
    // A text that the store refuses, which makes `editLabel` return "labelRefused" instead of
    // "failed": the dialog then stays open and shows its own message.
    const crafted = forgedLabel();
    openDetails('3.871 m');
    await settle();
    fireEvent.press(screen.getByText('Edit label'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Label'), crafted);
    fireEvent.press(screen.getByText('Save'));
    await settle();
    expect(screen.getByText('This label cannot be stored. Change a character and try again.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Label').props.value).toBe(crafted);
    // Looks for a label other than the two the records started with, so it also catches the
    // refused text if it were stored in a changed form.
    expect([...box.values].some((m) => m.label !== undefined && m.label !== 'Kitchen width' && m.label !== 'Hall')).toBe(false);
  });
});

describe('deleting one record', () => {
  it('offers Undo while its message shows, which brings the same record back', async () => {
    // The label and the note are set so that the comparison after Undo covers the optional fields
    // as well as the value.
    const kept = record({ valueMm: 1000, label: 'Hall', note: 'n' });
    const { box } = await historyOf([kept]);
    fireEvent.press(screen.getByLabelText(/^Delete /));
    await settle();
    expect(screen.getByText(EMPTY_TITLE)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Undo'));
    await settle();
    // `equals` compares the contents, since the box may hold another object than the one put in.
    expect(box.get(kept.id)?.equals(kept)).toBe(true);
    expect(cardValues()).toEqual(['1.000 m']);
  });

  it('lets Undo go with its message after 4 s', async () => {
    await historyOf([record({ valueMm: 1000 })]);
    fireEvent.press(screen.getByLabelText(/^Delete /));
    await settle();
    expect(screen.getByText('Undo')).toBeOnTheScreen();
    // 5 s is safely past the 4 s the message lasts, and Undo has to go with it.
    await settle(5_000);
    expect(screen.queryByText('Undo')).not.toBeOnTheScreen();
  });

  it('removes it without asking and says so; the last one leaves the empty state', async () => {
    const { box, nav } = await historyOf([record({ valueMm: 1000 }), record({ valueMm: 2000, timestamp: localTime(2025, 3, 8) })]);
    // The record of March 8 is the newer one, so the first bin belongs to 2.000 m and the card
    // left over is 1.000 m.
    fireEvent.press(screen.getAllByLabelText(/^Delete /)[0]);
    await settle();
    expect(screen.getByText('Measurement deleted')).toBeOnTheScreen();
    expect(cardValues()).toEqual(['1.000 m']);

    fireEvent.press(screen.getByLabelText(/^Delete /));
    await settle();
    expect(box.length).toBe(0);
    expect(screen.getByText(EMPTY_TITLE)).toBeOnTheScreen();
    // Emptying the list must not leave the screen: the history still lies on top of the scanner.
    expect(nav.stack()).toEqual(['scanner', 'history']);
    await settle(5_000);
    expect(screen.queryByText('Measurement deleted')).not.toBeOnTheScreen();
  });
});

describe('a delete the store cannot write', () => {
  it('keeps the card and says the delete failed, in red', async () => {
    const { box, fileSystem } = await historyOf([record({ valueMm: 1000 }), record({ valueMm: 2000, timestamp: localTime(2025, 3, 8) })]);
    // Space runs out only now, because opening the box with its two records needs room to write
    // them.
    fileSystem.setCapacity(0);
    fireEvent.press(screen.getAllByLabelText(/^Delete /)[0]);
    await settle();
    const failure = 'Delete failed: Error: ENOSPC: no space left on device, write';
    // The pattern fixes just the start of the message, which leaves room for more text after the
    // system's error.
    expect(screen.getByText(new RegExp(`^${failure}`))).toBeOnTheScreen();
    expect(backgroundBehind(new RegExp(`^${failure}`))).toBe(barColours.failureBar);
    expect(screen.queryByText('Measurement deleted')).not.toBeOnTheScreen();
    // The card has to be in its old place: a failed delete is undone in the box, and the list
    // follows that.
    expect(cardValues()).toEqual(['2.000 m', '1.000 m']);
    expect(box.length).toBe(2);
  });
});

describe('clearing the history', () => {
  const two = () => [record({ valueMm: 1000 }), record({ valueMm: 2000 })];

  it('"Clear" empties the list and shows no message', async () => {
    const { box } = await historyOf(two());
    fireEvent.press(screen.getByLabelText('Clear history'));
    await settle();
    expect(screen.getByText('Clear History')).toBeOnTheScreen();
    // A string matches the whole text, so this finds the button and not the title "Clear History".
    fireEvent.press(screen.getByText('Clear'));
    await settle(1_000);
    expect(box.length).toBe(0);
    expect(screen.getByText(EMPTY_TITLE)).toBeOnTheScreen();
    expect(screen.queryByText('Clear History')).not.toBeOnTheScreen();
    // Success is silent here, unlike the delete of one record; the empty state is the answer.
    expect(screen.queryByText(/deleted/i)).not.toBeOnTheScreen();
  });

  it('says so in red when the store cannot empty the file, and keeps the list', async () => {
    const { box, fileSystem } = await historyOf(two());
    // Clearing empties the file by truncating it, so the fault is set on that operation. A fault
    // on writes would not test this path.
    fileSystem.injectFault({ operation: 'truncate', error: new Error('EIO: i/o error, truncate') });
    fireEvent.press(screen.getByLabelText('Clear history'));
    await settle();
    fireEvent.press(screen.getByText('Clear'));
    await settle(1_000);
    expect(backgroundBehind('Clear failed: Error: EIO: i/o error, truncate')).toBe(barColours.failureBar);
    expect(box.length).toBe(2);
    expect(cardValues()).toHaveLength(2);
  });

  // The ways to dismiss are functions, because the table is built before a screen exists; they run
  // once the dialog is open.
  it.each([
    ['"Cancel"', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
  ])('%s closes the dialog and keeps every record', async (_how, dismiss) => {
    const { box } = await historyOf(two());
    fireEvent.press(screen.getByLabelText('Clear history'));
    await settle();
    dismiss();
    await settle(1_000);
    expect(screen.queryByText('Clear History')).not.toBeOnTheScreen();
    expect(box.length).toBe(2);
    expect(screen.getAllByLabelText(/^Delete /)).toHaveLength(2);
  });
});

describe('the details sheet', () => {
  /** The labels and values of the sheet's rows, top first, through "Unit Conversions" and its chips. */
  function sheetTexts(): string[] {
    // Icons are glyphs of the icon font, in the private use area.
    const texts = screen
      .getAllByText(/.*/)
      .map((node) => [node.props.children].flat().join(''))
      .filter((text) => !/[\uE000-\uF8FF]/.test(text));
    // Cuts the sheet's part out of the texts of the whole screen. It starts one before "Date &
    // Time", at the mode, and ends after the four texts that follow "Unit Conversions": `slice`
    // leaves out its end index, hence + 5.
    return texts.slice(texts.indexOf('Date & Time') - 1, texts.indexOf('Unit Conversions') + 5);
  }

  it('shows the value, mode, full date, raw value and the four conversions of a plain record', async () => {
    await historyOf([record({ valueMm: 1234 })]);
    openDetails('1.234 m');
    await settle();
    // 1234 mm / 304.8 is 4.049 ft and 1234 / 25.4 is 48.58 in. Four feet are 48 in, which leaves
    // 0.58 in, shown as 0.6.
    expect(sheetTexts()).toEqual([
      'Single',
      'Date & Time',
      'Friday, March 7, 2025 at 14:05:09',
      'Raw Value',
      '1234 mm (positive)',
      'Unit Conversions',
      '1.234 m',
      '4.049 ft',
      '48.58 in',
      '4\' 0.6"',
    ]);
    // With the sheet open the value is on screen more than once, so the text is picked by its
    // position.
    expect(screen.getAllByText('1.234 m')[1]).toHaveStyle({ fontWeight: 'bold' });
  });

  it('lists the dimensions present, in order, and the note; a negative record says so', async () => {
    await historyOf([
      record({ valueMm: 25, isNegative: true, h1Mm: 2500, h3Mm: 5, note: 'Door, left', modeCode: 42 }),
    ]);
    openDetails('-0.025 m');
    await settle();
    // Dimension 2 is absent from the record, so its row is left out and the third keeps its
    // number. Dimensions drop trailing zeros ("2.5 m") while the conversions keep theirs. 25 mm is
    // 0.98 in, less than a foot, so the last text has 0 feet with the sign in front. The raw value
    // stays unsigned and tells the sign in words. The sheet says "Unknown Mode" where a card says
    // "Unknown".
    expect(sheetTexts()).toEqual([
      'Unknown Mode',
      'Date & Time',
      'Friday, March 7, 2025 at 14:05:09',
      'Raw Value',
      '25 mm (negative)',
      'Dimension 1',
      '2.5 m',
      'Dimension 3',
      '0.005 m',
      'Note',
      'Door, left',
      'Unit Conversions',
      '-0.025 m',
      '-0.082 ft',
      '-0.98 in',
      '-0\' 1.0"',
    ]);
  });

  it.each([
    ['its handle', () => fireEvent.press(screen.getByLabelText('Close details'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
  ])('closes by %s', async (_how, close) => {
    await historyOf([record({ valueMm: 1234 })]);
    openDetails('1.234 m');
    await settle();
    expect(screen.getByText('Raw Value')).toBeOnTheScreen();
    close();
    await settle();
    expect(screen.queryByText('Raw Value')).not.toBeOnTheScreen();
    // Closing the sheet leaves the list as it was.
    expect(cardValues()).toEqual(['1.234 m']);
  });
});

describe('syncing from the meter through the screen', () => {
  // Gives the simulated meter a memory with these distances in millimetres and connects it before
  // the screen is rendered, since Sync on an unconnected meter ends at once with a message. The
  // box starts with one record of 999 mm unless a test passes its own.
  async function withMeterHistory(distances: number[], stored = [record({ valueMm: 999 })]) {
    const rig = meterRig({
      meters: [{ id: METER_ID, name: 'LDM-0001', rssi: -55, history: distances.map((distanceMm) => ({ distanceMm })) }],
    });
    await rig.connect();
    const { box, fileSystem } = await openTestBox(stored);
    const nav = await renderBoxScreen('history', { rig, box });
    return { rig, box, fileSystem, nav };
  }

  it('shows the progress dialog for the window, then the new records and a green count', async () => {
    // The meter holds 2500 twice. The repeat counts in the total on the device but is stored once,
    // so 3 entries give 2 new records, and with the one already there the box ends at 3.
    const { box } = await withMeterHistory([2500, 2500, 1800]);
    fireEvent.press(screen.getByLabelText('Sync'));
    await settle(1_000);
    expect(screen.getByText(SYNCING)).toBeOnTheScreen();
    // A tap outside does not close it.
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await settle(500);
    expect(screen.getByText(SYNCING)).toBeOnTheScreen();
    // The 1.5 s already spent plus the full window takes the clock past the end of the sync, when
    // the dialog closes and the result is told.
    await settle(HISTORY_WINDOW_MS);
    expect(screen.queryByText(SYNCING)).not.toBeOnTheScreen();
    const message = 'Synced 2 new measurements (3 total on device)';
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(backgroundBehind(message)).toBe(barColours.successBar);
    expect(box.length).toBe(3);
    expect(cardValues().sort()).toEqual(['0.999 m', '1.800 m', '2.500 m']);
  });

  it('says "No history on device" when the meter sends nothing', async () => {
    await withMeterHistory([]);
    fireEvent.press(screen.getByLabelText('Sync'));
    await settle(HISTORY_WINDOW_MS + 1_000);
    expect(screen.getByText('No history on device')).toBeOnTheScreen();
    expect(screen.queryByText(SYNCING)).not.toBeOnTheScreen();
  });

  it('closes the dialog and reports a failed store write in red', async () => {
    const { fileSystem } = await withMeterHistory([1500]);
    // Set after the box has been opened and filled, so the first write to fail is the one that
    // stores the synced record.
    fileSystem.injectFault({ operation: 'write', path: 'measurements.vesk', error: new Error('ENOSPC: no space left on device, write') });
    fireEvent.press(screen.getByLabelText('Sync'));
    await settle(HISTORY_WINDOW_MS + 1_000);
    const message = 'Sync failed: Error: ENOSPC: no space left on device, write';
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(backgroundBehind(message)).toBe(barColours.failureBar);
    expect(screen.queryByText(SYNCING)).not.toBeOnTheScreen();
  });

  it('joins the running sync from a new history screen: its dialog again, one request, its own message', async () => {
    const { rig, box, nav } = await withMeterHistory([1500, 1600], []);
    // Drops the frames sent while connecting, so that the later check sees the sync requests
    // alone.
    rig.takeFrames();
    fireEvent.press(screen.getByLabelText('Sync'));
    await settle(500);
    fireEvent.press(screen.getByLabelText('Back'));
    await settle(500);
    nav.push('history');
    await settle();
    // The first sync is about 1 s into its window here, so this tap joins it. A second request
    // would show as a second frame below.
    fireEvent.press(screen.getByLabelText('Sync'));
    await settle();
    expect(screen.getByText(SYNCING)).toBeOnTheScreen();
    // One more full window is enough, because the end is counted from the first tap and not from
    // this one.
    await settle(HISTORY_WINDOW_MS);
    expect(screen.queryByText(SYNCING)).not.toBeOnTheScreen();
    expect(screen.getByText('Synced 2 new measurements (2 total on device)')).toBeOnTheScreen();
    expect(rig.takeFrames()).toEqual([hex(LdmCommand.getHistory)]);
    expect(box.length).toBe(2);

    // Once it has ended, a tap starts the next one.
    await settle(5_000);
    fireEvent.press(screen.getByLabelText('Sync'));
    await settle(HISTORY_WINDOW_MS + 1_000);
    // Both distances are stored by now, so nothing is new, yet a fresh request goes out: a
    // finished sync is not joined again.
    expect(screen.getByText('Synced 0 new measurements (2 total on device)')).toBeOnTheScreen();
    expect(rig.takeFrames()).toEqual([hex(LdmCommand.getHistory)]);
  });

  it('still stores the records when the user leaves during the window, and says nothing', async () => {
    const { box, nav } = await withMeterHistory([1500, 1600], []);
    fireEvent.press(screen.getByLabelText('Sync'));
    await settle(500);
    fireEvent.press(screen.getByLabelText('Back'));
    await settle(HISTORY_WINDOW_MS + 1_000);
    expect(nav.stack()).toEqual(['scanner']);
    // The sync belongs to more than the screen: leaving ends the dialog and the message but not
    // the storing, so both records arrive in the box.
    expect(box.length).toBe(2);
    expect(screen.queryByText(/Synced/)).not.toBeOnTheScreen();
    expect(screen.queryByText(SYNCING)).not.toBeOnTheScreen();
  });
});
