// Collects the events a box raises, for tests.
import type { Key } from '../../binary/frame';
import type { Stream } from '../../../../base/stream';
import type { BoxEvent } from '../box_event';

/** Runs every queued promise job, which is where events are delivered. */
export const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** An event as [key, value], the value null for a deletion. */
export type Seen = [Key, unknown];

/** Records every event of the stream, and whether it has ended. */
export function record(stream: Stream<BoxEvent>): { events: Seen[]; done: boolean } {
  const log = { events: [] as Seen[], done: false };
  stream.listen((event) => log.events.push([event.key, event.deleted ? null : event.value]), {
    onDone: () => {
      log.done = true;
    },
  });
  return log;
}
