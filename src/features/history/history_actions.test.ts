/*
 * Checks what editing a label and deleting with Undo leave in the stored history, and what they
 * tell the user. The tests open a real store on an in-memory file system, run an action with a
 * screen context that records its calls, then look at the outcome, the box or the messages. Where
 * a change has to last, the box is closed and its file opened by a fresh store.
 */
import { Measurement, type MeasurementFields } from '../../core/models/measurement';
import { openMemoryStore, reopenMemoryStore } from '../../core/models/testing/memory_store';
import { DateTime } from '../../base/date_time';
import type { MessageKind, MessageOptions } from '../../shell/messages';
import { deleteMeasurement, editLabel } from './history_actions';

/**
 * Each call builds a separate record with the same fixed id and fields, so tests can compare with
 * `equals` and look a record up by `record().id`. The overrides are spread last and win.
 */
function record(fields: Partial<MeasurementFields> = {}): Measurement {
  return new Measurement({
    id: '1741352709120000_2',
    timestamp: DateTime.fromMillisecondsSinceEpoch(1_741_352_709_120),
    valueMm: 1234,
    modeCode: 3,
    unitCode: 1,
    h1Mm: 800,
    isNegative: false,
    note: 'Synced from device (record #3)',
    ...fields,
  });
}

/** The screen context as the actions see it: what they said and logged. */
function screen() {
  // The arrays fill while an action runs, so a test reads them afterwards. `tapAction` does
  // nothing when no message has carried an action.
  const messages: string[] = [];
  const actions: MessageOptions[] = [];
  const log: string[] = [];
  const showMessage = (kind: MessageKind, text: string, options?: MessageOptions) => {
    // Flattens a message into one comparable text: an info message with a brief Undo becomes
    // "info: Measurement deleted [Undo, 4 s]", and one without an action has no brackets.
    messages.push(`${kind}: ${text}${options?.action === undefined ? '' : ` [${options.action}${options.lasts === 'briefly' ? ', 4 s' : ''}]`}`);
    if (options?.action !== undefined) actions.push(options);
  };
  return {
    messages,
    log,
    /** Taps the action of the last message that had one. */
    tapAction: () => actions.at(-1)?.onAction?.(),
    args: {
      showMessage,
      reportFailure: (line: string, text: string) => {
        log.push(line);
        showMessage('failure', text);
      },
      log: (line: string) => log.push(line),
    },
  };
}

describe('editing a label', () => {
  // Columns: name, label before, text typed, label after. Blanks around the text are dropped, and
  // a text of blanks alone leaves the record without a label.
  it.each<[string, string | undefined, string, string | undefined]>([
    ['gives an unlabelled record one', undefined, 'Kitchen width', 'Kitchen width'],
    ['changes a label', 'Hall', ' Landing ', 'Landing'],
    ['removes a label when emptied', 'Hall', '   ', undefined],
  ])('%s, and it stays after a restart', async (_name, before, typed, after) => {
    const store = await openMemoryStore([record({ label: before })]);
    const ui = screen();
    expect(await editLabel(store.box, record({ label: before }), typed, ui.args)).toBe('saved');
    const [kept] = [...(await reopenMemoryStore(store)).box.values];
    expect(kept.equals(record({ label: after }))).toBe(true);
    expect(ui.messages).toEqual([]);
  });

  it('labels the record as the box holds it, not as the sheet showed it', async () => {
    const store = await openMemoryStore([record({ label: 'newer' })]);
    await editLabel(store.box, record(), 'Hall', screen().args);
    expect(store.box.get(record().id)?.equals(record({ label: 'Hall' }))).toBe(true);
  });

  it('does not bring back a record deleted meanwhile', async () => {
    // The empty store plays the deletion: the record exists only as the object handed in, and the
    // box must still be empty afterwards.
    const store = await openMemoryStore();
    expect(await editLabel(store.box, record(), 'Hall', screen().args)).toBe('failed');
    expect(store.box.length).toBe(0);
  });

  it('says "Save failed: " for a failed write and keeps the old label', async () => {
    const store = await openMemoryStore([record({ label: 'Hall' })]);
    // Set after the store is filled, because `openMemoryStore` writes the record itself and would
    // otherwise meet the fault.
    store.fileSystem.injectFault({ operation: 'write', path: 'measurements.vesk', error: new Error('EIO: i/o error, write') });
    const ui = screen();
    expect(await editLabel(store.box, record(), 'Landing', ui.args)).toBe('failed');
    expect(ui.messages).toEqual(['failure: Save failed: Error: EIO: i/o error, write']);
    expect(store.box.get(record().id)?.label).toBe('Hall');
  });
});

describe('deleting with undo', () => {
  it('puts the very same record back on Undo, label and all, and it stays after a restart', async () => {
    const original = record({ label: 'Hall' });
    // The second record differs only in its id and must outlast both the delete and the Undo,
    // hence the count of 2 after reopening.
    const store = await openMemoryStore([original, record({ id: 'other' })]);
    const ui = screen();
    await deleteMeasurement(store.box, original, ui.args);
    expect(ui.messages).toEqual(['info: Measurement deleted [Undo, 4 s]']);
    expect(store.box.containsKey(original.id)).toBe(false);

    ui.tapAction();
    // The tap hands back no promise to await, so this gives queued promise work a turn before the
    // box is closed.
    await Promise.resolve();
    const reopened = await reopenMemoryStore(store);
    expect(reopened.box.length).toBe(2);
    expect(reopened.box.get(original.id)?.equals(original)).toBe(true);
  });

  it('says "Delete failed: " and offers no Undo when the delete fails', async () => {
    const store = await openMemoryStore([record()]);
    store.fileSystem.injectFault({ operation: 'write', path: 'measurements.vesk', error: new Error('EIO: i/o error, write') });
    const ui = screen();
    await deleteMeasurement(store.box, record(), ui.args);
    // Comparing the whole list also shows that no Undo was offered, since an action would add a
    // bracketed part.
    expect(ui.messages).toEqual(['failure: Delete failed: Error: EIO: i/o error, write']);
    expect(store.box.length).toBe(1);
  });

  it('says "Undo failed: " when the record cannot be put back', async () => {
    const store = await openMemoryStore([record()]);
    const ui = screen();
    await deleteMeasurement(store.box, record(), ui.args);
    // Set between the delete and the tap, so the delete succeeds and only the Undo's write fails.
    store.fileSystem.injectFault({ operation: 'write', path: 'measurements.vesk', error: new Error('ENOSPC: no space left on device, write') });
    ui.tapAction();
    // The failed Undo is reported from a promise callback after the tap has returned, so the test
    // waits for a timer before reading the last message.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ui.messages.at(-1)).toBe('failure: Undo failed: Error: ENOSPC: no space left on device, write');
    expect(store.box.length).toBe(0);
  });
});
