// The origin-private file system's factory on Android, where there is none.

import type { OpfsFileSystem } from './opfs_file_system';
import type * as surface from './opfs_file_system_factory';

/** The origin-private file system exists only in a browser; on a phone the store uses the device's files. */
export function createOpfsFileSystem(): OpfsFileSystem {
  throw new Error("The browser's origin-private file system does not exist on this platform.");
}

// Held to the surface both twins share, so a rename here fails the type check.
({ createOpfsFileSystem }) satisfies typeof surface;
