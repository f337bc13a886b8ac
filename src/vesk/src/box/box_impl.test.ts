/*
 * Exercises BoxImpl over an in-memory back end, from plain reads to overlapping writes,
 * compaction, close and listeners. Tests usually compare up to three views of the same change:
 * what the box answers from memory, the events recorded from `watch()`, and the entries the back
 * end holds. To make calls overlap, a test holds a write, starts more calls without awaiting them,
 * and then lets the held write land or fail. Events arrive after the changing call returns, so
 * `flush()` has to run before recorded events are compared.
 */
import type { Key } from '../binary/frame';
import { VeskError } from '../vesk_error';
import type { Box } from './box';
import { BoxImpl } from './box_impl';
import { defaultCompactionStrategy, type CompactionStrategy } from './compaction_strategy';
import { defaultKeyComparator } from './key_comparator';
import { MemoryStorageBackend, TestBoxOwner } from './testing/memory_storage_backend';
import { flush, record } from './testing/recorded_events';


async function openBox<E = unknown>(
  options: { backend?: MemoryStorageBackend; strategy?: CompactionStrategy; name?: string } = {},
): Promise<{ box: BoxImpl<E>; backend: MemoryStorageBackend; owner: TestBoxOwner }> {
  const owner = new TestBoxOwner();
  const backend = options.backend ?? new MemoryStorageBackend();
  const box = new BoxImpl<E>(
    owner,
    options.name ?? 'items',
    defaultKeyComparator,
    options.strategy ?? defaultCompactionStrategy,
    backend,
  );
  // Loads the frames already in the back end, which is how a test reopens a box: it passes a new
  // back end built from the bytes of an earlier one.
  await box.initialize();
  return { box, backend, owner };
}

/** A box whose file already holds these entries, one batch each. */
async function boxHolding(entries: [Key, unknown][], strategy?: CompactionStrategy) {
  const opened = await openBox({ strategy });
  // Each put is awaited before the next, so a key listed twice leaves one entry and one superseded
  // frame rather than a single merged batch.
  for (const [key, value] of entries) await opened.box.put(key, value);
  // Empties the back end's own log in place, so later assertions on `operations` see only what the
  // test itself caused. The log of compactions is not reset here.
  opened.backend.operations.length = 0;
  return opened;
}

/**
 * Reads through the public members, so the pairs come in key order, not in the order written, and
 * the box must still be open.
 */
const contents = (box: Box<unknown>): [Key, unknown][] => [...box.keys].map((key) => [key, box.get(key)]);

/**
 * Stands for a value type that has no adapter, so that encoding it fails before anything reaches
 * the back end.
 */
class Unregistered {
  constructor(readonly tag: string) {}
}

describe('box reads', () => {
  it('iterates integer keys 10 and 2 and string keys b and a as 2, 10, a, b', async () => {
    const { box } = await openBox();
    await box.putAll(
      new Map<Key, unknown>([
        [10, 'ten'],
        ['b', 'bee'],
        [2, 'two'],
        ['a', 'ay'],
      ]),
    );
    expect([...box.keys]).toEqual([2, 10, 'a', 'b']);
    // Values follow the order of their keys, not the order in which the map listed them.
    expect([...box.values]).toEqual(['two', 'ten', 'ay', 'bee']);
  });

  it('answers get, containsKey, length and isEmpty from memory', async () => {
    const { box } = await boxHolding([
      [1, 'one'],
      ['1', null],
    ]);
    // Integer 1 and string '1' are separate keys, which is why the length is 2. A stored null also
    // counts as held: get returns null for '1' but undefined for the absent key 2.
    expect(box.get(1)).toBe('one');
    expect(box.get('1')).toBeNull();
    expect(box.containsKey('1')).toBe(true);
    expect(box.get(2)).toBeUndefined();
    expect(box.containsKey(2)).toBe(false);
    expect(box.length).toBe(2);
    expect(box.isEmpty).toBe(false);
  });

  it('values and keys can be walked more than once', async () => {
    const { box } = await boxHolding([[1, 'one']]);
    // One iterable is walked twice on purpose: a one-shot iterator would give an empty array the
    // second time.
    const values = box.values;
    expect([...values]).toEqual(['one']);
    expect([...values]).toEqual(['one']);
  });

  it('gives back the very value that was put until the box is opened again, then the decoded one', async () => {
    const { box, backend } = await openBox();
    const value = [1, 2.5, 'x'];
    await box.put('list', value);
    // Compares identity, not content: the box keeps the reference it was given and does not decode
    // a copy from the file.
    expect(box.get('list')).toBe(value);

    // The new box shares only bytes with the first, so its value must come from decoding: equal in
    // content, but another array.
    const reopened = await openBox({ backend: new MemoryStorageBackend({ image: backend.bytes }) });
    expect(reopened.box.get('list')).not.toBe(value);
    expect(reopened.box.get('list')).toEqual(value);
  });

  it('keeps the lower-cased name', async () => {
    const { box } = await openBox({ name: 'Measurements' });
    expect(box.name).toBe('measurements');
    expect(box.lazy).toBe(false);
  });
});

describe('box putAll', () => {
  it('with an empty map completes without writing and raises nothing', async () => {
    // A spy shows that an empty batch stops early: when beginTransaction reports nothing begun,
    // writeFrames resolves without an append or a commit, so the strategy is never asked.
    const strategy = jest.fn(defaultCompactionStrategy);
    const { box, backend } = await openBox({ strategy });
    const seen = record(box.watch());
    await box.putAll(new Map());
    await box.putAll({});
    await flush();
    expect(backend.operations).toEqual([]);
    expect(backend.bytes).toHaveLength(0);
    expect(strategy).not.toHaveBeenCalled();
    expect(seen.events).toEqual([]);
  });

  it('shows the batch in memory at once, raises its events after the call returns, and writes it as one batch', async () => {
    const { box, backend } = await openBox();
    const seen = record(box.watch());
    // Left unawaited so the state between the call and its completion can be seen: memory already
    // shows both entries while no event has been delivered.
    const done = box.putAll(
      new Map<Key, unknown>([
        ['b', 2],
        ['a', 1],
      ]),
    );
    expect(contents(box)).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    expect(seen.events).toEqual([]);
    await done;
    await flush();
    // Events keep the order of the map, b then a, whereas the contents above came in key order, a
    // then b.
    expect(seen.events).toEqual([
      ['b', 2],
      ['a', 1],
    ]);
    expect(backend.operations).toEqual(['write']);
    expect(backend.storedEntries()).toEqual(
      new Map<Key, unknown>([
        ['b', 2],
        ['a', 1],
      ]),
    );
  });

  it('takes a plain object of string keys', async () => {
    const { box, backend } = await openBox();
    await box.putAll({ x: 1, y: 2 });
    expect(contents(box)).toEqual([
      ['x', 1],
      ['y', 2],
    ]);
    expect([...backend.storedEntries().keys()]).toEqual(['x', 'y']);
  });

  it('putting the same key twice leaves one entry, raises two events and counts one deleted entry', async () => {
    const { box, backend } = await openBox();
    const seen = record(box.watch());
    await box.put('k', 'first');
    await box.put('k', 'second');
    await flush();
    expect(contents(box)).toEqual([['k', 'second']]);
    expect(seen.events).toEqual([
      ['k', 'first'],
      ['k', 'second'],
    ]);
    // The frame of 'first' is superseded but still takes up room in the file; this count is what
    // the compaction strategy is given.
    expect(box.keystore.deletedEntries).toBe(1);
    expect(backend.storedEntries()).toEqual(new Map([['k', 'second']]));
  });

  it('whose write fails leaves the box as before, raises an event per undone change and fails with the write error', async () => {
    // A strategy that always says yes would be asked after any committed write, so its silence
    // below shows that a failed write skips the commit path.
    const strategy = jest.fn(() => true);
    const { box, backend } = await boxHolding([['a', 'a0']], strategy);
    // The put that filled the box has already asked the strategy once; that call must not count.
    strategy.mockClear();
    const seen = record(box.watch());
    const diskFull = new Error('disk full');
    backend.failNextWrite(diskFull);

    await expect(
      box.putAll(
        new Map<Key, unknown>([
          ['a', 'a1'],
          ['b', 'b1'],
        ]),
      ),
    ).rejects.toBe(diskFull);
    await flush();

    expect(contents(box)).toEqual([['a', 'a0']]);
    // The first two events come from applying the batch, the last two from undoing it. 'a' goes
    // back to 'a0', while 'b' did not exist before, so its undoing is reported as a deletion with
    // null.
    expect(seen.events).toEqual([
      ['a', 'a1'],
      ['b', 'b1'],
      ['a', 'a0'],
      ['b', null],
    ]);
    expect(strategy).not.toHaveBeenCalled();
    expect(backend.storedEntries()).toEqual(new Map([['a', 'a0']]));
  });

  // The character 'é' takes two bytes in UTF-8, so 128 of them make 256 bytes, one over the limit,
  // although the string has only 128 code units. Likewise 2 ** 32 is the first integer that no
  // longer fits in 32 unsigned bits.
  it.each<[string, Key, unknown, string]>([
    ['a value of a type without adapter', 'k', new Unregistered('x'), 'Cannot write, unknown type: Unregistered'],
    ['a negative integer key', -1, 'v', ''],
    ['an integer key above 32 bits', 2 ** 32, 'v', ''],
    ['a string key longer than 255 bytes', 'é'.repeat(128), 'v', ''],
  ])('with %s fails, writes nothing and leaves the box as before', async (_case, key, value, messageStart) => {
    const { box, backend } = await boxHolding([['a', 'a0']]);
    const before = backend.bytes;
    // The put must reject rather than throw, since a throw here would end the test before its
    // assertions. The promise is kept so that both checks look at one attempt.
    const failure = box.put(key, value);
    await expect(failure).rejects.toBeInstanceOf(VeskError);
    await expect(failure).rejects.toThrow(messageStart);
    expect(contents(box)).toEqual([['a', 'a0']]);
    expect(backend.bytes).toEqual(before);
  });

  describe('overlapping with another putAll of the same key', () => {
    // The last write that lands decides the value. In the second row memory shows 'second' until
    // that write fails, then falls back to 'first' and not to 'before', because the first write
    // has been committed by then.
    it.each<[string, 'fail' | 'land', 'fail' | 'land', unknown]>([
      ['the first fails, the second lands: the second value stays', 'fail', 'land', 'second'],
      ['the first lands, the second fails: the first value stays', 'land', 'fail', 'first'],
      ['both fail: the value from before stays', 'fail', 'fail', 'before'],
      ['both land: the second value stays', 'land', 'land', 'second'],
    ])('%s', async (_case, firstOutcome, secondOutcome, expected) => {
      const { box, backend } = await boxHolding([['k', 'before']]);
      // Both holds are set up before either put, so the first put takes the first hold and the
      // second put the second.
      const first = backend.holdNextWrite();
      const second = backend.holdNextWrite();
      const firstPut = box.put('k', 'first');
      const secondPut = box.put('k', 'second');
      expect(box.get('k')).toBe('second');

      const settle = (held: typeof first, outcome: 'fail' | 'land') =>
        outcome === 'fail' ? held.fail(new Error('write failed')) : held.release();
      settle(first, firstOutcome);
      // Waiting for the first outcome before settling the second makes sure that its commit or
      // undo has run while the second transaction is still open.
      await (firstOutcome === 'fail' ? expect(firstPut).rejects.toThrow('write failed') : firstPut);
      settle(second, secondOutcome);
      await (secondOutcome === 'fail' ? expect(secondPut).rejects.toThrow('write failed') : secondPut);

      expect(box.get('k')).toBe(expected);
      // Memory and file have to agree in every row; an undo that restored the wrong value would
      // show up as a difference here.
      expect(backend.storedEntries().get('k')).toBe(expected);
    });
  });

  it('a batch started while an earlier one waits is written after it', async () => {
    const { box, backend } = await openBox();
    const held = backend.holdNextWrite();
    const first = box.put(1, 'a');
    const second = box.put(2, 'b');
    await flush();
    // Neither write has happened even after a flush: the second is not held itself but queues
    // behind the first.
    expect(backend.operations).toEqual([]);
    held.release();
    await Promise.all([first, second]);
    expect(backend.operations).toEqual(['write', 'write']);
    // Keys are spread into an array because toEqual ignores the order of entries in a Map, and the
    // order is the point here.
    expect([...backend.storedEntries().keys()]).toEqual([1, 2]);
  });
});

describe('box delete and deleteAll', () => {
  it('delete of a key the box does not hold writes nothing and raises no event', async () => {
    const { box, backend } = await boxHolding([['a', 1]]);
    const seen = record(box.watch());
    // Deletion frames are made only for keys the keystore holds, so this batch is empty and ends
    // before the back end is called.
    await box.delete('zz');
    await flush();
    expect(backend.operations).toEqual([]);
    expect(seen.events).toEqual([]);
    expect(box.keystore.deletedEntries).toBe(0);
  });

  it('deleteAll deletes, as one batch, only the keys the box holds', async () => {
    const { box, backend } = await boxHolding([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    const seen = record(box.watch());
    await box.deleteAll(['c', 'x', 'a']);
    await flush();
    expect(contents(box)).toEqual([['b', 2]]);
    // The events follow the order of the argument, c then a, with the absent 'x' skipped.
    expect(seen.events).toEqual([
      ['c', null],
      ['a', null],
    ]);
    expect(backend.operations).toEqual(['write']);
    expect(backend.storedEntries()).toEqual(new Map([['b', 2]]));
    // Each deletion supersedes the frame that held the value, so two deleted keys count as two.
    expect(box.keystore.deletedEntries).toBe(2);
  });

  it('whose write fails restores the values with events and fails with the write error', async () => {
    const { box, backend } = await boxHolding([
      ['a', 1],
      ['b', 2],
    ]);
    const seen = record(box.watch());
    backend.failNextWrite(new Error('io'));
    await expect(box.deleteAll(['b', 'a'])).rejects.toThrow('io');
    await flush();
    expect(contents(box)).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    // The undo reports the restored values in the order of the batch, b then a, not in key order.
    expect(seen.events).toEqual([
      ['b', null],
      ['a', null],
      ['b', 2],
      ['a', 1],
    ]);
  });
});

describe('box clear', () => {
  it('of three entries empties the file and the box, raises three deletion events in key order and completes with 3', async () => {
    const { box, backend } = await boxHolding([
      ['b', 2],
      [5, 0],
      ['a', 1],
    ]);
    // Overwriting 'a' leaves a superseded frame, so the count is 1 before the clear and its reset
    // to 0 means something. It also tells entries from frames: the clear reports 3, although four
    // values were written.
    await box.put('a', 9);
    const seen = record(box.watch());
    await expect(box.clear()).resolves.toBe(3);
    await flush();
    expect(box.length).toBe(0);
    expect(box.isEmpty).toBe(true);
    // Unlike the events of deleteAll, these follow key order, so the integer key 5 comes before
    // 'a' and 'b'.
    expect(seen.events).toEqual([
      [5, null],
      ['a', null],
      ['b', null],
    ]);
    expect(backend.bytes).toHaveLength(0);
    expect(box.keystore.deletedEntries).toBe(0);
  });

  it('of an empty box completes with 0', async () => {
    const { box } = await openBox();
    await expect(box.clear()).resolves.toBe(0);
  });

  it('waits for an earlier write and does not check compaction', async () => {
    const strategy = jest.fn(() => false);
    const { box, backend } = await openBox({ strategy });
    const held = backend.holdNextWrite();
    const put = box.put('a', 1);
    const cleared = box.clear();
    held.release();
    await put;
    // Committing the put asks the strategy once; forgetting that call leaves only calls made by
    // the clear, of which there must be none.
    strategy.mockClear();
    // 'a' was in memory when the clear was called, so it is counted even though its write had not
    // landed yet.
    await expect(cleared).resolves.toBe(1);
    expect(backend.operations).toEqual(['write', 'clear']);
    expect(strategy).not.toHaveBeenCalled();
  });
});

describe('box clear overlapping other writes', () => {
  // The file is emptied after the writes started before the clear and before those started
  // after it; memory must end up holding what the file holds.
  const stored = (backend: { storedEntries(): Map<unknown, unknown> }) => [...backend.storedEntries()];

  it('keeps a put started while the clear waits, in memory as in the file', async () => {
    const { box, backend } = await boxHolding([['old', 0]]);
    const held = backend.holdNextWrite();
    const before = box.put('a', 1);
    const cleared = box.clear();
    const after = box.put('b', 2);
    held.release();
    await Promise.all([before, after]);
    // Counts 'old' and 'a', which were there when the clear was called, but not 'b', which was put
    // afterwards and survives.
    await expect(cleared).resolves.toBe(2);
    expect(contents(box)).toEqual([['b', 2]]);
    expect(stored(backend)).toEqual([['b', 2]]);
  });

  it('brings nothing back when a put started before the clear fails', async () => {
    const { box, backend } = await boxHolding([['a', 0]]);
    const held = backend.holdNextWrite();
    const before = box.put('a', 1);
    const cleared = box.clear();
    held.fail(new Error('io'));
    await expect(before).rejects.toThrow('io');
    // 'a' is one entry whichever value it holds, so the count is 1. Undoing the failed put must
    // not bring back the value 0, since the clear empties the file as well.
    await expect(cleared).resolves.toBe(1);
    expect(contents(box)).toEqual([]);
    expect(stored(backend)).toEqual([]);
  });

  it('restores only what later puts wrote when a put started after the clear fails', async () => {
    const { box, backend } = await boxHolding([['a', 0]]);
    const held = backend.holdNextWrite();
    const before = box.put('x', 1);
    const cleared = box.clear();
    const first = box.put('a', 1);
    // Set between the two puts of 'a' so that it strikes the second one. Undoing that put has to
    // give 1, the value of the put after the clear, and not 0, which the clear removed.
    backend.failNextWrite(new Error('late'));
    const second = box.put('a', 2);
    const third = box.put('b', 3);
    held.release();
    await Promise.all([before, first, third]);
    await expect(second).rejects.toThrow('late');
    await cleared;
    expect(contents(box)).toEqual([
      ['a', 1],
      ['b', 3],
    ]);
    expect(stored(backend)).toEqual([
      ['a', 1],
      ['b', 3],
    ]);
  });
});

describe('box compaction', () => {
  // Maps the integers from 0 up to, but not including, `count` to 'v0', 'v1' and so on.
  const entries = (count: number): Map<Key, unknown> => new Map(Array.from({ length: count }, (_, i) => [i, `v${i}`]));

  it.each([
    [1000, 0],
    [400, 1],
  ])('61 deletions beside %i other entries compact %i times', async (others, compactions) => {
    const { box, backend } = await openBox();
    await box.putAll(entries(others + 61));
    // With 400 others the box starts with 461 entries; the loop deletes keys 400 to 459 and the
    // call after it key 460. Sixty deletions compact in neither row, and the 61st does so beside
    // 400 entries but not beside 1000, so both the number and the share of deletions matter.
    for (let key = others; key < others + 60; key++) await box.delete(key);
    expect(backend.compactions).toHaveLength(0);
    await box.delete(others + 60);
    expect(backend.compactions).toHaveLength(compactions);
    // A compaction drops the superseded frames and resets the count; without one, all 61 are still
    // counted.
    expect(box.keystore.deletedEntries).toBe(compactions === 1 ? 0 : 61);
    expect(backend.storedEntries()).toEqual(entries(others));
  });

  it('leaves the file holding exactly the live frames, offsets contiguous from 0, and appends after them', async () => {
    const { box, backend } = await boxHolding([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    // After this put and the deletion, five frames have been written: a=1, b=2, c=3, a=10 and the
    // deletion of b. Only c=3 and a=10 are live.
    await box.put('a', 10);
    await box.delete('b');
    await box.compact();
    // Key order is a, c; file order is c (never rewritten), then a.
    const [a, c] = box.keystore.frames;
    // c has moved to the start of the file and a begins where c ends, so the keystore's offsets
    // must have been updated along with the file.
    expect([c.offset, a.offset]).toEqual([0, c.length]);
    const frames = [a, c];
    expect(backend.bytes).toHaveLength(frames.reduce((sum, frame) => sum + (frame.length as number), 0));
    // A further put shows that the next append lands after the compacted frames and leaves them
    // readable.
    await box.put('d', 4);
    expect(backend.storedEntries()).toEqual(
      new Map<Key, unknown>([
        ['c', 3],
        ['a', 10],
        ['d', 4],
      ]),
    );
  });

  it('frames superseded in the file at open count, so the first write compacts', async () => {
    // The writer never compacts, so 62 puts of one key leave 61 superseded frames in the bytes
    // handed to the second box.
    const { box: writer, backend: first } = await openBox({ strategy: () => false });
    for (let i = 0; i < 62; i++) await writer.put('k', i);
    const { box, backend } = await openBox({ backend: new MemoryStorageBackend({ image: first.bytes }) });
    expect(box.keystore.deletedEntries).toBe(61);
    // Opening only counts superseded frames; the strategy is first asked after a committed write,
    // here with 2 entries and 61 deletions.
    expect(backend.compactions).toHaveLength(0);
    await box.put('other', 1);
    expect(backend.compactions).toHaveLength(1);
    expect(backend.storedEntries()).toEqual(
      new Map<Key, unknown>([
        ['k', 61],
        ['other', 1],
      ]),
    );
  });

  it.each<[string, { supportsCompaction: boolean; superseded: boolean }]>([
    ['no superseded frames', { supportsCompaction: true, superseded: false }],
    ['a back end without compaction', { supportsCompaction: false, superseded: true }],
  ])('compact with %s leaves the file alone', async (_case, { supportsCompaction, superseded }) => {
    const { box, backend } = await openBox({ backend: new MemoryStorageBackend({ supportsCompaction }) });
    await box.put('a', 1);
    // Without this second put nothing is superseded and compact returns early for that reason.
    // With it, only the missing support of the back end stops the compaction.
    if (superseded) await box.put('a', 2);
    await box.compact();
    expect(backend.operations).not.toContain('compact');
  });

  it('a failing compaction fails the write that triggered it, which stays committed', async () => {
    // Asks for a compaction as soon as one frame is superseded, which is at the second put of 'a'.
    const { box, backend } = await openBox({ strategy: (_entries, deleted) => deleted > 0 });
    await box.put('a', 1);
    backend.failNextCompaction(new Error('no space for the copy'));
    await expect(box.put('a', 2)).rejects.toThrow('no space for the copy');
    // The transaction is committed before the compaction starts, so its failure reaches the caller
    // without undoing the put. The count stays at 1 because it is reset only after a compaction
    // succeeds.
    expect(box.get('a')).toBe(2);
    expect(box.keystore.deletedEntries).toBe(1);
    expect(backend.storedEntries().get('a')).toBe(2);
  });

  it('leaves out frames of a batch whose write is still under way', async () => {
    // 'a' is written twice because compact does nothing unless there is a superseded frame.
    const { box, backend } = await boxHolding([
      ['a', 1],
      ['a', 2],
    ]);
    const held = backend.holdNextWrite();
    const pending = box.put('b', 3);
    // Not awaited: compact calls the back end before its first pause, so the frames it passed can
    // be examined on the next line while the write of 'b' is still held.
    const compaction = box.compact();
    // An offset of -1 means the frame is not in the file yet. In key order 'a' has its place and
    // 'b' does not, hence false, true.
    expect(backend.compactions[0].map((frame) => frame.offset === -1)).toEqual([false, true]);
    held.release();
    await Promise.all([pending, compaction]);
    expect(backend.storedEntries()).toEqual(
      new Map<Key, unknown>([
        ['a', 2],
        ['b', 3],
      ]),
    );
  });
});

describe('box close', () => {
  it('ends the change stream, makes the engine forget the box and closes the back end', async () => {
    const { box, backend, owner } = await boxHolding([['a', 1]]);
    const seen = record(box.watch());
    await box.close();
    expect(box.isOpen).toBe(false);
    expect(seen.done).toBe(true);
    expect(owner.unregistered).toEqual(['items']);
    expect(backend.operations).toEqual(['close']);
  });

  it('of a closed box completes at once and does nothing more', async () => {
    const { box, backend, owner } = await openBox();
    await box.close();
    await box.close();
    // The second close returns at the open flag, so the engine is told once and the back end is
    // closed once.
    expect(owner.unregistered).toEqual(['items']);
    expect(backend.operations).toEqual(['close']);
  });

  it.each<[string, (box: Box<unknown>) => unknown]>([
    ['values', (box) => box.values],
    ['keys', (box) => box.keys],
    ['length', (box) => box.length],
    ['isEmpty', (box) => box.isEmpty],
    ['path', (box) => box.path],
    ['get', (box) => box.get('a')],
    ['containsKey', (box) => box.containsKey('a')],
    ['watch', (box) => box.watch()],
  ])('after close, %s fails with "Box has already been closed."', async (_name, operation) => {
    const { box } = await boxHolding([['a', 1]]);
    await box.close();
    // These members throw at once instead of returning a promise, so the call has to be wrapped in
    // a function.
    expect(() => operation(box)).toThrow(new VeskError('Box has already been closed.'));
  });

  // The row with an empty map shows that the open check comes before the shortcut for empty
  // batches, which would otherwise let the call succeed.
  it.each<[string, (box: Box<unknown>) => Promise<unknown>]>([
    ['putAll', (box) => box.putAll(new Map([['b', 2]]))],
    ['putAll of nothing', (box) => box.putAll(new Map())],
    ['put', (box) => box.put('b', 2)],
    ['delete', (box) => box.delete('a')],
    ['deleteAll', (box) => box.deleteAll(['a'])],
    ['clear', (box) => box.clear()],
    ['compact', (box) => box.compact()],
  ])('after close, %s rejects with "Box has already been closed." and writes nothing', async (_name, operation) => {
    const { box, backend } = await boxHolding([['a', 1]]);
    await box.close();
    // The operation is called without a wrapper, so a member that threw instead of rejecting would
    // fail the test.
    await expect(operation(box)).rejects.toThrow(new VeskError('Box has already been closed.'));
    expect(backend.operations).toEqual(['close']);
  });

  it('waits for a write under way; a failing one is undone in memory quietly and its error reaches its caller', async () => {
    const { box, backend } = await boxHolding([['a', 1]]);
    const held = backend.holdNextWrite();
    const put = box.put('a', 2);
    // The open flag drops at once, but closing the back end has to wait for the held write, which
    // still needs the file.
    const closed = box.close();
    held.fail(new Error('write failed'));
    await expect(put).rejects.toThrow('write failed');
    await closed;
    expect(backend.operations).toEqual(['write failed', 'close']);
    // Read from the keystore, because `get` on the closed box would throw.
    expect(box.keystore.get('a')?.value).toBe(1);
  });

  it('a write that lands while the box closes succeeds without compacting', async () => {
    const { box, backend } = await boxHolding([['a', 1]], () => true);
    const held = backend.holdNextWrite();
    // Replaces a stored value, so there is a superseded frame and the strategy says yes; only the
    // closed flag keeps the commit from starting a compaction on a file about to be released.
    const put = box.put('a', 2);
    const closed = box.close();
    held.release();
    await expect(put).resolves.toBeUndefined();
    await closed;
    expect(backend.operations).toEqual(['write', 'close']);
  });
});

describe('box listenable', () => {
  it('holds the box and calls its listeners, in the order added and without argument, once per change', async () => {
    const { box } = await openBox();
    const calls: string[] = [];
    const first = jest.fn(() => calls.push('first'));
    const second = jest.fn(() => calls.push('second'));
    // The listenable is made on first use and kept, so the listeners added below through the same
    // getter all join one object.
    expect(box.listenable.value).toBe(box);
    box.listenable.addListener(first);
    box.listenable.addListener(second);
    await box.putAll(
      new Map<Key, unknown>([
        ['a', 1],
        ['b', 2],
      ]),
    );
    await box.delete('a');
    await flush();
    // Three changes, two from the batch and one from the deletion, each run both listeners: a
    // batch is not reported as a single change.
    expect(calls).toEqual(['first', 'second', 'first', 'second', 'first', 'second']);
    // An empty argument list: a listener is told that something changed, not what.
    expect(first.mock.calls[0]).toEqual([]);
  });

  it('stops calling a removed listener, and after the last one is removed follows no more changes', async () => {
    const { box } = await openBox();
    const kept = jest.fn();
    const removed = jest.fn();
    box.listenable.addListener(kept);
    box.listenable.addListener(removed);
    box.listenable.removeListener(removed);
    await box.put('a', 1);
    await flush();
    box.listenable.removeListener(kept);
    // Made with no listener left, so the count of `kept` must stay at the one call from the first
    // put.
    await box.put('b', 2);
    await flush();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });

  it('subscribes again when a listener is added after the last was removed', async () => {
    const { box } = await openBox();
    const listener = jest.fn();
    box.listenable.addListener(listener);
    box.listenable.removeListener(listener);
    box.listenable.addListener(listener);
    await box.put('a', 1);
    await flush();
    // Exactly one call shows both that the new subscription works and that the old one is not
    // still running beside it.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('adding the first listener to a closed box fails with the closed-box error', async () => {
    const { box } = await openBox();
    await box.close();
    // Getting the listenable does not check the open flag; the error comes from adding the first
    // listener.
    expect(() => box.listenable.addListener(() => undefined)).toThrow(new VeskError('Box has already been closed.'));
  });

  it('a throwing listener does not keep the others from running, and its failure is logged', async () => {
    const { box, owner } = await openBox();
    const after = jest.fn();
    // The throwing listener is added first, so the other one runs only if each failure is caught
    // separately.
    box.listenable.addListener(() => {
      throw new Error('listener broke');
    });
    box.listenable.addListener(after);
    await box.put('a', 1);
    await flush();
    expect(after).toHaveBeenCalledTimes(1);
    expect(owner.logLines).toEqual(['Stream listener failed: Error: listener broke']);
  });
});
