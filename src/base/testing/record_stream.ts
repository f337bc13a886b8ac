// Records what a stream emits, in order, so a test can assert the whole sequence, including that
// nothing follows the end.

import type { Stream, Subscription } from '../stream';

export type Recorded<T> = { value: T } | { error: string } | { done: true };

/** Listens to `stream` from now on; `stamp` adds fields to every event (the fake clock's time, say). */
export function recordStream<T, Stamp extends object = object>(
  stream: Stream<T>,
  stamp: () => Stamp = () => ({}) as Stamp,
): { events: (Recorded<T> & Stamp)[]; subscription: Subscription } {
  const events: (Recorded<T> & Stamp)[] = [];
  const subscription = stream.listen((value) => events.push({ ...stamp(), value }), {
    onError: (error) => events.push({ ...stamp(), error: String(error) }),
    onDone: () => events.push({ ...stamp(), done: true }),
  });
  return { events, subscription };
}
