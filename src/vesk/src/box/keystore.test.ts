/*
 * Drives a Keystore through inserts, clears and write batches, and checks its contents, its
 * counters and the events it raises. Events reach the recorder only after the changing call has
 * returned, so the tests await `flush` before reading them. A batch shows in the store as soon as
 * beginTransaction applies it; commitTransaction or cancelTransaction settles it later, the oldest
 * open batch first. A table spells out how overlapping batches are undone, and a property test
 * compares random sequences of the same steps with a simple replay.
 */
import fc from 'fast-check';
import { Frame, type Key } from '../binary/frame';
import { Keystore } from './keystore';
import { flush, record, type Seen } from './testing/recorded_events';


/**
 * Loads without notification and then zeroes the count of dead frames, which a key listed twice
 * would have raised, so the counter and the events reflect only what the test itself does. Integer
 * keys have to be given as pairs: Object.entries turns every key of a record into a string, and
 * the store keeps 1 and '1' apart.
 */
function keystoreWith(entries: Record<string, unknown> | [Key, unknown][] = []): Keystore {
  const keystore = new Keystore();
  const pairs = Array.isArray(entries) ? entries : Object.entries(entries);
  for (const [key, value] of pairs) keystore.insert(Frame.value(key, value), false);
  keystore.resetDeletedEntries();
  return keystore;
}

/**
 * Frames come out in key order, so comparing this list with toEqual checks the order as well as
 * the values.
 */
function contents(keystore: Keystore): [Key, unknown][] {
  return keystore.frames.map((frame) => [frame.key, frame.value]);
}

const put = (key: Key, value: unknown): Frame => Frame.value(key, value);
const del = (key: Key): Frame => Frame.deleted(key);

describe('Keystore.insert', () => {
  it('keeps the newest frame of a key, counts the superseded one and raises an event per value frame', async () => {
    const keystore = keystoreWith();
    // Recording has to start before the inserts, because an event raised while nobody listens is
    // dropped and not replayed.
    const seen = record(keystore.watch());
    const first = put('a', 1);
    expect(keystore.insert(first)).toBeUndefined();
    // insert hands back the frame it displaced; toBe asks for that very object, not for an equal
    // one.
    expect(keystore.insert(put('a', 2))).toBe(first);
    expect(seen.events).toEqual([]);
    await flush();
    expect(contents(keystore)).toEqual([['a', 2]]);
    expect(keystore.deletedEntries).toBe(1);
    expect(seen.events).toEqual([
      ['a', 1],
      ['a', 2],
    ]);
  });

  it('a deletion frame removes the key, counts it and raises a deletion event', async () => {
    const keystore = keystoreWith({ a: 1 });
    const seen = record(keystore.watch());
    expect(keystore.insert(del('a'))?.value).toBe(1);
    await flush();
    expect(keystore.length).toBe(0);
    expect(keystore.deletedEntries).toBe(1);
    // A recorded event holds just key and value, so a deletion shows up as null.
    expect(seen.events).toEqual([['a', null]]);
  });

  it('a deletion frame for an absent key changes nothing and raises no event', async () => {
    const keystore = keystoreWith({ a: 1 });
    const seen = record(keystore.watch());
    expect(keystore.insert(del('b'))).toBeUndefined();
    await flush();
    expect(contents(keystore)).toEqual([['a', 1]]);
    // No stored frame was superseded, so there is no dead one to count.
    expect(keystore.deletedEntries).toBe(0);
    expect(seen.events).toEqual([]);
  });

  it('without notification the store changes silently, as when a file is loaded', async () => {
    const keystore = keystoreWith();
    const seen = record(keystore.watch());
    keystore.insert(put(1, 'x'), false);
    keystore.insert(put(1, 'y'), false);
    keystore.insert(del(1), false);
    await flush();
    expect(keystore.length).toBe(0);
    // 'x' was replaced by 'y', and 'y' was removed by the deletion: two superseded values. The
    // deletion frame itself adds nothing to the count.
    expect(keystore.deletedEntries).toBe(2);
    expect(seen.events).toEqual([]);
  });

  it('a null value is a value, not a deletion', () => {
    const keystore = keystoreWith();
    keystore.insert(put(7, null));
    expect(keystore.length).toBe(1);
    // The frame's flag decides what is a deletion, not its value; a store that tested the value
    // for null would lose this entry.
    expect(keystore.get(7)?.deleted).toBe(false);
  });

  it('orders integer keys 10 and 2 and string keys b and a as 2, 10, a, b', () => {
    const keystore = keystoreWith([
      [10, 'ten'],
      ['b', 'bee'],
      [2, 'two'],
      ['a', 'ay'],
    ]);
    expect(keystore.frames.map((frame) => frame.key)).toEqual([2, 10, 'a', 'b']);
    // Values follow the key order, not the order of insertion.
    expect([...keystore.getValues()]).toEqual(['two', 'ten', 'ay', 'bee']);
  });

  it('tells integer key 1 and string key "1" apart', () => {
    const keystore = keystoreWith([
      ['1', 'string'],
      [1, 'integer'],
    ]);
    expect(keystore.get(1)?.value).toBe('integer');
    expect(keystore.get('1')?.value).toBe('string');
  });

  it('largestIntKey follows the largest integer key ever inserted, also after it is deleted', () => {
    const keystore = new Keystore();
    // With no integer key yet the value is -1, one below the key 0.
    expect(keystore.largestIntKey).toBe(-1);
    keystore.insert(put(5, 'a'));
    keystore.insert(put(3, 'b'));
    keystore.insert(put('zz', 'c'));
    // The later, smaller 3 does not lower it, and the string key does not touch it.
    expect(keystore.largestIntKey).toBe(5);
    keystore.insert(del(5));
    expect(keystore.largestIntKey).toBe(5);
    keystore.insert(put(4294967295, 'd'));
    expect(keystore.largestIntKey).toBe(4294967295);
  });
});

describe('Keystore.clear', () => {
  it('empties the store, raises a deletion event per key in key order and resets the counters', async () => {
    const keystore = keystoreWith([
      ['b', 2],
      [9, 0],
      ['a', 1],
    ]);
    // Supersedes one frame, so that deletedEntries stands at 1 and the 0 expected below shows a
    // real reset.
    keystore.insert(put('a', 3));
    const seen = record(keystore.watch());
    // The result counts the keys removed, 3, not the four frames inserted so far.
    expect(keystore.clear()).toBe(3);
    await flush();
    expect(keystore.length).toBe(0);
    expect(keystore.deletedEntries).toBe(0);
    // Deleting the largest integer key leaves this number alone, but clearing the store takes it
    // from 9 back to -1.
    expect(keystore.largestIntKey).toBe(-1);
    expect(seen.events).toEqual([
      [9, null],
      ['a', null],
      ['b', null],
    ]);
  });
});

describe('Keystore.beginTransaction', () => {
  it('applies the batch at once and raises its events in batch order', async () => {
    const keystore = keystoreWith({ a: 'a0' });
    const seen = record(keystore.watch());
    expect(keystore.beginTransaction([put('b', 'b1'), put('a', 'a1'), del('a')])).toBe(true);
    // Read before any flush: the contents change inside the call, and only the events come later.
    // The deletion of 'a' acts on the 'a1' written just before it in the same batch.
    expect(contents(keystore)).toEqual([['b', 'b1']]);
    await flush();
    expect(seen.events).toEqual([
      ['b', 'b1'],
      ['a', 'a1'],
      ['a', null],
    ]);
    // 'a1' supersedes 'a0' and the deletion removes 'a1', which makes two; the new key 'b'
    // supersedes nothing.
    expect(keystore.deletedEntries).toBe(2);
  });

  // The result says whether the batch changed the store. Only a true result leaves a transaction
  // open that has to be committed or cancelled later.
  it.each<[string, Frame[], boolean]>([
    ['an empty batch', [], false],
    ['a batch deleting only absent keys', [del('x'), del(3)], false],
    ['a batch deleting a present key', [del('a')], true],
    ['a batch writing a value', [put('x', 1)], true],
  ])('for %s returns %s', (_case, frames, expected) => {
    const keystore = keystoreWith({ a: 'a0' });
    expect(keystore.beginTransaction(frames)).toBe(expected);
  });

  it('a batch that changed nothing opens no transaction, so a later cancel undoes the batch before it', () => {
    const keystore = keystoreWith({ a: 'a0' });
    keystore.beginTransaction([put('a', 'a1')]);
    keystore.beginTransaction([del('x')]);
    // The put of 'a1' is the only open transaction, so this single cancel brings 'a0' back.
    keystore.cancelTransaction();
    expect(contents(keystore)).toEqual([['a', 'a0']]);
  });
});

/** One write batch of a scenario: a label and its frames. */
type Batch = Frame[];
/**
 * How a batch ends: 'commit' when its write landed, 'cancel' when it failed and its changes must
 * be undone.
 */
type Outcome = 'commit' | 'cancel';

/**
 * Begins every batch before settling any of them, so they all overlap. Transactions end oldest
 * first, which is why the outcome at an index belongs to the batch at the same index.
 */
async function runScenario(
  initial: [Key, unknown][],
  batches: Batch[],
  outcomes: Outcome[],
): Promise<{ keystore: Keystore; undo: Seen[] }> {
  const keystore = keystoreWith(initial);
  batches.forEach((frames) => keystore.beginTransaction(frames));
  // Attached after the batches are applied, so `undo` holds the events of the settling alone and
  // not those of the puts and deletes.
  const seen = record(keystore.watch());
  outcomes.forEach((outcome) => (outcome === 'commit' ? keystore.commitTransaction() : keystore.cancelTransaction()));
  await flush();
  return { keystore, undo: seen.events };
}

describe('Keystore.cancelTransaction with overlapping batches', () => {
  // Each row gives a name, the initial entries, the batches, their outcomes, the final entries and
  // the events raised while settling. The final entries are the initial ones with the batches that
  // were not cancelled applied in order. An undo raises an event only where the visible value
  // changes. With v0 stored and v1 and v2 put over it, cancelling the first batch is silent
  // because v2 still shows; cancelling the second then uncovers v0, not v1, and raises one event
  // for it.
  it.each<[string, [Key, unknown][], Batch[], Outcome[], [Key, unknown][], Seen[]]>([
    ['a single failed put restores the old value', [['k', 'v0']], [[put('k', 'v1')]], ['cancel'], [['k', 'v0']], [['k', 'v0']]],
    ['a single failed put of a new key deletes it', [], [[put('k', 'v1')]], ['cancel'], [], [['k', null]]],
    ['a single failed delete restores the value', [['k', 'v0']], [[del('k')]], ['cancel'], [['k', 'v0']], [['k', 'v0']]],
    // Two puts of one key over an old value.
    ['put, put: first fails, second lands', [['k', 'v0']], [[put('k', 'v1')], [put('k', 'v2')]], ['cancel', 'commit'], [['k', 'v2']], []],
    ['put, put: both fail', [['k', 'v0']], [[put('k', 'v1')], [put('k', 'v2')]], ['cancel', 'cancel'], [['k', 'v0']], [['k', 'v0']]],
    ['put, put: first lands, second fails', [['k', 'v0']], [[put('k', 'v1')], [put('k', 'v2')]], ['commit', 'cancel'], [['k', 'v1']], [['k', 'v1']]],
    // Two puts of a new key.
    ['new key put, put: first fails, second lands', [], [[put('k', 'v1')], [put('k', 'v2')]], ['cancel', 'commit'], [['k', 'v2']], []],
    ['new key put, put: both fail', [], [[put('k', 'v1')], [put('k', 'v2')]], ['cancel', 'cancel'], [], [['k', null]]],
    ['new key put, put: first lands, second fails', [], [[put('k', 'v1')], [put('k', 'v2')]], ['commit', 'cancel'], [['k', 'v1']], [['k', 'v1']]],
    // A delete, then a put of the same key.
    ['delete, put: first fails, second lands', [['k', 'v0']], [[del('k')], [put('k', 'v2')]], ['cancel', 'commit'], [['k', 'v2']], []],
    ['delete, put: both fail', [['k', 'v0']], [[del('k')], [put('k', 'v2')]], ['cancel', 'cancel'], [['k', 'v0']], [['k', 'v0']]],
    ['delete, put: first lands, second fails', [['k', 'v0']], [[del('k')], [put('k', 'v2')]], ['commit', 'cancel'], [], [['k', null]]],
    // A put, then a delete of the same key.
    ['put, delete: first fails, second lands', [['k', 'v0']], [[put('k', 'v1')], [del('k')]], ['cancel', 'commit'], [], []],
    ['put, delete: both fail', [['k', 'v0']], [[put('k', 'v1')], [del('k')]], ['cancel', 'cancel'], [['k', 'v0']], [['k', 'v0']]],
    ['put, delete: first lands, second fails', [['k', 'v0']], [[put('k', 'v1')], [del('k')]], ['commit', 'cancel'], [['k', 'v1']], [['k', 'v1']]],
    ['new key put, delete: both fail', [], [[put('k', 'v1')], [del('k')]], ['cancel', 'cancel'], [], []],
    // Three batches of one key.
    [
      'put, put, put: all fail',
      [['k', 'v0']],
      [[put('k', 'v1')], [put('k', 'v2')], [put('k', 'v3')]],
      ['cancel', 'cancel', 'cancel'],
      [['k', 'v0']],
      [['k', 'v0']],
    ],
    [
      'put, put, put: only the middle lands',
      [['k', 'v0']],
      [[put('k', 'v1')], [put('k', 'v2')], [put('k', 'v3')]],
      ['cancel', 'commit', 'cancel'],
      [['k', 'v2']],
      [['k', 'v2']],
    ],
    [
      'new key put, delete, put: first two fail, last fails too',
      [],
      [[put('k', 'v1')], [del('k')], [put('k', 'v3')]],
      ['cancel', 'cancel', 'cancel'],
      [],
      [['k', null]],
    ],
    [
      'put, delete, put: first two fail, last fails too',
      [['k', 'v0']],
      [[put('k', 'v1')], [del('k')], [put('k', 'v3')]],
      ['cancel', 'cancel', 'cancel'],
      [['k', 'v0']],
      [['k', 'v0']],
    ],
    // Batches of several keys undo each change, restored values first, then new keys.
    [
      'a failed batch of a replaced and a new key',
      [['a', 'a0']],
      [[put('b', 'b1'), put('a', 'a1')]],
      ['cancel'],
      [['a', 'a0']],
      [
        ['a', 'a0'],
        ['b', null],
      ],
    ],
    [
      'a failed batch overlapping a later one on one key only',
      [['a', 'a0']],
      [[put('a', 'a1'), put('b', 'b1')], [put('b', 'b2')]],
      ['cancel', 'commit'],
      [
        ['a', 'a0'],
        ['b', 'b2'],
      ],
      [['a', 'a0']],
    ],
  ])('%s', async (_case, initial, batches, outcomes, expected, undo) => {
    const result = await runScenario(initial, batches, outcomes);
    expect(contents(result.keystore)).toEqual(expected);
    expect(result.undo).toEqual(undo);
  });

  it('a failed put of a key that a later batch put again after a clear keeps the later value', async () => {
    const keystore = keystoreWith();
    keystore.beginTransaction([put('k', 'v1')]);
    keystore.clear();
    keystore.beginTransaction([put('k', 'v2')]);
    const seen = record(keystore.watch());
    // Settles the oldest open batch, the put of v1. The key shows v2 by now, so there is nothing
    // to take back and no event to raise, even though the clear came in between.
    keystore.cancelTransaction();
    await flush();
    expect(contents(keystore)).toEqual([['k', 'v2']]);
    expect(seen.events).toEqual([]);
  });

  it('leaves deletedEntries and largestIntKey as they were', () => {
    const keystore = keystoreWith([[1, 'v0']]);
    keystore.beginTransaction([put(1, 'v1'), put(9, 'new')]);
    // The put over key 1 raised deletedEntries to 1 and the put of key 9 raised largestIntKey to
    // 9. Cancelling undoes the contents, but takes neither number back.
    keystore.cancelTransaction();
    expect(keystore.deletedEntries).toBe(1);
    expect(keystore.largestIntKey).toBe(9);
  });

  // Ending a transaction when none is open is a no-op, not an error.
  it('with no open transaction changes nothing', () => {
    const keystore = keystoreWith({ a: 1 });
    keystore.cancelTransaction();
    keystore.commitTransaction();
    expect(contents(keystore)).toEqual([['a', 1]]);
  });
});

describe('Keystore transactions against a replay model', () => {
  // 'begin' applies one batch; 'end' settles whichever open batch is the oldest, so it needs no
  // reference to it.
  type Step = { kind: 'begin'; frames: { key: number; delete: boolean }[] } | { kind: 'end'; commit: boolean };

  // Draws a begin or an end with equal chance. The length limits choose between small and large
  // batches.
  const stepOf = (maxKey: number, minLength: number, maxLength: number): fc.Arbitrary<Step> =>
    fc.oneof(
      fc.record({
        kind: fc.constant('begin' as const),
        frames: fc.uniqueArray(fc.record({ key: fc.integer({ min: 0, max: maxKey }), delete: fc.boolean() }), {
          // No key occurs twice in a batch, so whether a delete finds its key can be decided from
          // the store as it was before the batch.
          selector: (frame) => frame.key,
          minLength,
          maxLength,
        }),
      }),
      fc.record({ kind: fc.constant('end' as const), commit: fc.boolean() }),
    );

  // The model's whole logic: the last write of a key wins. It changes the given map in place.
  const apply = (state: Map<Key, unknown>, frames: readonly Frame[]): void => {
    for (const frame of frames) {
      if (frame.deleted) state.delete(frame.key);
      else state.set(frame.key, frame.value);
    }
  };

  // Small batches answer "did this batch add the key" by scanning, large ones through a set.
  it.each([
    ['batches of up to 3 of 5 keys', 4, 0, 3],
    ['batches of 10 to 14 of 16 keys', 15, 10, 14],
  ])('with %s, always shows the initial entries with every batch not cancelled applied in order, and its events replay to that', async (_name, maxKey, minLength, maxLength) => {
    // An async property makes assert return a promise; awaiting it is what lets a counterexample
    // fail this test.
    await fc.assert(
      fc.asyncProperty(fc.array(stepOf(maxKey, minLength, maxLength), { maxLength: 30 }), async (steps) => {
        const initial: [Key, unknown][] = [
          [0, 'i0'],
          [2, 'i2'],
        ];
        const keystore = keystoreWith(initial);
        // Listens from before the first step, as the replay at the end needs every event.
        const seen = record(keystore.watch());
        // Batches in start order; cancelled ones drop out.
        const live: { frames: Frame[]; open: boolean }[] = [];
        // Numbers the puts so that each writes a value of its own; an undo that restored the wrong
        // one would then show.
        let serial = 0;
        for (const s of steps) {
          if (s.kind === 'begin') {
            // Like deleteAll, a batch deletes only keys the store holds.
            const frames = s.frames
              .filter((f) => !f.delete || keystore.get(f.key) !== undefined)
              .map((f) => (f.delete ? del(f.key) : put(f.key, `w${serial++}`)));
            // A batch left empty by the filter changes nothing and opens no transaction. Listing
            // it here would make the model settle a batch the store does not have.
            if (keystore.beginTransaction(frames)) live.push({ frames, open: true });
          } else {
            // Picks the batch the store will settle, the oldest one still open.
            const oldest = live.findIndex((batch) => batch.open);
            if (oldest < 0) continue;
            if (s.commit) {
              keystore.commitTransaction();
              // A committed batch stays in the list, because its frames still count at their place
              // in the order; it just can't be settled again.
              live[oldest].open = false;
            } else {
              keystore.cancelTransaction();
              // From here on the model behaves as if the cancelled batch had never begun, whatever
              // was written after it.
              live.splice(oldest, 1);
            }
          }
          // Rebuilt from the initial entries after each step. With w0 and then w1 put over i0,
          // dropping the first batch still gives w1, and dropping the second as well gives i0.
          const expected = new Map<Key, unknown>(initial);
          live.forEach((batch) => apply(expected, batch.frames));
          // A Map keeps insertion order, so the model is sorted first. Subtraction matches the
          // store's order because the keys here are all integers.
          expect(contents(keystore)).toEqual([...expected].sort(([a], [b]) => (a as number) - (b as number)));
        }
        await flush();
        const replayed = new Map<Key, unknown>(initial);
        for (const [key, value] of seen.events) {
          // Null can only mean a deletion here, since the initial values and the puts are all
          // strings.
          if (value === null) replayed.delete(key);
          else replayed.set(key, value);
        }
        // Catches undo events that are missing, wrong or out of order, which the comparison of
        // contents after each step cannot see.
        expect([...replayed].sort(([a], [b]) => (a as number) - (b as number))).toEqual(contents(keystore));
      }),
      { numRuns: 500 },
    );
  });
});

describe('Keystore.close', () => {
  it('ends the event stream; later changes raise nothing and do not fail', async () => {
    const keystore = keystoreWith({ a: 1 });
    const seen = record(keystore.watch());
    // Raised before the close, so the recorder still gets it.
    keystore.insert(put('b', 2));
    await keystore.close();
    // The store goes on working in memory after the close: the put and its undo both take effect,
    // but neither raises an event. The final contents therefore lack 'c' while 'b' remains.
    keystore.beginTransaction([put('c', 3)]);
    keystore.cancelTransaction();
    await flush();
    expect(seen.events).toEqual([['b', 2]]);
    expect(seen.done).toBe(true);
    expect(contents(keystore)).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });
});
