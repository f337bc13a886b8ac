/** Date's range either side of the epoch, in milliseconds. */
const MAX_TIMESTAMP_MILLISECONDS = 8_640_000_000_000_000;

/** Throws a RangeError for stored milliseconds that no timestamp can hold. */
export function checkTimestampMilliseconds(milliseconds: number): void {
  if (Math.abs(milliseconds) > MAX_TIMESTAMP_MILLISECONDS) {
    throw new RangeError(`Timestamp out of range: ${milliseconds} ms since the epoch.`);
  }
}
