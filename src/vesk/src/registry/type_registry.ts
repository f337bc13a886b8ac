// The registered adapters by type id and by value type.
import { consoleLog, type LogSink } from '../../../base/log';
import { BigIntAdapter } from '../adapters/big_int_adapter';
import { DateTimeAdapter } from '../adapters/date_time_adapter';
import { DateTimeWithTimezoneAdapter } from '../adapters/date_time_with_timezone_adapter';
import { TypeId } from '../binary/type_ids';
import { VeskError } from '../vesk_error';
import { ResolvedAdapter } from './resolved_adapter';
import type { TypeAdapter } from './type_adapter';

export { ResolvedAdapter } from './resolved_adapter';

/** The two lookups the writer and the reader make. */
export interface TypeRegistry {
  /** The adapter that encodes this value: an exact class match wins, else the first registered superclass. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  /** The adapter stored under this id byte (0 to 255). */
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  /** Changes with every registration, so that answers kept by callers can be checked. */
  readonly generation?: number;
}

const MAX_USER_TYPE_ID = TypeId.lastUser - TypeId.firstUser;

const DYNAMIC_TYPE_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Vesk will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

/** Adapters by stored type id; a Map keeps the order in which ids were first registered. */
export class TypeRegistryImpl implements TypeRegistry {
  private readonly _adapters = new Map<number, ResolvedAdapter>();
  // Exact class matches found so far, by the value's constructor; emptied by every registration,
  // which may put an earlier exact match in front.
  private readonly _exactMatches = new Map<unknown, ResolvedAdapter>();
  private _generation = 0;

  constructor(protected _log: LogSink = consoleLog) {}

  /** A registry holding the store's own adapters (timestamps and big integers), as the engine has. */
  static withDefaultAdapters(log: LogSink = consoleLog): TypeRegistryImpl {
    const registry = new TypeRegistryImpl(log);
    registry._registerDefaultAdapters();
    return registry;
  }

  protected _registerDefaultAdapters(): void {
    this.registerAdapter(new DateTimeWithTimezoneAdapter(), true);
    this.registerAdapter(new DateTimeAdapter(), true);
    this.registerAdapter(new BigIntAdapter(), true);
  }

  /**
   * Stores an application adapter under its user type id (0 to 223) plus 32; throws a VeskError
   * for an id outside that range or one already taken. An `internal` adapter is stored under its
   * own id unchecked and replaces any adapter there, in place.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, internal = false): void {
    // Every object is an Object: such an adapter would take every write that nothing else claims.
    if ((adapter.type as unknown) === Object) this._log(DYNAMIC_TYPE_WARNING);
    let typeId = adapter.typeId;
    if (!internal) {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_USER_TYPE_ID) {
        throw new VeskError(`TypeId ${typeId} not allowed.`);
      }
      if (this._adapters.has(typeId + TypeId.firstUser)) {
        throw new VeskError(`There is already a TypeAdapter for typeId ${typeId}.`);
      }
      typeId += TypeId.firstUser;
    }
    this._adapters.set(typeId, new ResolvedAdapter(adapter as TypeAdapter<unknown>, typeId, adapter.type));
    this._exactMatches.clear();
    this._generation++;
  }

  get generation(): number {
    return this._generation;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this._adapters.get(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    const ownClass = value === null || value === undefined ? undefined : (value as object).constructor;
    if (ownClass !== undefined) {
      const cached = this._exactMatches.get(ownClass);
      if (cached !== undefined) return cached;
    }
    let firstMatch: ResolvedAdapter | undefined;
    for (const resolved of this._adapters.values()) {
      if (resolved.matchesExactly(value)) {
        if (ownClass !== undefined) this._exactMatches.set(ownClass, resolved);
        return resolved;
      }
      if (firstMatch === undefined && resolved.matches(value)) firstMatch = resolved;
    }
    return firstMatch;
  }
}
