// Web Locks of one origin for tests: exclusive locks granted in request order, requests withdrawn
// by their signal, and the locks of a tab that dies released with it.

interface Request {
  owner: FakeTab;
  name: string;
  callback: LockGrantedCallback<unknown>;
  /**
   * Called with the callback's value once the callback settles, not when the lock is taken.
   */
  granted: (value: unknown) => void;
  refused: (error: unknown) => void;
}

/**
 * Two structures carry the state: `held` has at most one entry per name, which makes a lock
 * exclusive, and `queue` keeps the requests still waiting, oldest first. Whatever can free a name
 * or add a request ends in `grant`, so no timer is involved.
 */
export class FakeLockManager {
  private readonly held = new Map<string, { owner: FakeTab; release: () => void }>();
  private readonly queue: Request[] = [];

  /** A tab of the origin, shown unless told otherwise. */
  tab(): FakeTab {
    return new FakeTab(this);
  }

  holderOf(name: string): FakeTab | undefined {
    return this.held.get(name)?.owner;
  }

  /**
   * Of the options only `signal` counts. A free name is granted before this returns, with the
   * callback already called.
   */
  request(owner: FakeTab, name: string, options: LockOptions, callback: LockGrantedCallback<unknown>): Promise<unknown> {
    return new Promise((granted, refused) => {
      const request: Request = { owner, name, callback, granted, refused };
      const signal = options.signal;
      if (signal?.aborted === true) {
        refused(new DOMException('The request was aborted.', 'AbortError'));
        return;
      }
      signal?.addEventListener('abort', () => {
        const index = this.queue.indexOf(request);
        // A request that has left the queue was granted or died with its tab; aborting it then
        // changes nothing, and a granted lock stays held.
        if (index < 0) return;
        this.queue.splice(index, 1);
        refused(new DOMException('The request was aborted.', 'AbortError'));
      });
      this.queue.push(request);
      this.grant();
    });
  }

  /** The tab is gone: its locks go with it, and its queued requests too. */
  kill(owner: FakeTab): void {
    // Backwards, so that a removal does not shift the entries still to be visited. The promises of
    // these requests never settle, as their page is gone.
    for (let index = this.queue.length - 1; index >= 0; index--) {
      if (this.queue[index].owner === owner) this.queue.splice(index, 1);
    }
    for (const [name, lock] of [...this.held]) {
      if (lock.owner === owner) {
        this.held.delete(name);
      }
    }
    this.grant();
  }

  private grant(): void {
    for (const request of [...this.queue]) {
      // A held name blocks only its own requests; later ones for other names still get their turn.
      if (this.held.has(request.name)) continue;
      this.queue.splice(this.queue.indexOf(request), 1);
      const lock = { owner: request.owner, release: () => undefined };
      this.held.set(request.name, lock);
      const release = (): void => {
        // A killed tab's callback may settle after another tab has taken the name. Comparing the
        // lock object, not just the name, keeps that late release from freeing the new holder's
        // lock.
        if (this.held.get(request.name) !== lock) return;
        this.held.delete(request.name);
        this.grant();
      };
      // The lock lasts until the callback's promise settles, so a holder keeps it by returning a
      // promise that stays pending.
      Promise.resolve(request.callback({ name: request.name, mode: 'exclusive' } as Lock)).then(
        (value) => {
          release();
          request.granted(value);
        },
        (error: unknown) => {
          release();
          request.refused(error);
        },
      );
    }
  }
}

/** One tab: its locks, whether it is shown, and its timers (Jest's, faked or not). */
export class FakeTab {
  visibilityState: DocumentVisibilityState = 'visible';
  private readonly listeners = new Set<() => void>();
  readonly locks: Pick<LockManager, 'request'>;

  constructor(private readonly manager: FakeLockManager) {
    // The arrow function adds this tab as the owner, which a page's own call does not name.
    this.locks = {
      request: ((name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) =>
        manager.request(this, name, options, callback)) as LockManager['request'],
    };
  }

  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.delete(listener);
  }

  setTimeout(handler: () => void, ms: number): unknown {
    return setTimeout(handler, ms);
  }

  clearTimeout(timer: unknown): void {
    clearTimeout(timer as ReturnType<typeof setTimeout>);
  }

  show(visible: boolean): void {
    this.visibilityState = visible ? 'visible' : 'hidden';
    // Over a copy, since a listener may add or remove listeners while it runs.
    [...this.listeners].forEach((listener) => listener());
  }

  close(): void {
    this.manager.kill(this);
  }
}
