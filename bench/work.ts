// The app's own records, made the same way for every store: string ids of about 20 characters,
// optional fields present half the time, timestamps in whole milliseconds as the box keeps them.
import { Measurement } from '../src/core/models/measurement';
import { DateTime } from '../src/base/date_time';

export const SINGLE_WRITES = 10_000;
export const BATCH_RECORDS = 100_000;

/** A small deterministic generator (mulberry32), so that every store gets the same records. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function makeRecords(count: number, seed = 1, idOffset = 0): Measurement[] {
  const next = random(seed);
  const records: Measurement[] = [];
  const baseMs = 1_734_650_000_000;
  for (let i = 0; i < count; i++) {
    const ms = baseMs + (i + idOffset) * 1237;
    const optional = () => next() < 0.5;
    records.push(
      new Measurement({
        id: `${ms * 1000 + Math.floor(next() * 1000)}_${(i + idOffset) % 100}`,
        timestamp: DateTime.fromMillisecondsSinceEpoch(ms, { isUtc: false }),
        valueMm: Math.floor(next() * 50_000),
        modeCode: 1 + Math.floor(next() * 4),
        unitCode: Math.floor(next() * 4),
        h1Mm: optional() ? Math.floor(next() * 10_000) : undefined,
        h2Mm: optional() ? Math.floor(next() * 10_000) : undefined,
        h3Mm: optional() ? Math.floor(next() * 10_000) : undefined,
        isNegative: next() < 0.1,
        note: optional() ? `note ${Math.floor(next() * 1000)}` : undefined,
      }),
    );
  }
  return records;
}

/** The fields as plain values, for the stores that keep rows or documents. */
export interface Row {
  id: string;
  t: number;
  v: number;
  m: number;
  u: number;
  h1: number | null;
  h2: number | null;
  h3: number | null;
  n: number;
  note: string | null;
}

export function toRow(m: Measurement): Row {
  return {
    id: m.id,
    t: m.timestamp.millisecondsSinceEpoch,
    v: m.valueMm,
    m: m.modeCode,
    u: m.unitCode,
    h1: m.h1Mm ?? null,
    h2: m.h2Mm ?? null,
    h3: m.h3Mm ?? null,
    n: m.isNegative ? 1 : 0,
    note: m.note ?? null,
  };
}

export function fromRow(row: Row): Measurement {
  return new Measurement({
    id: row.id,
    timestamp: DateTime.fromMillisecondsSinceEpoch(row.t, { isUtc: false }),
    valueMm: row.v,
    modeCode: row.m,
    unitCode: row.u,
    h1Mm: row.h1 ?? undefined,
    h2Mm: row.h2 ?? undefined,
    h3Mm: row.h3 ?? undefined,
    isNegative: row.n === 1,
    note: row.note ?? undefined,
  });
}
