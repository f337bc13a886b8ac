// The file system the store uses when it is handed none: real files under Node.
import type { FileSystem } from './file_system';
import { NodeFileSystem } from './node_file_system';

/** Under Node the store works on real files unless it is handed another file system. */
export function defaultFileSystem(): FileSystem {
  return new NodeFileSystem();
}
