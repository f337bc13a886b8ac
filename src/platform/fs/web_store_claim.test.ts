/*
 * Plays out how tabs of one origin pass the store's claim between them, with real `WebStoreClaim`
 * objects over a fake lock manager. A test lets one tab hold the claim, makes others wait, then
 * closes, hides or releases a tab and checks two things: how often each waiting tab was told to
 * retry, and which tab has the lock. Grants and their callbacks finish in promise jobs, so a test
 * settles before it checks the outcome.
 */
import { FakeLockManager, type FakeTab } from './testing/fake_lock_manager';
import { RETRY_PAUSE_MS, STORE_CLAIM_LOCK, WebStoreClaim } from './web_store_claim';

// The fake tab passes its timers on to the global ones, so with these faked a claim's pauses end
// only when a test advances the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets granted locks and their callbacks run. */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * A fresh lock manager for each call, so no lock outlives its test; the tabs made from one call
 * compete for the same locks.
 */
function origin() {
  const locks = new FakeLockManager();
  const tab = (): { tab: FakeTab; claim: WebStoreClaim; retries: () => number; wait: () => () => void } => {
    const page = locks.tab();
    const claim = new WebStoreClaim(page);
    let retries = 0;
    return {
      tab: page,
      claim,
      // A function, because a plain property would stay at the 0 it was created with.
      retries: () => retries,
      // Returns the function that stops the wait. Repeated waits of one tab add to the same count.
      wait: () =>
        claim.whenFree(() => {
          retries += 1;
        }),
    };
  };
  return { locks, tab };
}

describe('a tab refused the store', () => {
  it('opens again the moment the holding tab goes, and no sooner', async () => {
    const { locks, tab } = origin();
    const first = tab();
    first.claim.hold();
    await settle();
    const second = tab();
    second.wait();
    await settle();
    // Still 0 while the first tab lives: the wait alone must not cause a retry.
    expect(second.retries()).toBe(0);

    first.tab.close();
    await settle();
    expect(second.retries()).toBe(1);
    expect(locks.holderOf(STORE_CLAIM_LOCK)).toBe(second.tab);
  });

  it('keeps the claim it was granted once its open succeeds, so a third tab waits for it', async () => {
    const { locks, tab } = origin();
    const first = tab();
    first.claim.hold();
    await settle();
    const second = tab();
    const stop = second.wait();
    const third = tab();
    await settle();
    first.tab.close();
    await settle();
    // The open that follows the grant changes the screen, which stops the wait, then holds.
    stop();
    second.claim.hold();
    third.wait();
    // Five seconds instead of a bare settle, so that a claim given up after a delay would show as
    // a retry of the third tab.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(third.retries()).toBe(0);
    expect(locks.holderOf(STORE_CLAIM_LOCK)).toBe(second.tab);
  });

  it('waits only while shown: hidden, it lets a reload of the holding tab have the store', async () => {
    const { locks, tab } = origin();
    const first = tab();
    first.claim.hold();
    await settle();
    const background = tab();
    // Hidden before it waits, so it must not join the queue at all; the next test hides a tab that
    // is already queued.
    background.tab.show(false);
    background.wait();
    await settle();

    // The first tab reloads: its page goes, and the new page claims the store again.
    first.tab.close();
    const reloaded = tab();
    reloaded.claim.hold();
    await settle();
    expect(locks.holderOf(STORE_CLAIM_LOCK)).toBe(reloaded.tab);
    expect(background.retries()).toBe(0);

    // Shown later, it queues, and opens once that page goes too.
    background.tab.show(true);
    await settle();
    expect(background.retries()).toBe(0);
    reloaded.tab.close();
    await settle();
    expect(background.retries()).toBe(1);
  });

  it('withdraws its place in the queue when it is hidden while waiting', async () => {
    const { locks, tab } = origin();
    const first = tab();
    first.claim.hold();
    await settle();
    const second = tab();
    second.wait();
    await settle();
    // No settle before the close: closing grants the lock at once to whoever is queued, so the
    // second tab's request has to be withdrawn within this call.
    second.tab.show(false);
    first.tab.close();
    const reloaded = tab();
    reloaded.claim.hold();
    await settle();
    expect(second.retries()).toBe(0);
    expect(locks.holderOf(STORE_CLAIM_LOCK)).toBe(reloaded.tab);
  });

  it('lets the next tab go first when its open is refused again after the grant, then queues again', async () => {
    const { locks, tab } = origin();
    const first = tab();
    first.claim.hold();
    await settle();
    const second = tab();
    const third = tab();
    const stopSecond = second.wait();
    // Settling between the two waits fixes the queue order: second, then third.
    await settle();
    third.wait();
    await settle();
    first.tab.close();
    await settle();
    expect(second.retries()).toBe(1);
    stopSecond();

    // The store was still held (by a page that takes no claim): the second tab waits again.
    second.wait();
    await settle();
    expect(third.retries()).toBe(1);
    expect(locks.holderOf(STORE_CLAIM_LOCK)).toBe(third.tab);
    // Gives the second tab time to get back in the queue behind the third, which holds the lock by
    // now.
    await jest.advanceTimersByTimeAsync(RETRY_PAUSE_MS);
    third.claim.hold();
    third.tab.close();
    await settle();
    // One retry from the first grant and one from the third tab's close make 2.
    expect(second.retries()).toBe(2);
  });

  it('hands the claim on when the open after a grant fails for another reason', async () => {
    const { locks, tab } = origin();
    const first = tab();
    first.claim.hold();
    await settle();
    const second = tab();
    const third = tab();
    second.wait();
    await settle();
    third.wait();
    await settle();
    first.tab.close();
    await settle();
    // Unlike the test above, the wait is not stopped first: `release` by itself must give up the
    // granted lock.
    second.claim.release();
    await settle();
    expect(third.retries()).toBe(1);
    expect(locks.holderOf(STORE_CLAIM_LOCK)).toBe(third.tab);
  });

  it('stops waiting when told, and takes nothing after', async () => {
    const { locks, tab } = origin();
    const first = tab();
    first.claim.hold();
    await settle();
    const second = tab();
    const stop = second.wait();
    await settle();
    stop();
    first.tab.close();
    await settle();
    expect(second.retries()).toBe(0);
    // With the only waiting request withdrawn, the close leaves the lock without a holder; a
    // request left behind would show up here as the second tab.
    expect(locks.holderOf(STORE_CLAIM_LOCK)).toBeUndefined();
  });
});
