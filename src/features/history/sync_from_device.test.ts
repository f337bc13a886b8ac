/*
 * Runs the history sync against a simulated meter, a real BleService and a real box on an
 * in-memory file system, all under a fake clock. A test builds a rig and then runs one or more
 * syncs, during which the link or the screen can be taken away. It then compares two things: the
 * ordered list of dialog and message events, and what the box holds. The clock moves only when a
 * test advances it, so a sync has to be started first, the time advanced next, and its promise
 * awaited last.
 */
import { BleService } from '../../core/ble/ble_service';
import { Measurement, MeasureMode, MeasureUnit } from '../../core/models/measurement';
import { MeasurementAdapter } from '../../core/models/measurement_adapter';
import { DateTime } from '../../base/date_time';
import { StateError } from '../../base/state_error';
import { SimulatedBleClient } from '../../simulator/simulated_ble_client';
import type { SimulatedHistoryRecord, SimulatorTiming } from '../../simulator/simulated_meter';
import { VeskImpl, type Box } from '../../vesk/vesk';
import { MemoryFileSystem } from '../../vesk/vesk_testing';
import type { MessageKind } from '../../shell/messages';
import { LdmMeasurement } from '../../core/ble/ldm_protocol';
import { reopenMemoryStore } from '../../core/models/testing/memory_store';
import { savedMeasurement } from '../measurement/save_reading';
import { HISTORY_WINDOW_MS, syncFromDevice } from './sync_from_device';

const METER = 'C4:7F:0E:00:00:01';
// Link up after 700 ms, discovery 500 ms later and 150 ms long: subscribed by then.
const LINKED_AFTER_MS = 1400;
/**
 * First event of a sync that finds a connected meter and a shown screen. The part before the colon
 * comes from the recorder in screen(), the rest is the text given to progress.open.
 */
const OPEN = 'open: Syncing history from device...';

interface RigOptions {
  history?: readonly SimulatedHistoryRecord[];
  timing?: Partial<SimulatorTiming>;
  connect?: boolean;
}

/**
 * Must run under the fake clock, since it advances time itself to bring the link up. With connect
 * false the meter still exists in the client, so a test can check that it received nothing.
 */
async function rig({ history = [], timing, connect = true }: RigOptions = {}) {
  const client = new SimulatedBleClient({ seed: 3, timing });
  const meter = client.addMeter({ id: METER, name: 'LDM-0001', history });
  const service = new BleService(client, { log: () => undefined });
  if (connect) {
    await service.connect(METER);
    await jest.advanceTimersByTimeAsync(LINKED_AFTER_MS);
    // Stops a test here if the link is not up yet; otherwise a sync would end in the "Not
    // connected" branch and fail for a misleading reason.
    expect(service.connectedDeviceId).toBe(METER);
  }
  const fileSystem = new MemoryFileSystem();
  const vesk = new VeskImpl({ fileSystem, log: () => undefined });
  vesk.init('/docs');
  vesk.registerAdapter(new MeasurementAdapter());
  const box = await vesk.openBox<Measurement>('measurements');
  // The file system is handed out with the box so that a test can make a write fail or open the
  // store again on the same files.
  return { client, meter, service, fileSystem, box };
}

/** The history screen as the sync sees it: what it opened, closed and said, in order. */
function screen() {
  // The returned object is spread into the sync's arguments, yet its functions still share these
  // two variables. That is why leave(), called in the middle of a sync, changes what the running
  // sync gets from isShown().
  const events: string[] = [];
  let shown = true;
  return {
    events,
    leave: () => {
      shown = false;
    },
    showMessage: (kind: MessageKind, text: string) => events.push(`${kind}: ${text}`),
    isShown: () => shown,
    progress: { open: (text: string) => events.push(`open: ${text}`), close: () => events.push('close') },
  };
}

type Rig = Awaited<ReturnType<typeof rig>>;

/** Starts a sync; `during` runs once the request is out, then the window runs to its end. */
async function sync(parts: Rig, ui = screen(), during?: () => Promise<void>): Promise<string[]> {
  // Not awaited here: the sync waits on a timer of the fake clock, which moves only further down,
  // so awaiting it now would hang.
  const done = syncFromDevice({ service: parts.service, box: parts.box, ...ui });
  // By now the sync has run up to its first wait: the dialog is open, the listener is attached and
  // the request has been called but not yet accepted. What `during` does before advancing the
  // clock therefore hits a pending write.
  if (during !== undefined) await during();
  // The window starts once the write is accepted, not when the sync is called. The extra second
  // covers that delay.
  await jest.advanceTimersByTimeAsync(HISTORY_WINDOW_MS + 1000);
  await done;
  return ui.events;
}

/**
 * Sorted by length so that a comparison does not depend on the order of the box's keys.
 */
function stored(box: Box<Measurement>): { valueMm: number; note: string | undefined }[] {
  return [...box.values].map(({ valueMm, note }) => ({ valueMm, note })).sort((a, b) => a.valueMm - b.valueMm);
}

/**
 * Record numbers count from 1 in the order of the meter's history, so the third entry carries #3
 * wherever its length sorts.
 */
function synced(valueMm: number, record: number): { valueMm: number; note: string } {
  return { valueMm, note: `Synced from device (record #${record})` };
}

function existing(valueMm: number, note: string | undefined, id = `old_${valueMm}_${note}`): Measurement {
  return new Measurement({
    id,
    timestamp: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000),
    valueMm,
    modeCode: 1,
    unitCode: 0,
    isNegative: false,
    note,
  });
}

// The month counts from 0, so this is 7 March 2025, 14:05:09 local time. The fake clock has to be
// in place before a rig is built.
beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 7, 14, 5, 9).getTime() }));
afterEach(() => jest.useRealTimers());

describe('copying the meter memory into the box', () => {
  it('stores every new record under its own id and reports the count', async () => {
    const parts = await rig({
      history: [
        { distanceMm: 1234, mode: MeasureMode.area, unit: MeasureUnit.feet },
        { distanceMm: 2500 },
        { distanceMm: 40 },
      ],
    });
    const events = await sync(parts);

    expect(events).toEqual([OPEN, 'close', 'success: Synced 3 new measurements (3 total on device)']);
    // Ordered by length, so the record numbers read 3, 1, 2: 40 mm was the last of the three in
    // the history.
    expect(stored(parts.box)).toEqual([synced(40, 3), synced(1234, 1), synced(2500, 2)]);
    // Each entry must sit under its measurement's own id, because later writes, such as adding a
    // label, put the changed entry back under that id.
    for (const key of parts.box.keys) expect(parts.box.get(key)?.id).toBe(key);
    const first = [...parts.box.values].find((measurement) => measurement.valueMm === 1234);
    expect(first).toEqual(
      expect.objectContaining({ modeCode: MeasureMode.area.code, unitCode: MeasureUnit.feet.code, isNegative: false }),
    );
  });

  it.each([
    ['nothing', [], 'success: No history on device'],
    ['one record', [{ distanceMm: 800 }], 'success: Synced 1 new measurement (1 total on device)'],
  ])('answers %s with its own text', async (_name, history, message) => {
    const events = await sync(await rig({ history }));
    expect(events).toEqual([OPEN, 'close', message]);
  });

  // The first 1500 is written before the second is checked, so the second finds it and is skipped.
  // That gives 2 added, while the total still counts the 3 records received.
  it('keeps only the first of two records with one length in one answer, counting both', async () => {
    const parts = await rig({ history: [{ distanceMm: 1500 }, { distanceMm: 1500 }, { distanceMm: 2000 }] });
    const events = await sync(parts);
    expect(events.at(-1)).toBe('success: Synced 2 new measurements (3 total on device)');
    expect(stored(parts.box)).toEqual([synced(1500, 1), synced(2000, 3)]);
  });

  // A stored value blocks a record only if the length is equal and its note contains the sync text
  // anywhere. The third and fourth cases show that neither the record number nor surrounding words
  // matter.
  it.each([
    ['no note', 'is added', undefined, true],
    ['a note of its own', 'is added', 'Kitchen wall', true],
    ['the note of an earlier sync', 'is skipped', 'Synced from device (record #7)', false],
    ['that note inside a longer one', 'is skipped', 'Copy: Synced from device (record #2), checked', false],
  ])('beside a stored value of the same length with %s, the record %s', async (_name, _outcome, note, added) => {
    const parts = await rig({ history: [{ distanceMm: 1500 }] });
    await parts.box.put('old', existing(1500, note, 'old'));
    const events = await sync(parts);
    expect(events.at(-1)).toBe(`success: Synced ${added ? 1 : 0} new measurement${added ? '' : 's'} (1 total on device)`);
    expect(parts.box.length).toBe(added ? 2 : 1);
  });

  it('still knows the records of an earlier sync once they are labelled, after a restart', async () => {
    const parts = await rig({ history: [{ distanceMm: 1500 }, { distanceMm: 2000 }] });
    await sync(parts);
    // Putting under the same id replaces the entry, and its note must survive the labelling
    // because the duplicate check reads the note. The values are copied first, since the loop
    // changes the box it reads from.
    for (const stored of [...parts.box.values]) await parts.box.put(stored.id, stored.withLabel('Kitchen width'));
    const reopened = await reopenMemoryStore(parts);
    const events = await sync({ ...parts, box: reopened.box });
    expect(events.at(-1)).toBe('success: Synced 0 new measurements (2 total on device)');
    expect([...reopened.box.values].map((record) => record.label)).toEqual(['Kitchen width', 'Kitchen width']);
  });

  it('is not blocked by a saved reading of the same length, even one labelled "Synced from device"', async () => {
    const parts = await rig({ history: [{ distanceMm: 2450 }] });
    // The text goes in as the label here, not as the note. The duplicate check looks at notes
    // only, so this reading does not count as synced.
    const saved = savedMeasurement(new LdmMeasurement({ distanceMm: 2450, isNegative: false }), MeasureUnit.meters, DateTime.now(), 'Synced from device');
    await parts.box.put(saved.id, saved);
    const events = await sync(parts);
    expect(events.at(-1)).toBe('success: Synced 1 new measurement (1 total on device)');
    expect(parts.box.length).toBe(2);
  });

  it('adds nothing on a second sync and says 0 in the plural', async () => {
    const parts = await rig({ history: [{ distanceMm: 1500 }, { distanceMm: 2000 }] });
    await sync(parts);
    const events = await sync(parts);
    expect(events).toEqual([OPEN, 'close', 'success: Synced 0 new measurements (2 total on device)']);
    expect(parts.box.length).toBe(2);
  });

  // The window is 3000 ms. At 999 ms apart the frames come at 0, 999, 1998 and 2997, all inside;
  // at 1001 the fourth comes at 3003 and is missed.
  it.each([
    // Frames follow the accepted request at 0, s, 2s and 3s: the fourth lands just inside or just outside.
    [999, 4],
    [1001, 3],
  ])('with records %d ms apart takes %d: what comes 3 s after the request is left out', async (spacing, taken) => {
    const history = [1000, 2000, 3000, 4000].map((distanceMm) => ({ distanceMm }));
    const parts = await rig({ history, timing: { answerDelayMs: 0, historySpacingMs: spacing } });
    const events = await sync(parts);
    expect(events.at(-1)).toBe(`success: Synced ${taken} new measurements (${taken} total on device)`);
  });

  // Records are due at 0, 700 and 1400 ms, and the link goes about 1000 ms in, so two have
  // arrived. The drop does not cut the window short: the sync waits it out and reports success.
  it('processes what arrived before the link dropped within the window', async () => {
    const history = [1000, 2000, 3000, 4000].map((distanceMm) => ({ distanceMm }));
    const parts = await rig({ history, timing: { answerDelayMs: 0, historySpacingMs: 700 } });
    const events = await sync(parts, screen(), async () => {
      await jest.advanceTimersByTimeAsync(1000);
      parts.meter.dropLink();
    });
    expect(events.at(-1)).toBe('success: Synced 2 new measurements (2 total on device)');
    expect(stored(parts.box)).toEqual([synced(1000, 1), synced(2000, 2)]);
  });
});

describe('the screen going away during a sync', () => {
  // The dialog opened while the screen was still there, so its event stays. Storing does not
  // depend on isShown(); only closing the dialog and the message do.
  it('still stores the records but closes nothing and says nothing', async () => {
    const parts = await rig({ history: [{ distanceMm: 1500 }, { distanceMm: 2000 }] });
    const ui = screen();
    const events = await sync(parts, ui, async () => {
      await jest.advanceTimersByTimeAsync(1000);
      ui.leave();
    });
    expect(events).toEqual([OPEN]);
    expect(stored(parts.box)).toEqual([synced(1500, 1), synced(2000, 2)]);
  });

  it('says nothing of a failure either', async () => {
    const parts = await rig({ history: [{ distanceMm: 1500 }] });
    const ui = screen();
    // Leaving comes before the drop, so the screen is already gone when the request is rejected
    // and the failure branch returns before touching the dialog.
    const events = await sync(parts, ui, async () => {
      ui.leave();
      parts.meter.dropLink();
    });
    expect(events).toEqual([OPEN]);
  });

  it('shows no orange bar once gone, with no meter connected', async () => {
    const parts = await rig({ connect: false });
    const ui = screen();
    ui.leave();
    expect(await sync(parts, ui)).toEqual([]);
  });
});

describe('failures', () => {
  it('without a connected meter sends nothing, opens no dialog and shows the orange bar', async () => {
    const parts = await rig({ history: [{ distanceMm: 1500 }], connect: false });
    const events = await sync(parts);
    expect(events).toEqual(['noConnection: Not connected to device']);
    expect(parts.meter.received).toEqual([]);
    expect(parts.box.length).toBe(0);
  });

  // No time passes before the drop, so the request is still unaccepted. Its rejection skips both
  // the window and the storing loop, which leaves the box empty.
  it('reports a request write that fails and takes no record of that answer', async () => {
    const parts = await rig({ history: [{ distanceMm: 1500 }] });
    // The link goes while the write is on its way: the client rejects it.
    const events = await sync(parts, screen(), async () => parts.meter.dropLink());
    expect(events).toEqual([OPEN, 'close', `failure: Sync failed: Error: Device ${METER} disconnected`]);
    expect(parts.box.length).toBe(0);
  });

  it('shows a state error in its text form', async () => {
    const parts = await rig();
    // A hand-made service whose request rejects at once. The window never starts, so this sync can
    // be awaited directly without advancing the clock.
    const service = {
      connectedDeviceId: METER,
      historyRecords: parts.service.historyRecords,
      requestHistory: () => Promise.reject(new StateError('Not connected to a device')),
    };
    const ui = screen();
    await syncFromDevice({ service, box: parts.box, ...ui });
    expect(ui.events).toEqual([OPEN, 'close', 'failure: Sync failed: Bad state: Not connected to a device']);
  });

  it('reports a failed box write and keeps what was written before it', async () => {
    const parts = await rig({ history: [{ distanceMm: 1500 }, { distanceMm: 2000 }, { distanceMm: 2500 }] });
    // Injected after the box has been opened; skip 1 lets the first record's write through and
    // fails the second. The sync stops there, so 2500 is not tried, and 2000 must not show up in
    // the box either.
    parts.fileSystem.injectFault({
      operation: 'write',
      path: 'measurements.vesk',
      skip: 1,
      error: new Error('ENOSPC: no space left on device, write'),
    });
    const events = await sync(parts);
    expect(events).toEqual([OPEN, 'close', 'failure: Sync failed: Error: ENOSPC: no space left on device, write']);
    expect(stored(parts.box)).toEqual([synced(1500, 1)]);
  });
});
