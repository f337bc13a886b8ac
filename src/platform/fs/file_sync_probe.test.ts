/*
 * Runs the start-up probe against stub lookups, with an array as the log: a complete module comes
 * back silently, while a null, incomplete or throwing lookup yields undefined and a warning.
 */
import { FakeExpoFileSystem } from './testing/expo_file_system_fake';
import { FILE_SYNC_MODULE_NAME, probeFileSync } from './file_sync_probe';

describe('looking for the file sync module at start-up', () => {
  it('takes the module this build registered, and says nothing', () => {
    const module = new FakeExpoFileSystem().fileSync;
    const asked: string[] = [];
    const log: string[] = [];

    expect(probeFileSync((name) => (asked.push(name), module), (line) => log.push(line))).toBe(module);
    expect(asked).toEqual([FILE_SYNC_MODULE_NAME]);
    expect(log).toEqual([]);
  });

  // The incomplete module lacks only syncDirectory; one absent function is enough to refuse it.
  it.each<[string, () => unknown]>([
    ['is not in the build', () => null],
    ['lacks a function', () => ({ force: () => undefined, setLength: () => undefined })],
    ['cannot be looked up', () => {
      throw new Error('no runtime');
    }],
  ])('goes on without a module that %s, and says so', (_label, find) => {
    const log: string[] = [];

    expect(probeFileSync(find, (line) => log.push(line))).toBeUndefined();
    // Only the last line is compared, because a throwing lookup first logs its own error: that
    // case leaves two lines, the others one.
    expect(log[log.length - 1]).toBe(
      'The native module MirvakFileSync is not in this build: the measurement history is not forced onto the storage, and a power cut during a compaction, a recovery or a clear may lose it.',
    );
  });
});
