/*
 * Runs watchUpdates against an in-memory container and worker, with no browser behind them. `rig`
 * starts the watch and keeps the listeners it registers, so a test can fire them by hand and then
 * read the offers, log lines and reload count. Registration is answered through a promise, so each
 * test awaits `settle` first: until then nothing has been offered and no `updatefound` listener
 * exists.
 */
import { watchUpdates, type WaitingWorker, type WorkerContainer, type WorkerRegistration } from './watch_updates';

class FakeWorker implements WaitingWorker {
  state = 'installing';
  readonly messages: unknown[] = [];
  private readonly listeners: (() => void)[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  addEventListener(_: 'statechange', listener: () => void) {
    this.listeners.push(listener);
  }
  become(state: string) {
    // The state changes before the listeners run, because watchUpdates reads `worker.state` inside
    // its listener and offers only on 'installed'.
    this.state = state;
    this.listeners.forEach((listener) => listener());
  }
}

/**
 * With `controlled` false the container has no controller, which watchUpdates takes for a first
 * install and offers nothing.
 */
function rig({ controlled = true, waiting = null as FakeWorker | null, refuse = false } = {}) {
  const updateFound: (() => void)[] = [];
  const registration: WorkerRegistration & { installing: FakeWorker | null } = {
    waiting,
    installing: null,
    addEventListener: (_, listener) => void updateFound.push(listener),
  };
  let controllerChange: (() => void) | undefined;
  const container: WorkerContainer = {
    controller: controlled ? {} : null,
    register: () => (refuse ? Promise.reject(new Error('insecure')) : Promise.resolve(registration)),
    addEventListener: (_, listener) => void (controllerChange = listener),
    removeEventListener: () => void (controllerChange = undefined),
  };
  const offers: (() => void)[] = [];
  const log: string[] = [];
  let reloads = 0;
  const stop = watchUpdates({
    container,
    scriptUrl: '/sw.js',
    onUpdate: (apply) => offers.push(apply),
    reload: () => reloads++,
    log: (line) => log.push(line),
  });
  return {
    stop,
    offers,
    log,
    reloads: () => reloads,
    found(worker: FakeWorker) {
      // Set before the listeners run: the `updatefound` handler reads `installing` and returns
      // early on null.
      registration.installing = worker;
      updateFound.forEach((listener) => listener());
    },
    takeOver: () => controllerChange?.(),
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the handlers of `register` have run
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a new version of the web app', () => {
  it('is offered when it waits at start, and switched to and reloaded only when applied', async () => {
    const waiting = new FakeWorker();
    const r = rig({ waiting });
    await settle();
    expect(r.offers).toHaveLength(1);
    expect(waiting.messages).toEqual([]);

    r.offers[0]();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    r.takeOver();

    expect(r.reloads()).toBe(1);
  });

  it('is offered once it has installed while the page runs', async () => {
    const r = rig();
    await settle();
    const worker = new FakeWorker();
    r.found(worker);
    expect(r.offers).toHaveLength(0);

    worker.become('installed');

    expect(r.offers).toHaveLength(1);
  });

  it('is not offered at the first install, and a takeover nobody asked for does not reload', async () => {
    const r = rig({ controlled: false, waiting: new FakeWorker() });
    await settle();
    r.takeOver();

    expect(r.offers).toHaveLength(0);
    expect(r.reloads()).toBe(0);
  });

  it('logs a service worker that cannot be registered', async () => {
    const r = rig({ refuse: true });
    await settle();
    expect(r.log).toEqual(['The offline copy could not be set up: Error: insecure']);
  });
});
