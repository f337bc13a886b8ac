/*
 * Checks how typed text becomes a stored label, and how storing a labelled record reports its
 * result. The first table calls the normalising function alone, with no store. The storing tests
 * use a box in memory and then a stub whose write rejects, so a refusal and a failed write are
 * seen to end in different outcomes.
 */
import { MAX_LABEL_LENGTH, normalizeLabel, storeRecord } from './measurement_label';
import { forgedLabel, openMemoryStore } from './testing/memory_store';
import { Measurement } from './measurement';
import { DateTime } from '../../base/date_time';

describe('a label as typed', () => {
  // Exactly at the limit, so it stays whole; with "yz" added it has 82 characters and loses two.
  // In the last row 79 letters, a blank and "y" make 81: the cut leaves the blank as character 80,
  // and the trim after it drops that.
  const long = 'x'.repeat(MAX_LABEL_LENGTH);
  it.each<[string, string, string | undefined]>([
    ['kept as it is', 'Kitchen width', 'Kitchen width'],
    ['trimmed', '  Hall  ', 'Hall'],
    ['nothing for an empty text', '', undefined],
    ['nothing for blanks and line breaks alone', ' \n\t ', undefined],
    ['one line: line breaks and tabs become one space', 'North\r\n\r\nwall\tleft', 'North wall left'],
    ['80 characters kept whole', long, long],
    ['cut after 80 characters', `${long}yz`, long],
    ['counted in characters, so four-byte ones are neither split nor counted twice', '📏'.repeat(81), '📏'.repeat(80)],
    ['cut without a blank left at its end', `${'x'.repeat(79)} y`, 'x'.repeat(79)],
  ])('is %s', (_name, typed, stored) => {
    expect(normalizeLabel(typed)).toBe(stored);
  });
});

describe('storing a labelled record', () => {
  const record = new Measurement({
    id: 'a',
    timestamp: DateTime.fromMillisecondsSinceEpoch(0),
    valueMm: 1,
    modeCode: 1,
    unitCode: 0,
    isNegative: false,
    label: 'x',
  });
  // Sets the name alone, so the error is no instance of UnstorableValueError and has to count as a
  // failed write.
  const named = (name: string) => Object.assign(new Error('refused'), { name });

  it('tells the store refusing a label that carries a whole frame apart, and keeps nothing of it', async () => {
    const store = await openMemoryStore();
    expect(await storeRecord(store.box, record.withLabel(forgedLabel()))).toEqual({ kind: 'refused' });
    expect(store.box.length).toBe(0);
    expect(await storeRecord(store.box, record)).toEqual({ kind: 'stored' });
  });

  it.each([
    ['a write that fails', named('Error'), { kind: 'failed', error: expect.objectContaining({ name: 'Error' }) }],
    ['an error that only carries the refusal\'s name', named('UnstorableValueError'), { kind: 'failed', error: expect.anything() }],
    ['a thrown text', 'disk gone', { kind: 'failed', error: 'disk gone' }],
  ])('reports %s as a failed write', async (_name, error, outcome) => {
    expect(await storeRecord({ putAll: () => Promise.reject(error) }, record)).toEqual(outcome);
  });
});
