import type { FileSystem } from '../../vesk/vesk';
import { createOpfsFileSystem } from './opfs_file_system_factory';

/** The browser keeps the box in the origin's private file system, which only this site can reach. */
export function createAppFileSystem(): FileSystem {
  return createOpfsFileSystem();
}
