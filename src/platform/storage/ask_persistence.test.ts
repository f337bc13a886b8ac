/*
 * Calls askPersistence with small hand-made storage objects and compares the lines it logs. `ask`
 * collects those lines, so an outcome is checked by its exact text, and a rejected call would fail
 * the test.
 */
import { askPersistence, PERSISTENCE_LOG, type PersistenceApi } from './ask_persistence';

async function ask(storage: PersistenceApi | undefined): Promise<string[]> {
  const lines: string[] = [];
  await askPersistence(storage, (line) => lines.push(line));
  return lines;
}

describe('asking the browser to keep the history', () => {
  it.each([
    ['grants it', false, true, [PERSISTENCE_LOG.granted]],
    ['refuses it', false, false, [PERSISTENCE_LOG.refused]],
    ['had granted it before', true, true, [PERSISTENCE_LOG.already]],
  ])('logs when the browser %s', async (_case, persisted, answer, lines) => {
    const persist = jest.fn(async () => answer);
    expect(await ask({ persisted: async () => persisted, persist })).toEqual(lines);
    // Storage that is already persistent ends the call early, so `persist` must not run; with
    // `persisted` false it runs once.
    expect(persist).toHaveBeenCalledTimes(persisted ? 0 : 1);
  });

  it('asks when the browser cannot tell whether it already keeps it', async () => {
    // Without `persisted` the optional call gives undefined, which is not true, so the code goes
    // on to `persist`.
    expect(await ask({ persist: async () => true })).toEqual([PERSISTENCE_LOG.granted]);
  });

  it.each([
    ['no storage manager', undefined],
    ['a storage manager without persist()', {}],
  ])('logs that it cannot with %s', async (_case, storage) => {
    expect(await ask(storage)).toEqual([PERSISTENCE_LOG.unavailable]);
  });

  it('logs a failed request rather than throw', async () => {
    const lines = await ask({
      persisted: async () => false,
      persist: async () => {
        // The throw rejects the promise of `persist`, which askPersistence awaits inside its try
        // block.
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    expect(lines).toEqual(['Storage: asking for persistent storage failed: SecurityError: The operation is insecure.']);
  });
});
