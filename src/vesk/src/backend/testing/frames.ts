// Box file contents for tests, built with the store's own encoder. Free of Node modules, so that
// browser test pages can use them too.
import { BinaryWriterImpl } from '../../binary/binary_writer_impl';
import { Frame, type Key } from '../../binary/frame';
import { concat } from '../../binary/testing/bytes';
import { Crc32 } from '../../crypto/crc32';
import { TypeRegistryImpl } from '../../registry/type_registry';

export { concat };

/** The bytes of a run of frames as the box file holds them. */
export function frameBytes(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(TypeRegistryImpl.withDefaultAdapters());
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

export function valueFrame(key: Key, value: unknown): Frame {
  return Frame.value(key, value);
}

/** Key → value of a box, in key order. */
export function contentsOf(box: { keys: Iterable<Key>; get(key: Key): unknown }): Array<[Key, unknown]> {
  return [...box.keys].map((key) => [key, box.get(key)]);
}

/** A frame with a sound length and CRC around raw key and value bytes, whatever they hold. */
export function sealedFrame(keyAndValue: number[]): Uint8Array {
  const length = 4 + keyAndValue.length + 4;
  const body = new Uint8Array([length & 0xff, (length >>> 8) & 0xff, 0, 0, ...keyAndValue]);
  const crc = Crc32.compute(body);
  return concat(body, new Uint8Array([crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24]));
}

/** Bytes that look random, the same for the same seed: damage that no frame survives. */
export function noise(length: number, seed = 2463534242): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}
