/*
 * Drives the measurement controller against a simulated meter and checks both ends: what the
 * screen would show (state, messages, haptic taps) and which frames the meter received. Tests call
 * the controller, advance the fake clock so that writes and answers can happen, and then compare.
 * Reading the frames also empties the list, so each check covers only what was sent since the
 * previous one. The group on fast taps slows the meter down so that calls overlap, and requires
 * that the meter and the shown state agree once everything has settled.
 */
import fc from 'fast-check';

import { LdmCommand } from '../../core/ble/ldm_protocol';
import { measurementStreamProvider } from '../../container/providers';
import { MeasureMode, MeasureUnit } from '../../core/models/measurement';
import { toHex } from '../../base/hex';
import { METER_ID, meterRig, type MeterRig } from '../testing/meter_rig';
import { MeasurementController, type MeasurementState } from './measurement_controller';

/**
 * A StateError's text form. It appears when a call finds no link at all; a write cut off by a drop
 * gives "Error: Device ... disconnected" instead. The tests use this difference to tell the two
 * failures apart.
 */
const NOT_CONNECTED = 'Bad state: Not connected to a device';
/**
 * The rig hands out received frames as hex text, so the expected commands are converted to the
 * same form.
 */
const hex = (frame: Uint8Array) => toHex(frame);

/**
 * Wires a controller to a rig and records its effects in arrays. hide() only makes isShown()
 * answer false; it does not close the controller, so a test can separate a vanished screen from
 * one that stopped listening.
 */
function screen(rig: MeterRig) {
  const messages: string[] = [];
  const taps: string[] = [];
  let shown = true;
  const controller = new MeasurementController({
    service: rig.service,
    measurements: rig.container.read(measurementStreamProvider),
    mediumTap: () => taps.push('medium'),
    lightTap: () => taps.push('light'),
    showMessage: (kind, text) => messages.push(`${kind}: ${text}`),
    isShown: () => shown,
    log: (line) => rig.log.push(line),
  });
  return {
    controller,
    messages,
    taps,
    // A function rather than a value, so each call reads the current snapshot instead of one kept
    // from an earlier moment.
    state: () => controller.snapshot,
    hide: () => {
      shown = false;
    },
  };
}

/** A screen opened on a connected meter, with the version request and its answer behind it. */
async function connectedScreen() {
  const rig = meterRig();
  await rig.connect();
  const s = screen(rig);
  s.controller.open();
  await jest.advanceTimersByTimeAsync(100);
  // Throws away the version request that opening caused, so a test sees only the frames of its own
  // actions.
  rig.takeFrames();
  return { rig, ...s };
}

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

describe('opening the measurement screen', () => {
  it('asks a connected meter for its version once', async () => {
    const rig = meterRig();
    await rig.connect();
    const s = screen(rig);
    s.controller.open();
    // Waits far longer than one request needs, so that a repeated version request would show up in
    // the frames.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(rig.takeFrames()).toEqual([hex(LdmCommand.getVersion)]);
    expect(s.messages).toEqual([]);
  });

  it('shows no message when the link drops while the version request waits for it', async () => {
    // Widens the gap between the link coming up and the meter being ready. After 700 ms the link
    // exists but is not ready, so the version request has to wait, and the drop 300 ms later hits
    // it while waiting.
    const rig = meterRig({ timing: { subscribeDelayMs: 1_000 } });
    await rig.service.connect(METER_ID);
    await jest.advanceTimersByTimeAsync(700);
    const s = screen(rig);
    s.controller.open();
    await jest.advanceTimersByTimeAsync(300);
    rig.meter().dropLink();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.messages).toEqual([]);
    // The user did not ask for the version, so its failure goes to the log and not to a message.
    // The empty frame list shows that the request was never written.
    expect(rig.log).toContain(`Measurement: version request failed: ${NOT_CONNECTED}`);
    expect(rig.takeFrames()).toEqual([]);
  });

  it.each([
    ['a slow connect', { connectDelayMs: 4_000, subscribeDelayMs: 800 }],
    ['a meter that connects at the usual pace', {}],
  ])('opened while the link is on its way, asks once it is ready after %s, and gets the answer', async (_name, timing) => {
    const rig = meterRig({ timing });
    const versions: string[] = [];
    rig.service.deviceInfo.listen((info) => versions.push(info.model));
    await rig.service.connect(METER_ID);
    // Opened before the link is up, so the request has to be held until the meter is ready. In the
    // slow case that is at least 4800 ms away, well within the 10 s that follow.
    const s = screen(rig);
    s.controller.open();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(rig.takeFrames()).toEqual([hex(LdmCommand.getVersion)]);
    expect(versions).toEqual(['LDM-70']);
    expect(rig.log.filter((line) => line.startsWith('Measurement: version request failed'))).toEqual([]);

    // A link that comes back later is not asked again by this screen.
    rig.meter().dropLink();
    await jest.advanceTimersByTimeAsync(15_000);
    // The service has reconnected by itself. Without this check, the empty frame list below could
    // simply mean that there was no link to ask over.
    expect(rig.service.connectedDeviceId).toBe(METER_ID);
    expect(rig.takeFrames()).toEqual([]);
    expect(s.messages).toEqual([]);
  });

  it('sends nothing when it closes before the meter connects', async () => {
    const rig = meterRig();
    await rig.service.connect(METER_ID);
    const s = screen(rig);
    s.controller.open();
    // Closing has to withdraw the version request that is still waiting for the link. The check
    // that the meter did connect afterwards gives the empty frame list its meaning.
    s.controller.close();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(rig.service.connectedDeviceId).toBe(METER_ID);
    expect(rig.takeFrames()).toEqual([]);
  });

  it('starts in single and metres and ignores a reading that arrived before it opened', async () => {
    const rig = meterRig();
    await rig.connect();
    void rig.service.measure();
    await jest.advanceTimersByTimeAsync(1_200);
    // Makes sure a reading really is held as the stream's latest value before the screen opens;
    // otherwise the undefined lastMeasurement below would prove nothing.
    expect(rig.container.read(measurementStreamProvider).current.status).toBe('data');
    const s = screen(rig);
    s.controller.open();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.state()).toMatchObject({
      lastMeasurement: undefined,
      selectedMode: MeasureMode.single,
      selectedUnit: MeasureUnit.meters,
      isContinuous: false,
      angleEnabled: false,
    });
  });
});

describe('MEASURE', () => {
  // The medium tap answers the finger, not the meter, so it comes even when the measurement fails.
  it('with no meter, taps and reports the state error on red', async () => {
    const s = screen(meterRig());
    s.controller.open();
    await s.controller._triggerMeasurement();
    expect(s.taps).toEqual(['medium']);
    expect(s.messages).toEqual([`failure: Measurement failed: ${NOT_CONNECTED}`]);
  });

  it('shows the reading that the three writes bring, with a light tap', async () => {
    const s = await connectedScreen();
    // The promise is kept and awaited only after the clock has moved, because the writes behind it
    // need fake time to finish.
    const measuring = s.controller._triggerMeasurement();
    await jest.advanceTimersByTimeAsync(1_200);
    await measuring;
    // One trigger makes three writes: a version request and two measure frames. Each measure frame
    // brings a reading, hence two light taps after the medium one.
    expect(s.rig.takeFrames()).toEqual([hex(LdmCommand.getVersion), hex(LdmCommand.measure), hex(LdmCommand.measure)]);
    expect(s.state().lastMeasurement?.distanceMm).toBeGreaterThan(2000);
    // One reading per measure frame.
    expect(s.taps).toEqual(['medium', 'light', 'light']);
  });

  it('keeps an error code until the next tap while readings keep arriving behind it', async () => {
    const s = await connectedScreen();
    s.rig.meter().sendError(3);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.state().errorCode).toBe(3);
    // Started on the service directly, not through the controller, so readings arrive without a
    // tap that would clear the error code.
    void s.rig.service.startContinuous();
    await jest.advanceTimersByTimeAsync(600);
    expect(s.state().errorCode).toBe(3);
    expect(s.state().lastMeasurement).toBeDefined();
    const arrived = s.state().lastMeasurement;
    // Not awaited, and no time passes before the checks: the code must be cleared as soon as the
    // tap comes, while the last reading stays the very same object.
    void s.controller._triggerMeasurement();
    expect(s.state().errorCode).toBeUndefined();
    expect(s.state().lastMeasurement).toBe(arrived);
  });

  it('says nothing when the screen closed while the measure was under way', async () => {
    const s = screen(meterRig());
    s.controller.open();
    const measuring = s.controller._triggerMeasurement();
    // The call has already started when the screen goes, so isShown() has to be asked when the
    // failure is reported, not when the tap came.
    s.hide();
    await measuring;
    expect(s.messages).toEqual([]);
  });
});

describe('continuous toggle', () => {
  it('turns on and off only after the meter accepted the frame', async () => {
    const s = await connectedScreen();
    const on = s.controller._toggleContinuous();
    // The frame is only on its way here. The state may change only after the meter accepts it,
    // which the next 10 ms allow for.
    expect(s.state().isContinuous).toBe(false);
    await jest.advanceTimersByTimeAsync(10);
    await on;
    expect(s.state().isContinuous).toBe(true);
    await jest.advanceTimersByTimeAsync(1_000);
    // Readings keep coming without further taps, which shows that the meter itself is in
    // continuous mode and not just the displayed state.
    expect(s.taps.filter((tap) => tap === 'light').length).toBeGreaterThanOrEqual(3);
    const off = s.controller._toggleContinuous();
    await jest.advanceTimersByTimeAsync(10);
    await off;
    expect(s.state().isContinuous).toBe(false);
    expect(s.rig.takeFrames()).toEqual([hex(LdmCommand.startContinuous), hex(LdmCommand.stopContinuous)]);
  });

  it.each([
    ['off', false],
    ['on', true],
  ])('keeps its state (%s) when the call fails', async (_name, startOn) => {
    // Both starting values are tried because a failed toggle must leave the state as it was,
    // rather than fall back to off.
    const s = await connectedScreen();
    if (startOn) {
      const on = s.controller._toggleContinuous();
      await jest.advanceTimersByTimeAsync(10);
      await on;
    }
    s.rig.meter().dropLink();
    await jest.advanceTimersByTimeAsync(0);
    await s.controller._toggleContinuous();
    expect(s.state().isContinuous).toBe(startOn);
    expect(s.messages).toEqual([`failure: Failed to toggle continuous mode: ${NOT_CONNECTED}`]);
  });
});

describe('switching the mode', () => {
  it('sends the angle frames as the mode moves into, within and out of the angle modes', async () => {
    const s = await connectedScreen();
    // Returns the frames of this one switch only, since reading them empties the list.
    const to = async (mode: MeasureMode) => {
      const switching = s.controller._switchMode(mode);
      await jest.advanceTimersByTimeAsync(20);
      await switching;
      return s.rig.takeFrames();
    };

    // Entering an angle mode sends the mode frame first and the enable frame second. The 7 is the
    // code of angleHeight.
    expect(await to(MeasureMode.angleHeight)).toEqual([hex(LdmCommand.switchMode(7)), hex(LdmCommand.enableAngle)]);
    expect(s.state()).toMatchObject({ selectedMode: MeasureMode.angleHeight, angleEnabled: true });
    await jest.advanceTimersByTimeAsync(400);
    expect(s.state().lastAngle).toBeDefined();
    s.rig.takeFrames();

    // Both modes use the angle sensor, so it stays on and only the mode frame goes out.
    expect(await to(MeasureMode.triangleBase)).toEqual([hex(LdmCommand.switchMode(10))]);
    expect(s.state()).toMatchObject({ selectedMode: MeasureMode.triangleBase, angleEnabled: true });

    // Leaving the angle modes turns the sensor off and also clears the last angle, so that no old
    // tilt stays on display.
    expect(await to(MeasureMode.area)).toEqual([hex(LdmCommand.switchMode(3)), hex(LdmCommand.disableAngle)]);
    expect(s.state()).toMatchObject({ selectedMode: MeasureMode.area, angleEnabled: false, lastAngle: undefined });

    // The selected mode again: the frame goes out again.
    expect(await to(MeasureMode.area)).toEqual([hex(LdmCommand.switchMode(3))]);
  });

  it('keeps the old mode and reports a failed switch', async () => {
    const s = screen(meterRig());
    s.controller.open();
    await s.controller._switchMode(MeasureMode.angleHeight);
    expect(s.state()).toMatchObject({ selectedMode: MeasureMode.single, angleEnabled: false });
    expect(s.messages).toEqual([`failure: Failed to switch mode: ${NOT_CONNECTED}`]);
  });

  it('keeps what completed when the angle frame fails after the mode frame', async () => {
    const s = await connectedScreen();
    const switching = s.controller._switchMode(MeasureMode.angleHeight);
    // Enough time for the mode frame to be accepted but not for the angle frame behind it. The
    // drop that follows therefore splits one switch in half.
    await jest.advanceTimersByTimeAsync(10);
    // The mode frame is accepted; the link goes while the angle frame waits.
    s.rig.meter().dropLink();
    await switching;
    expect(s.rig.meter().mode).toBe(MeasureMode.angleHeight);
    // The shown mode and angle flag change together, only after both frames are accepted. Here the
    // meter already holds angleHeight while the state still says single.
    expect(s.state()).toMatchObject({ selectedMode: MeasureMode.single, angleEnabled: false });
    expect(s.messages).toHaveLength(1);
    expect(s.messages[0]).toMatch(/^failure: Failed to switch mode: Error: Device .* disconnected$/);
  });
});

describe('taps faster than the meter answers', () => {
  // Each write takes the meter 300 ms to accept: every tap below comes while earlier ones wait.
  const SLOW_WRITE_MS = 300;

  type Tap = { mode: MeasureMode } | 'toggle';

  async function slowScreen() {
    // Far slower than the default, so that taps overlap. Opening then gets a full second, enough
    // for the version request to be accepted before its frame is discarded.
    const rig = meterRig({ timing: { writeLatencyMs: SLOW_WRITE_MS } });
    await rig.connect();
    const s = screen(rig);
    s.controller.open();
    await jest.advanceTimersByTimeAsync(1_000);
    rig.takeFrames();
    return { rig, ...s };
  }

  async function tapAll(s: Awaited<ReturnType<typeof slowScreen>>, taps: readonly Tap[], gapsMs: readonly number[]) {
    const done: Promise<void>[] = [];
    for (const [index, tap] of taps.entries()) {
      // The promises are collected, not awaited, so that the next tap can come while this one is
      // still waiting for the meter.
      done.push(tap === 'toggle' ? s.controller._toggleContinuous() : s.controller._switchMode(tap.mode));
      // A missing gap counts as 0, so an empty list of gaps sends all taps before the first write
      // is accepted.
      await jest.advanceTimersByTimeAsync(gapsMs[index] ?? 0);
    }
    // A mode switch writes at most two frames and a toggle one, so three write times per tap leave
    // room to spare. Six taps get 5400 ms, while twelve writes would take 3600.
    await jest.advanceTimersByTimeAsync(taps.length * 3 * SLOW_WRITE_MS);
    await Promise.all(done);
  }

  // Compares with what the simulated meter itself holds, not with the frames sent, so any order of
  // writes that left the two apart would be caught.
  function expectMeterAsShown(s: Awaited<ReturnType<typeof slowScreen>>): void {
    const meter = s.rig.meter();
    const shown = s.state();
    expect({ mode: meter.mode, tilt: meter.isAngleEnabled, continuous: meter.isContinuous }).toEqual({
      mode: shown.selectedMode,
      tilt: shown.angleEnabled,
      continuous: shown.isContinuous,
    });
  }

  // The toggle cases depend on each tap starting from the result of the one before. If two quick
  // toggles both read the initial "off", both would start continuous mode and the pair would end
  // on instead of off.
  it.each<[string, Tap[], Partial<MeasurementState>]>([
    [
      'Angle+Height, then Area before the first write is accepted',
      [{ mode: MeasureMode.angleHeight }, { mode: MeasureMode.area }],
      { selectedMode: MeasureMode.area, angleEnabled: false },
    ],
    ['two toggles', ['toggle', 'toggle'], { isContinuous: false }],
    ['three toggles', ['toggle', 'toggle', 'toggle'], { isContinuous: true }],
    [
      'modes and toggles mixed',
      [{ mode: MeasureMode.area }, 'toggle', { mode: MeasureMode.triangleBase }, 'toggle', 'toggle', { mode: MeasureMode.heightTracking }],
      { selectedMode: MeasureMode.heightTracking, angleEnabled: true, isContinuous: true },
    ],
  ])('ends with the meter as the screen shows after %s', async (_name, taps, expected) => {
    const s = await slowScreen();
    await tapAll(s, taps, []);
    expect(s.state()).toMatchObject(expected);
    expectMeterAsShown(s);
    expect(s.messages).toEqual([]);
  });

  it('sends the frames of the taps in tap order, each from the state the ones before left', async () => {
    const s = await slowScreen();
    await tapAll(s, [{ mode: MeasureMode.angleHeight }, { mode: MeasureMode.area }, 'toggle', 'toggle'], []);
    // The disable frame shows the rule: when Area is tapped the angle is still off in the state,
    // and only after the first switch has finished is there something to turn off.
    expect(s.rig.takeFrames()).toEqual([
      hex(LdmCommand.switchMode(MeasureMode.angleHeight.code)),
      hex(LdmCommand.enableAngle),
      hex(LdmCommand.switchMode(MeasureMode.area.code)),
      hex(LdmCommand.disableAngle),
      hex(LdmCommand.startContinuous),
      hex(LdmCommand.stopContinuous),
    ]);
  });

  it('agrees with the meter after any run of mode taps and toggles, however they are spaced', async () => {
    const modes = MeasureMode.values;
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(fc.constant<Tap>('toggle'), fc.constantFrom(...modes).map<Tap>((mode) => ({ mode }))), {
          minLength: 1,
          maxLength: 8,
        }),
        fc.array(fc.integer({ min: 0, max: 2 * SLOW_WRITE_MS }), { maxLength: 8 }),
        async (taps, gaps) => {
          const s = await slowScreen();
          await tapAll(s, taps, gaps);
          expectMeterAsShown(s);
          expect(s.messages).toEqual([]);
          // All 40 runs share the fake clock of this one test and each builds its own rig, so the
          // service is disposed of before the next run starts.
          await s.rig.service.dispose();
        },
      ),
      { numRuns: 40 },
    );
  });

  it('goes on with the later taps after one fails, from what the meter then holds', async () => {
    const s = await slowScreen();
    const first = s.controller._toggleContinuous();
    const second = s.controller._toggleContinuous();
    await jest.advanceTimersByTimeAsync(10);
    // The first frame is on its way when the link goes: it fails, and so does the second.
    s.rig.meter().dropLink();
    // Neither promise rejects, because the controller turns failures into messages. The second
    // toggle still runs after the first fails, but by then the link is gone, so its text is the
    // one for no connection.
    await Promise.all([first, second]);
    expect(s.state().isContinuous).toBe(false);
    expect(s.messages).toEqual([
      'failure: Failed to toggle continuous mode: Error: Device C4:7F:0E:00:00:0A disconnected',
      `failure: Failed to toggle continuous mode: ${NOT_CONNECTED}`,
    ]);
  });
});

describe('switching the unit', () => {
  it('changes only the display and sends nothing', async () => {
    const s = await connectedScreen();
    // The call is synchronous and touches only the state. The second that follows would reveal a
    // frame sent late.
    s.controller._switchUnit(MeasureUnit.feet);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(s.state().selectedUnit).toBe(MeasureUnit.feet);
    expect(s.rig.takeFrames()).toEqual([]);
  });
});

describe('after closing', () => {
  it('follows the meter no more', async () => {
    const s = await connectedScreen();
    // Closing has to end the subscriptions to errors and readings alike. The meter then sends an
    // error and takes a measurement for as long as the MEASURE test needs for its readings, and
    // neither the state nor the taps may change.
    s.controller.close();
    s.rig.meter().sendError(16);
    void s.rig.service.measure();
    await jest.advanceTimersByTimeAsync(1_200);
    expect(s.state().errorCode).toBeUndefined();
    expect(s.state().lastMeasurement).toBeUndefined();
    expect(s.taps).toEqual([]);
  });
});
