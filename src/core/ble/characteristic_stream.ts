// Cold characteristic streams for the clients: the producer's sink has one more call,
// `live()`, which reaches the listener's `onLive` in order with the values around it.

import type { CharacteristicStream } from './ble_client';
import { createStream, type StreamOptions, type StreamSink } from '../../base/stream';

export interface CharacteristicSink extends StreamSink<Uint8Array> {
  /** The subscription is live at the radio; later calls are ignored. */
  live(): void;
}

const LIVE = Symbol('live');

/** Like `createStream`, for a characteristic's values. */
export function createCharacteristicStream(
  onListen: (sink: CharacteristicSink) => () => void | Promise<void>,
  options: StreamOptions = {},
): CharacteristicStream {
  const inner = createStream<Uint8Array | typeof LIVE>((sink) => {
    let told = false;
    return onListen({
      add: (value) => sink.add(value),
      addError: (error) => sink.addError(error),
      close: () => sink.close(),
      live: () => {
        if (told) return;
        told = true;
        sink.add(LIVE);
      },
    });
  }, options);
  return {
    listen: (onData, handlers = {}) =>
      inner.listen(
        (event) => {
          if (event === LIVE) handlers.onLive?.();
          else onData(event);
        },
        { onError: handlers.onError, onDone: handlers.onDone },
      ),
  };
}

/** A characteristic stream that fails with `error` at once and ends. */
export function failedCharacteristicStream(error: unknown, options: StreamOptions = {}): CharacteristicStream {
  return createCharacteristicStream((sink) => {
    sink.addError(error);
    sink.close();
    return () => undefined;
  }, options);
}
