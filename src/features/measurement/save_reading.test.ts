/*
 * Saves readings into a store held in memory, then checks the outcome returned, the messages shown
 * and the records kept. Cases that store go through one helper, which fills in the arguments a
 * case doesn't give and collects the messages of a fake screen. Records are read from the open box
 * or, where the written file matters, from the store opened again. Cases about a record's fields
 * or id build it directly, with no store.
 */
import { LdmMeasurement, type LdmMeasurementFields } from '../../core/ble/ldm_protocol';
import { MeasureMode, MeasureUnit, Measurement } from '../../core/models/measurement';
import { forgedLabel, openMemoryStore, reopenMemoryStore } from '../../core/models/testing/memory_store';
import { DateTime } from '../../base/date_time';
import type { MessageKind } from '../../shell/messages';
import { saveReading, savedMeasurement, type SaveReadingArgs } from './save_reading';

// 7 March 2025, 14:05:09.120456 local time.
const TAKEN_AT = DateTime.fromMicrosecondsSinceEpoch(new Date(2025, 2, 7, 14, 5, 9, 120).getTime() * 1000 + 456);

/**
 * The given fields are spread last, so an explicit `mode: undefined` replaces the single mode and
 * yields a reading without one.
 */
function reading(fields: Partial<LdmMeasurementFields> = {}): LdmMeasurement {
  return new LdmMeasurement({ distanceMm: 2450, mode: MeasureMode.single, isNegative: false, ...fields });
}

/**
 * `leave` and `isShown` share one variable, so leaving before or during a save changes what the
 * save is told when it asks.
 */
function screen() {
  const messages: string[] = [];
  let shown = true;
  return {
    messages,
    leave: () => {
      shown = false;
    },
    showMessage: (kind: MessageKind, text: string) => messages.push(`${kind}: ${text}`),
    isShown: () => shown,
  };
}

/**
 * `fields` comes after `ui` in the spread, so a case can override any argument. Each call gets a
 * fresh screen unless the case passes its own, and the messages returned are that screen's.
 */
async function save(box: SaveReadingArgs['box'], fields: Partial<SaveReadingArgs> = {}, ui = screen()) {
  const outcome = await saveReading({ box, reading: reading(), takenAt: TAKEN_AT, unit: MeasureUnit.meters, label: '', ...ui, ...fields });
  return { outcome, messages: ui.messages };
}

describe('saving the reading shown', () => {
  it('stores it with its time, lengths, sign and codes, and it is there after a restart', async () => {
    const store = await openMemoryStore();
    const area = reading({ distanceMm: 1200, lengthMm: 3000, widthMm: 400, mode: MeasureMode.area, isNegative: true });
    const { outcome, messages } = await save(store.box, { reading: area, unit: MeasureUnit.feet, label: 'Kitchen width' });
    expect(outcome).toBe('saved');
    // 1200 mm / 304.8 is 3.937 ft; the minus comes from `isNegative`, as the stored length stays
    // positive.
    expect(messages).toEqual(['success: Saved Kitchen width: -3.937 ft']);

    const [kept] = [...(await reopenMemoryStore(store)).box.values];
    const expected = new Measurement({
      id: `${TAKEN_AT.microsecondsSinceEpoch}_saved`,
      // The file keeps whole milliseconds.
      timestamp: DateTime.fromMillisecondsSinceEpoch(TAKEN_AT.millisecondsSinceEpoch),
      valueMm: 1200,
      modeCode: MeasureMode.area.code,
      unitCode: MeasureUnit.feet.code,
      h1Mm: 3000,
      h2Mm: 400,
      h3Mm: undefined,
      isNegative: true,
      label: 'Kitchen width',
    });
    // Comparing the texts first makes a failure print both records, where `equals` alone would
    // report just false.
    expect(kept.toString()).toBe(expected.toString());
    expect(kept.equals(expected)).toBe(true);
  });

  // Blanks alone count as no label, both in the message and in the record; blanks around a label
  // are trimmed from both.
  it.each([
    ['no label', 'Saved 2.450 m', '', undefined],
    ['a label of blanks', 'Saved 2.450 m', '   ', undefined],
    ['a label', 'Saved Hall: 2.450 m', '  Hall  ', 'Hall'],
  ])('with %s says "%s"', async (_name, message, label, stored) => {
    const store = await openMemoryStore();
    const { messages } = await save(store.box, { label });
    expect(messages).toEqual([`success: ${message}`]);
    expect([...store.box.values].map((record) => record.label)).toEqual([stored]);
  });

  it('gives a reading with no mode the mode code 0 and keeps a height alone as the third length', async () => {
    // The three lengths keep their places: a missing length and width leave gaps, and the height
    // doesn't move up to fill them.
    const record = savedMeasurement(reading({ mode: undefined, heightMm: 1800 }), MeasureUnit.inches, TAKEN_AT);
    expect([record.modeCode, record.unitCode, record.h1Mm, record.h2Mm, record.h3Mm, record.note]).toEqual([0, 2, undefined, undefined, 1800, undefined]);
  });

  it('keeps two readings of one microsecond as two records', async () => {
    const store = await openMemoryStore();
    await save(store.box, { reading: reading({ distanceMm: 1000 }) });
    // Both saves use the same time, so the second finds its id taken and is stored one microsecond
    // later, at 457 instead of 456 past the millisecond.
    await save(store.box, { reading: reading({ distanceMm: 2000 }) });
    expect([...store.box.values].map((record) => record.valueMm).sort()).toEqual([1000, 2000]);
  });

  it('says nothing once the screen has gone, and still stores the reading', async () => {
    const store = await openMemoryStore();
    const ui = screen();
    // The screen goes before the save starts, so `isShown` answers false when the stored reading
    // would be announced.
    ui.leave();
    expect((await save(store.box, {}, ui)).messages).toEqual([]);
    expect(store.box.length).toBe(1);
  });
});

describe('a saved record beside the copies of the meter memory', () => {
  it.each([0, 1, 42])('never takes the id of a synced record made at the same moment (record %d)', (index) => {
    // Stops the clock at one moment, so the two ids can't differ merely because time passed
    // between them.
    jest.useFakeTimers({ now: TAKEN_AT.millisecondsSinceEpoch });
    try {
      const synced = Measurement.fromHistoryRecord({ distanceMm: 2450, index, mode: undefined, unit: undefined });
      const saved = savedMeasurement(reading(), MeasureUnit.meters, DateTime.now());
      expect(saved.id).not.toBe(synced.id);
      expect(saved.id).toMatch(/_saved$/);
      expect(synced.id).toMatch(/^\d+_\d+$/);
    } finally {
      // Runs even when an expectation throws, so the fake clock can't leak into later cases.
      jest.useRealTimers();
    }
  });
});

describe('a save that fails', () => {
  it('says "Save failed: " and the error, and leaves nothing stored', async () => {
    const store = await openMemoryStore();
    // Injected after the store is open, so that the fault meets the save and not the opening.
    store.fileSystem.injectFault({ operation: 'write', path: 'measurements.vesk', error: new Error('ENOSPC: no space left on device, write') });
    const { outcome, messages } = await save(store.box, { label: 'Hall' });
    expect(outcome).toBe('failed');
    expect(messages).toEqual(['failure: Save failed: Error: ENOSPC: no space left on device, write']);
    expect(store.box.length).toBe(0);
    // The box in memory and the file are checked apart: a record left in either one would break
    // the promise that a failed save stores nothing.
    expect((await reopenMemoryStore(store)).box.length).toBe(0);
  });

  it('hands a label the store refuses back to the dialog, with no message and nothing stored', async () => {
    const store = await openMemoryStore();
    const { outcome, messages } = await save(store.box, { label: forgedLabel() });
    expect(outcome).toBe('labelRefused');
    expect(messages).toEqual([]);
    expect(store.box.length).toBe(0);
  });
});
