// A browser tab's claim on the store, beside the store's own lock. The store refuses an open
// while another tab holds its box; it cannot say when that tab lets go. So the tab that has the
// store open also holds a Web Lock of its own for as long as it lives, and a tab refused the
// store queues for that lock: the browser grants it the moment the holder is gone, and the tab
// opens the store again then, with no tap.

/** What the page offers: `navigator.locks`, and whether the tab is shown. */
export interface StoreClaimPage {
  readonly locks: Pick<LockManager, 'request'>;
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export interface StoreClaim {
  /** The store is open in this tab: the claim is held from now until the page goes. */
  hold(): void;
  /** The open that followed a grant failed for another reason: the claim goes to the next tab. */
  release(): void;
  /**
   * The store is held elsewhere: runs `retry` once the holding tab has let go, while this tab is
   * shown. Returns the function that stops waiting; a claim granted by then stays for `retry`.
   */
  whenFree(retry: () => void): () => void;
}

export const STORE_CLAIM_LOCK = 'mirvak-measure:store';
// After a granted claim whose open still found the store held (by a page of an older version,
// or a worker of a closed page on its way out), before queuing again.
export const RETRY_PAUSE_MS = 250;

export class WebStoreClaim implements StoreClaim {
  // Ends the callback of the granted lock, which releases it.
  private _release: (() => void) | undefined;
  private _holding = false;

  constructor(private readonly _page: StoreClaimPage) {}

  hold(): void {
    if (this._holding) return;
    this._holding = true;
    if (this._release !== undefined) return;
    this._request(undefined).catch(() => undefined);
  }

  release(): void {
    this._letGo();
  }

  whenFree(retry: () => void): () => void {
    const page = this._page;
    let stopped = false;
    let pending: AbortController | undefined;
    let pause: unknown;
    // Only a shown tab waits: a tab in the background must not take the store from a reload of
    // the tab that holds it.
    const queue = (): void => {
      pause = undefined;
      if (stopped || pending !== undefined || page.visibilityState !== 'visible') return;
      const controller = new AbortController();
      pending = controller;
      this._request(controller.signal).then(
        () => {
          if (pending === controller) pending = undefined;
          if (stopped) this._letGo();
          else retry();
        },
        () => {
          if (pending === controller) pending = undefined;
        },
      );
    };
    const onVisibility = (): void => {
      if (page.visibilityState === 'visible') {
        if (pause === undefined) queue();
        return;
      }
      pending?.abort();
      pending = undefined;
    };
    page.addEventListener('visibilitychange', onVisibility);
    if (this._release !== undefined) {
      // Granted before, yet the open was refused again: the next tab in line goes first.
      this._letGo();
      pause = page.setTimeout(queue, RETRY_PAUSE_MS);
    } else {
      queue();
    }
    return () => {
      stopped = true;
      if (pause !== undefined) page.clearTimeout(pause);
      page.removeEventListener('visibilitychange', onVisibility);
      pending?.abort();
      pending = undefined;
    };
  }

  private _letGo(): void {
    if (this._holding) return;
    const release = this._release;
    this._release = undefined;
    release?.();
  }

  /** Resolves once the lock is granted; fails when `signal` withdrew the request first. */
  private _request(signal: AbortSignal | undefined): Promise<void> {
    return new Promise<void>((granted, withdrawn) => {
      const options: LockOptions = signal === undefined ? { mode: 'exclusive' } : { mode: 'exclusive', signal };
      this._page.locks
        .request(
          STORE_CLAIM_LOCK,
          options,
          () =>
            new Promise<void>((release) => {
              this._release = release;
              granted();
            }),
        )
        .catch(withdrawn);
    });
  }
}
