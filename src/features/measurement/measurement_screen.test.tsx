/*
 * Renders the measurement screen on a rig that stands in for the meter, then checks three
 * outcomes: the text and colours shown, the frames the meter received, and the haptic taps. Time
 * runs on a fake clock, so a step presses a control, lets settle advance the clock for the reply,
 * and then asserts. The rig collects outgoing frames until takeFrames empties them, so a test that
 * compares frames first discards those of its setup. Expected readings are computed from the value
 * in the rig's container, so no distance is fixed in the tests.
 */
import { lightTheme } from '../../theme/app_theme';
import { fireEvent, screen } from '@testing-library/react-native';

import { LdmCommand, type LdmMeasurement } from '../../core/ble/ldm_protocol';
import { measurementStreamProvider } from '../../container/providers';
import { MeasureUnit } from '../../core/models/measurement';
import { toHex } from '../../base/hex';
import { UnitConverter } from '../../core/utils/unit_converter';
import { meterRig as plainMeterRig, type MeterRig, type MeterRigOptions } from '../testing/meter_rig';
import { backgroundBehind, renderScreen, settle } from '../testing/render_screen';
import { openMemoryStore } from '../../core/models/testing/memory_store';
import type { Box } from '../../vesk/vesk';

// The message bars' and the title's colours, as the theme gives them.
const barColours = lightTheme.colors;

/**
 * Shared by the whole file because meterRig hands these same two mocks to each container; their
 * call counts would carry over between tests without the clearing in beforeEach.
 */
const mediumTap = jest.fn();
const lightTap = jest.fn();
/** The meter rig, its container handing the screen these haptics. */
const meterRig = (options: MeterRigOptions = {}) => plainMeterRig({ ...options, env: { haptics: { mediumTap, lightTap } } });

/**
 * The error text a command fails with once the link is gone; the controller puts its own prefix,
 * such as "Measurement failed: ", in front.
 */
const NOT_CONNECTED = 'Bad state: Not connected to a device';
const hex = (frame: Uint8Array) => toHex(frame);

// The fake clock has to be in place before a rig or screen is built, so that the timers they start
// are the ones settle moves.
beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  mediumTap.mockClear();
  lightTap.mockClear();
});
afterEach(() => jest.useRealTimers());

/** The measurement screen on a connected meter, its version request answered and forgotten. */
async function onConnectedMeter() {
  // Connecting before rendering matters: the controller then finds a connected device in open and
  // sends the version request at once. Taking the frames at the end drops that request, so later
  // exact comparisons see just their own commands.
  const rig = meterRig();
  await rig.connect();
  const nav = await renderScreen('measure', rig);
  await settle(100);
  rig.takeFrames();
  return { rig, nav };
}

/**
 * Reads the stream the controller subscribes to, not the display, so it also gives a reading that
 * is hidden behind an error view.
 */
function latestReading(rig: MeterRig): LdmMeasurement {
  const latest = rig.container.read(measurementStreamProvider).current;
  if (latest.status !== 'data') throw new Error('No reading yet');
  return latest.value;
}

const shownIn = (reading: LdmMeasurement, unit: MeasureUnit) =>
  UnitConverter.format(UnitConverter.fromMm(reading.distanceMm, unit), unit);

/**
 * The wait covers the meter's whole reply; at 100 ms a measurement is still under way, which the
 * lost-link test relies on.
 */
async function measureOnce(): Promise<void> {
  fireEvent.press(screen.getByText('MEASURE'));
  await settle(1_200);
}

/**
 * The switch changes after the awaited start or stop command has completed, so the short wait is
 * needed before its state can be checked.
 */
async function toggleContinuous(): Promise<void> {
  fireEvent.press(screen.getByRole('switch', { name: 'Continuous measuring' }));
  await settle(20);
}

describe('opening the measurement screen', () => {
  // Three seconds pass before the frames are taken, so a repeated request would show up as a
  // second entry in the list.
  it('asks the meter for its version once and shows the prompt', async () => {
    const rig = meterRig();
    await rig.connect();
    await renderScreen('measure', rig);
    await settle(3_000);
    expect(rig.takeFrames()).toEqual([hex(LdmCommand.getVersion)]);
    expect(screen.getByText('Connected')).toHaveStyle({ color: barColours.appBarGood });
    expect(screen.getByText('Point at target and press MEASURE')).toBeOnTheScreen();
  });

  // With no device id, open merely listens for the connected state, so no version request goes out
  // and none can fail.
  it('sends nothing and shows no message while no meter is connected', async () => {
    const rig = meterRig();
    await renderScreen('measure', rig);
    await settle(3_000);
    expect(rig.takeFrames()).toEqual([]);
    expect(screen.queryByText(/failed/)).not.toBeOnTheScreen();
    expect(screen.getByText('...')).toBeOnTheScreen();
  });
});

describe('with no meter connected', () => {
  it('says so, offers the scanner, and its controls send nothing and fail nothing', async () => {
    const rig = meterRig();
    const nav = await renderScreen('measure', rig);
    expect(screen.getByText('No meter connected')).toBeOnTheScreen();
    const controls = [
      screen.getByRole('button', { name: 'MEASURE' }),
      screen.getByRole('switch', { name: 'Continuous measuring' }),
      screen.getByRole('radio', { name: 'Area' }),
    ];
    // Each control is pressed although disabled. The controller gives the medium tap before
    // anything else in a measurement, so a silent mock shows that the press never reached it.
    for (const control of controls) {
      expect(control).toBeDisabled();
      fireEvent.press(control);
    }
    await settle(1_200);
    expect(rig.takeFrames()).toEqual([]);
    expect(mediumTap).not.toHaveBeenCalled();
    expect(screen.queryByText(/failed|Failed/)).not.toBeOnTheScreen();

    // The banner's own "Scanner", beside the title bar's icon.
    fireEvent.press(screen.getByText('Scanner'));
    // The scanner replaces this screen instead of being stacked on it, hence a single entry.
    expect(nav.stack()).toEqual(['scanner']);
    // The scanner's own scan runs its 10 s.
    await settle(10_500);
  });

  it('keeps the failure texts for real failures: a link lost in the middle of MEASURE', async () => {
    const { rig } = await onConnectedMeter();
    fireEvent.press(screen.getByText('MEASURE'));
    await settle(100);
    // At 100 ms the measure call is still pending, so it is the call itself that rejects; the
    // medium tap had already been given.
    rig.meter().dropLink();
    await settle(1_200);
    expect(mediumTap).toHaveBeenCalledTimes(1);
    expect(backgroundBehind(`Measurement failed: ${NOT_CONNECTED}`)).toBe(barColours.failureBar);
  });

  it('goes when the meter is connected', async () => {
    const rig = meterRig();
    await renderScreen('measure', rig);
    expect(screen.getByText('No meter connected')).toBeOnTheScreen();
    await rig.connect();
    await settle(100);
    expect(screen.queryByText('No meter connected')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'MEASURE' })).toBeEnabled();
  });
});

describe('readings and errors', () => {
  // An arriving reading updates the last measurement and leaves the error code alone, and so does
  // the continuous toggle; starting a measurement is what clears it.
  it('keeps error 3 on the display until MEASURE, while readings arrive behind it', async () => {
    const { rig } = await onConnectedMeter();
    rig.meter().sendError(3);
    await settle(0);
    expect(screen.getByText('Err 3')).toBeOnTheScreen();
    expect(screen.getByText('Too much ambient light')).toBeOnTheScreen();

    await toggleContinuous();
    await settle(1_000);
    // The display cannot show that readings came in, since the error covers it; the light tap
    // given for each one does.
    expect(lightTap).toHaveBeenCalled();
    await toggleContinuous();
    expect(screen.getByText('Err 3')).toBeOnTheScreen();

    // Taken once continuous measuring has stopped, so no newer reading replaces it. The settle of
    // 0 after MEASURE then shows this old value before the new measurement is answered.
    const behind = latestReading(rig);
    fireEvent.press(screen.getByText('MEASURE'));
    await settle(0);
    expect(screen.queryByText('Err 3')).not.toBeOnTheScreen();
    expect(screen.getByText(shownIn(behind, MeasureUnit.meters))).toBeOnTheScreen();
  });

  it('redraws the reading in feet without a frame to the meter', async () => {
    const { rig } = await onConnectedMeter();
    await measureOnce();
    const reading = latestReading(rig);
    expect(screen.getByText(shownIn(reading, MeasureUnit.meters))).toBeOnTheScreen();
    rig.takeFrames();
    fireEvent.press(screen.getByText('ft'));
    await settle(0);
    expect(screen.getByText(shownIn(reading, MeasureUnit.feet))).toBeOnTheScreen();
    // The extra second would let a delayed frame appear before the list is declared empty.
    await settle(1_000);
    expect(rig.takeFrames()).toEqual([]);
  });

  it('reads MEASURING... and ignores taps while continuous measuring is on', async () => {
    const { rig } = await onConnectedMeter();
    await toggleContinuous();
    expect(screen.getByRole('switch', { name: 'Continuous measuring' })).toBeChecked();
    fireEvent.press(screen.getByText('MEASURING...'));
    await settle(1_200);
    expect(mediumTap).not.toHaveBeenCalled();
    // The start frame alone proves that the press on MEASURING... sent no measure command.
    expect(rig.takeFrames()).toEqual([hex(LdmCommand.startContinuous)]);
    expect(screen.getByText('CONTINUOUS')).toBeOnTheScreen();
    await toggleContinuous();
    expect(screen.getByText('MEASURE')).toBeOnTheScreen();
    expect(rig.takeFrames()).toEqual([hex(LdmCommand.stopContinuous)]);
  });
});

describe('the mode selector', () => {
  it('sends the mode and angle frames in order and drops the tilt panel outside the angle modes', async () => {
    const { rig } = await onConnectedMeter();
    await measureOnce();
    rig.takeFrames();
    const choose = async (label: string) => {
      fireEvent.press(screen.getByRole('radio', { name: label }));
      await settle(30);
      return rig.takeFrames();
    };

    // The mode frame comes first because the controller awaits setMode before it enables the angle
    // readings.
    expect(await choose('Angle+Height')).toEqual([hex(LdmCommand.switchMode(7)), hex(LdmCommand.enableAngle)]);
    await settle(400);
    expect(screen.getByText('Pitch')).toBeOnTheScreen();
    rig.takeFrames();

    // Going from 7 to 10 stays within the angle modes, so the angle readings are already on and
    // just the mode frame is sent.
    expect(await choose('Triangle Base')).toEqual([hex(LdmCommand.switchMode(10))]);
    expect(screen.getByRole('radio', { name: 'Triangle Base' })).toBeChecked();

    // Leaving the angle modes also clears the last tilt, so the panel goes at once.
    expect(await choose('Area')).toEqual([hex(LdmCommand.switchMode(3)), hex(LdmCommand.disableAngle)]);
    expect(screen.queryByText('Pitch')).not.toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Area' })).toBeChecked();
  });
});

describe('leaving the screen', () => {
  // Going to the scanner discards this screen and its controller, so the reading is lost and the
  // prompt returns. The scanner goes back by itself because the meter is still connected.
  it('the Bluetooth button goes to the scanner, which returns to a fresh measurement screen while connected', async () => {
    const { rig, nav } = await onConnectedMeter();
    fireEvent.press(screen.getByText('ft'));
    await measureOnce();
    fireEvent.press(screen.getByRole('button', { name: 'Scanner' }));
    expect(nav.stack()).toEqual(['scanner']);
    expect(screen.getByText('Connect Device')).toBeOnTheScreen();
    await settle(20);
    expect(nav.stack()).toEqual(['measure']);
    expect(screen.getByText('Point at target and press MEASURE')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Single' })).toBeChecked();
    expect(rig.client.activeScans).toBe(0);
  });

  // A pushed route leaves the measurement screen mounted beneath, its controller still subscribed,
  // so error 16 reaches it while covered and the chosen unit survives.
  it.each([
    ['History', 'history'],
    ['Settings', 'settings'],
  ])('%s is pushed on top and Back finds the state unchanged', async (label, route) => {
    const { rig, nav } = await onConnectedMeter();
    fireEvent.press(screen.getByText('ft'));
    await measureOnce();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await settle(0);
    expect(nav.stack()).toEqual(['measure', route]);
    // Readings that arrive meanwhile are there on return.
    rig.meter().sendError(16);
    await settle(0);
    nav.goBack();
    await settle(0);
    expect(nav.stack()).toEqual(['measure']);
    expect(screen.getByText('Err 16')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Feet' })).toBeChecked();
  });
});

describe('saving a reading', () => {
  // The store can be put in place after the screen has rendered because the controller asks for
  // its box at the moment of saving.
  async function withBox() {
    const parts = await onConnectedMeter();
    const store = await openMemoryStore();
    parts.rig.env.store = { box: <E,>() => store.box as unknown as Box<E> };
    return { ...parts, store };
  }

  it('is offered only while a reading is shown, and keeps it with its label on Enter', async () => {
    const { rig, store } = await withBox();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    await measureOnce();
    const reading = latestReading(rig);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(screen.getByRole('header', { name: 'Save measurement' })).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Label'), 'Kitchen width');
    fireEvent(screen.getByLabelText('Label'), 'submitEditing');
    await settle();
    const shown = shownIn(reading, MeasureUnit.meters);
    expect(backgroundBehind(`Saved Kitchen width: ${shown}`)).toBe(barColours.successBar);
    const [kept] = [...store.box.values];
    expect([kept.valueMm, kept.label, kept.id.endsWith('_saved')]).toEqual([reading.distanceMm, 'Kitchen width', true]);
  });

  it('says "Save failed: " when the store cannot write, and keeps nothing', async () => {
    const { store } = await withBox();
    await measureOnce();
    // The fault is set after the store has opened and the reading has arrived, so the write made
    // by the save is what fails.
    store.fileSystem.injectFault({ operation: 'write', path: 'measurements.vesk', error: new Error('EIO: i/o error, write') });
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    // The dialog's own Save, drawn above the screen's.
    fireEvent.press(screen.getAllByRole('button', { name: 'Save' }).at(-1)!);
    await settle();
    expect(backgroundBehind('Save failed: Error: EIO: i/o error, write')).toBe(barColours.failureBar);
    // A failed write must not leave the entry in the open box either, or the history would list a
    // reading that was never stored.
    expect(store.box.length).toBe(0);
  });

  it('starts in the default unit', async () => {
    const rig = meterRig();
    // Set before rendering, because the controller takes the default unit once, when it is
    // constructed.
    await rig.env.preferences.setDefaultUnit(MeasureUnit.feet);
    await rig.connect();
    await renderScreen('measure', rig);
    await measureOnce();
    expect(screen.getByText(shownIn(latestReading(rig), MeasureUnit.feet))).toBeOnTheScreen();
  });
});
