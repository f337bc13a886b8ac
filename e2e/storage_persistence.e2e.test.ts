/*
 * Checks that the app asks the browser to keep its storage and logs the outcome. A wrapper around
 * `storage.persist` is installed in the page at load and records the calls, which the test reads
 * back after a reload.
 */
import { useAppRig } from './support/app_page';

const app = useAppRig();

function countPersistCalls(): void {
  const storage = navigator.storage;
  // `persist` needs its storage manager as `this`; called unbound, it would fail.
  const persist = storage.persist.bind(storage);
  const calls: string[] = [];
  (window as unknown as { persistCalls: string[] }).persistCalls = calls;
  storage.persist = () => {
    calls.push('persist');
    // Passes the call on, so the logged answer is the browser's own.
    return persist();
  };
}

describe('the history in the browser', () => {
  it('asks at start-up that the browser keep the site storage, and logs the answer', async () => {
    const tab = await app().open('/scanner', { initScript: countPersistCalls });
    const answer = tab.page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('Storage: persistent storage'),
    });
    // The answer of the first load may have come before the listener; a reload asks again.
    await tab.page.reload();
    await tab.page.getByRole('heading', { name: 'Connect Device', exact: true }).waitFor();

    expect((await answer).text()).toMatch(/^Storage: persistent storage (granted|already granted|not granted; .*)$/);
    // The reload began a new list, so this counts one call per load.
    expect(await tab.page.evaluate(() => (window as unknown as { persistCalls: string[] }).persistCalls)).toEqual(['persist']);
    expect(tab.errors).toEqual([]);
  });
});
