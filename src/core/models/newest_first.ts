// The order the history and the export show records in.

import type { Measurement } from './measurement';

/** A new list, newest timestamp first; equal timestamps in no fixed order. */
export function sortNewestFirst(measurements: Iterable<Measurement>): Measurement[] {
  return [...measurements].sort(
    (a, b) =>
      b.timestamp.millisecondsSinceEpoch - a.timestamp.millisecondsSinceEpoch ||
      b.timestamp.microsecond - a.timestamp.microsecond,
  );
}
