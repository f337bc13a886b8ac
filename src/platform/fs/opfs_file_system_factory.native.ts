import type { OpfsFileSystem } from './opfs_file_system';

/** The origin-private file system exists only in a browser; on a phone the store uses the device's files. */
export function createOpfsFileSystem(): OpfsFileSystem {
  throw new Error("The browser's origin-private file system does not exist on this platform.");
}
