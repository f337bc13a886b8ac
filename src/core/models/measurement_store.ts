// The box "measurements": its name, its lookup, and the start-up that opens the store and the box.

import { Measurement } from './measurement';
import { MeasurementAdapter } from './measurement_adapter';
import { plural } from '../../base/plural';
import { errorText } from '../../base/stream';
import type { LogSink } from '../../base/log';
import { ReadOnlyBoxError, type Box, type BoxRepair, type FileSystem, type VeskImpl } from '../../vesk/vesk';

/** The one box of the app. */
export const MEASUREMENTS_BOX = 'measurements';

export type MeasurementsBox = Box<Measurement>;

/** The box "measurements", opened at start-up and open for the life of the app; throws if it is not open. */
export function lookUpMeasurementsBox(vesk: Pick<VeskImpl, 'box'>): MeasurementsBox {
  return vesk.box<Measurement>(MEASUREMENTS_BOX, Measurement);
}

export interface StoreStartupOptions {
  vesk: VeskImpl;
  /** The platform's file system; a failure to make it is logged and the store's default is used. */
  fileSystem: () => FileSystem;
  /** True for a file system that can serve no more (a failed worker); left out where none breaks so. */
  isBroken?: (fileSystem: FileSystem) => boolean;
  log: LogSink;
}

/**
 * The store's part of start-up, in order: the platform's file system, the documents directory as
 * home, the record adapter, the box. `run()` may be called again after a failure ("Try again"):
 * steps that succeeded are not repeated, but a file system that broke is replaced by a fresh one.
 */
export class StoreStartup {
  private _prepared = false;
  private _fileSystem: FileSystem | undefined;
  private _notice: string | undefined;

  constructor(private readonly _options: StoreStartupOptions) {}

  /** What the first screen tells the user about this start, handed out once; undefined when nothing. */
  takeNotice(): string | undefined {
    const notice = this._notice;
    this._notice = undefined;
    return notice;
  }

  async run(): Promise<void> {
    const { vesk } = this._options;
    if (!this._prepared) {
      this._useFreshFileSystem();
      await vesk.initInDocumentsDirectory();
      vesk.registerAdapter(new MeasurementAdapter());
      this._prepared = true;
    } else if (this._fileSystem !== undefined && this._options.isBroken?.(this._fileSystem) === true) {
      this._useFreshFileSystem();
    }
    const box = await vesk.openBox(MEASUREMENTS_BOX, Measurement);
    this._notice = startNotice(box);
  }

  private _useFreshFileSystem(): void {
    try {
      const fileSystem = this._options.fileSystem();
      this._options.vesk.useFileSystem(fileSystem);
      this._fileSystem = fileSystem;
    } catch (error) {
      this._options.log(`Could not set up the app's file system: ${errorText(error)}`);
    }
  }
}

/** Said once after opening the box found damage and wrote it back with the `count` entries it could read. */
export function repairNotice(count: number): string {
  return `Your measurement history was damaged and has been repaired: ${plural(count, 'measurement')} could be read. A copy of the damaged file was kept.`;
}

/** Said once after opening found damage that could not be repaired for want of room; the next start with room repairs it. */
export function noRoomNotice(count: number): string {
  return `Your measurement history is damaged and could not be repaired for lack of space: ${plural(count, 'measurement')} could be read. Free some space and restart the app.`;
}

/** Said once after opening found damage whose repair failed for another reason. */
export function notRepairedNotice(count: number): string {
  return `Your measurement history is damaged and could not be repaired: ${plural(count, 'measurement')} could be read. Restart the app to try again.`;
}

/** What a change of a history on read-only storage fails with, as the user reads it. */
export const READ_ONLY_TEXT = 'The history cannot be changed: the storage is read-only';

/** Said once after the history opened on storage that cannot be written. */
export const READ_ONLY_NOTICE = `${READ_ONLY_TEXT}. It can still be viewed and exported.`;

/** The text of a failed change of the history: the read-only refusal in the user's words, anything else as it is. */
export function storeFailureText(error: unknown): string {
  return error instanceof ReadOnlyBoxError ? READ_ONLY_TEXT : errorText(error);
}

/** What the first screen says about how the box opened; undefined when there is nothing to say. */
function startNotice(box: Pick<Box<unknown>, 'repair' | 'readOnly' | 'length'>): string | undefined {
  if (box.readOnly) return READ_ONLY_NOTICE;
  const repair: BoxRepair | undefined = box.repair;
  if (repair === undefined) return undefined;
  if (repair.failure === undefined) return repairNotice(box.length);
  return (repair.failure as { code?: unknown } | null)?.code === 'ENOSPC' ? noRoomNotice(box.length) : notRepairedNotice(box.length);
}

const LOCK_HELD_CODES = new Set(['ELOCKED', 'EAGAIN', 'EWOULDBLOCK']);

/** True for a file system's refusal of a lock that somebody else holds. */
export function isLockHeld(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && LOCK_HELD_CODES.has(code);
}

export interface StartupFailure {
  headline: string;
  /** The error's own text, where it tells the user more than the headline; empty otherwise. */
  detail: string;
}

/** What the start-up error screen says about `error`. */
export function describeStartupFailure(error: unknown): StartupFailure {
  // The sentence says it all; the file system's words for the lock are for the log.
  if (isLockHeld(error)) {
    return { headline: 'Mirvak Measure is already open in another tab or window. Close it there, then try again.', detail: '' };
  }
  return { headline: 'Your measurement history could not be opened. Nothing in it was changed.', detail: errorText(error) };
}
