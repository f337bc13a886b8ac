// The box whose values are all kept in memory.
import { Frame, type Key } from '../binary/frame';
import { BoxBaseImpl } from './box_base_impl';

/** A box whose values are all held in memory. */
export class BoxImpl<E> extends BoxBaseImpl<E> {
  readonly lazy = false;

  get values(): Iterable<E> {
    this.checkOpen();
    // The values as they are now, in a new array taken in one pass: spreading a box's values into
    // a list is what readers do, and an engine copies a plain array without walking an iterator.
    return this.keystore.valuesArray() as E[];
  }

  get(key: Key): E | undefined {
    this.checkOpen();
    return this.keystore.getValue(key) as E | undefined;
  }

  putAll(entries: ReadonlyMap<Key, E> | Readonly<Record<string, E>>): Promise<void> {
    // Not an async function: a put is the box's busiest call, and each layer of promises is a
    // turn of the event loop; an error thrown here still reaches the caller as a rejection.
    try {
      this.checkOpen();
      let frames: Frame[];
      if (entries instanceof Map) {
        // Sized once, and forEach walks a map in its order without an entry array per element.
        frames = new Array<Frame>(entries.size);
        let index = 0;
        entries.forEach((value: E, key: Key) => {
          frames[index++] = Frame.value(key, value);
        });
      } else {
        frames = [];
        for (const [key, value] of Object.entries(entries)) frames.push(Frame.value(key, value));
      }
      return this.writeFrames(frames);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async deleteAll(keys: Iterable<Key>): Promise<void> {
    this.checkOpen();
    await this.writeFrames(BoxBaseImpl.deletionFrames(this.keystore, keys));
  }
}
