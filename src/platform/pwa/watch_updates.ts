// Finds a new version of the installed web app: the service worker of a newer export that has
// installed and waits. It takes over only when the user asks, and the page then reloads once.

/** The parts of `navigator.serviceWorker` this needs; tests hand a fake. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string): Promise<WorkerRegistration>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface WorkerRegistration {
  readonly waiting: WaitingWorker | null;
  readonly installing: WaitingWorker | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface WaitingWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface WatchOptions {
  container: WorkerContainer;
  scriptUrl: string;
  /** Called when a new version waits; calling `apply` switches to it and reloads. */
  onUpdate: (apply: () => void) => void;
  reload: () => void;
  log: (line: string) => void;
}

/** Registers the service worker and reports waiting versions; returns the function that stops it. */
export function watchUpdates({ container, scriptUrl, onUpdate, reload, log }: WatchOptions): () => void {
  let stopped = false;
  let applying = false;
  const onControllerChange = () => {
    // Only a switch the user asked for reloads; the first install's takeover does not.
    if (applying && !stopped) reload();
  };
  container.addEventListener('controllerchange', onControllerChange);

  const offer = (worker: WaitingWorker) => {
    // Without a controller this is the first install, not an update.
    if (stopped || container.controller === null || container.controller === undefined) return;
    onUpdate(() => {
      applying = true;
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  };

  container.register(scriptUrl).then(
    (registration) => {
      if (registration.waiting !== null) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        if (worker === null) return;
        worker.addEventListener('statechange', () => {
          if (worker.state === 'installed') offer(worker);
        });
      });
    },
    (error: unknown) => log(`The offline copy could not be set up: ${String(error)}`),
  );

  return () => {
    stopped = true;
    container.removeEventListener('controllerchange', onControllerChange);
  };
}
