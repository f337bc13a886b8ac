/*
 * Pins down which lists of settings turn debug lines on: one asking entry is enough.
 */
import { debugLogAsked } from './debug_log_asked';

describe('a debug setting', () => {
  it.each<[(string | undefined)[], boolean]>([
    [[undefined, undefined], false],
    [['1'], true],
    [['true'], true],
    [[' TRUE '], true],
    [[undefined, '1'], true],
    [['0', undefined], false],
    [['false'], false],
    [[''], false],
    [['yes please'], false],
  ])('%j asks: %s', (settings, asked) => {
    // ' TRUE ' passes since each setting is trimmed, then matched whole, ignoring case.
    expect(debugLogAsked(settings)).toBe(asked);
  });
});
