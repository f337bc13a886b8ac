/*
 * Checks that an observable passes on new values in order, and that stopping, subscribing during a
 * change and clearing each affect who is told.
 */
import { Observable } from './observable';

describe('an observable value', () => {
  it('tells each listener every new value in order, until it stops listening', () => {
    const value = new Observable(0);
    const seen: number[] = [];
    const stop = value.subscribe((next) => seen.push(next));
    value.set(1);
    value.set(2);
    stop();
    value.set(3);
    expect(seen).toEqual([1, 2]);
    expect(value.current).toBe(3);
  });

  it('does not tell a listener added during a change of that change', () => {
    const value = new Observable('a');
    const late: string[] = [];
    value.subscribe(() => {
      // `set` walks a copy of the listeners; iterating the live Set would also visit this new one
      // and hand it 'b'.
      value.subscribe((next) => late.push(next));
    });
    value.set('b');
    expect(late).toEqual([]);
  });

  it('tells nobody after clear', () => {
    const value = new Observable(0);
    const seen: number[] = [];
    value.subscribe((next) => seen.push(next));
    value.clear();
    value.set(1);
    expect(seen).toEqual([]);
  });
});
