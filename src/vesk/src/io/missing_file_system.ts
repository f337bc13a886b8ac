// The stand-in where the platform gives no default file system: every use says so.
import { VeskError } from '../vesk_error';
import type { FileSystem } from './file_system';

/** Where the bundle carries no file system of its own, the app shell must hand one to the engine first. */
export function missingFileSystem(): FileSystem {
  throw new VeskError(
    'No file system on this platform. Give Vesk the platform file system with Vesk.useFileSystem() before Vesk.init().',
  );
}
