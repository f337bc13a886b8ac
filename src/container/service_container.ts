// The app-wide container of shared services. Each provider's value is made on first use and
// handed to every reader for the container's life; disposing the container disposes the values
// in the reverse order of their making, so a value goes before what it was made from.

import { errorText } from '../base/stream';
import { consoleLog, type LogSink } from '../base/log';
import { StateError } from '../base/state_error';

export interface Provider<T, Env> {
  /** For messages only. */
  readonly name: string;
  create(container: ServiceContainer<Env>): T;
  dispose?(value: T): void | Promise<void>;
}

/** Declares a provider; the object itself is the key under which its one value is kept. */
export function provider<T, Env>(
  name: string,
  create: (container: ServiceContainer<Env>) => T,
  dispose?: (value: T) => void | Promise<void>,
): Provider<T, Env> {
  return { name, create, dispose };
}

export class ServiceContainer<Env> {
  private readonly _values = new Map<Provider<unknown, Env>, unknown>();
  private readonly _creating = new Set<Provider<unknown, Env>>();
  private _disposed = false;

  /** `env` is what the platform gives the services (its Bluetooth client, its log). */
  constructor(
    readonly env: Env,
    private readonly _log: LogSink = consoleLog,
  ) {}

  get disposed(): boolean {
    return this._disposed;
  }

  /** The provider's value, made now if this is its first use. */
  read<T>(p: Provider<T, Env>): T {
    if (this._disposed) throw new StateError(`The service container is disposed (reading ${p.name})`);
    const key = p as Provider<unknown, Env>;
    if (this._values.has(key)) return this._values.get(key) as T;
    if (this._creating.has(key)) throw new StateError(`${p.name} depends on itself`);
    this._creating.add(key);
    try {
      const value = p.create(this);
      this._values.set(key, value);
      return value;
    } finally {
      this._creating.delete(key);
    }
  }

  /** Disposes every value made, newest first; a failing dispose is logged and the rest go on. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    const made = [...this._values.entries()].reverse();
    this._values.clear();
    for (const [p, value] of made) {
      try {
        await p.dispose?.(value);
      } catch (error) {
        this._log(`Disposing ${p.name} failed: ${errorText(error)}`);
      }
    }
  }
}
