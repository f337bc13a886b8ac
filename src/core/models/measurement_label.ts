// The name a user gives a measurement ("Kitchen width"), and storing a record that carries one:
// the store refuses a value whose bytes could pass for a record of their own, which only a
// typed text can bring about, so that refusal is told apart from a failing write.

import { UnstorableValueError } from '../../vesk/vesk';
import type { Measurement } from './measurement';
import type { MeasurementsBox } from './measurement_store';

/** In characters (code points), not in UTF-16 units: an emoji counts once. */
export const MAX_LABEL_LENGTH = 80;

/**
 * The label as stored: one line (line breaks and tabs become spaces), trimmed, at most 80
 * characters; undefined for a text that leaves nothing, which removes a label.
 */
export function normalizeLabel(text: string): string | undefined {
  const line = text.replace(/[\r\n\t\u2028\u2029]+/g, ' ').trim();
  if (line === '') return undefined;
  const characters = Array.from(line);
  return characters.length <= MAX_LABEL_LENGTH ? line : characters.slice(0, MAX_LABEL_LENGTH).join('').trimEnd();
}

/** The store's refusal of a value that could be read as a frame of its own. */
export function isUnstorableValue(error: unknown): boolean {
  return error instanceof UnstorableValueError;
}

/** `refused`: the store would not keep the record's texts as they are; `failed`: the write failed. */
export type StoreOutcome = { kind: 'stored' } | { kind: 'refused' } | { kind: 'failed'; error: unknown };

/** Puts the record under its id and waits for the write; never throws. */
export async function storeRecord(box: Pick<MeasurementsBox, 'putAll'>, record: Measurement): Promise<StoreOutcome> {
  try {
    await box.putAll(new Map([[record.id, record]]));
    return { kind: 'stored' };
  } catch (error) {
    return isUnstorableValue(error) ? { kind: 'refused' } : { kind: 'failed', error };
  }
}
