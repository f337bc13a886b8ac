import type { FileSystem } from '../../vesk/vesk';
import { MemoryFileSystem } from '../../vesk/src/io/memory_file_system';

// Until the browser back end lands.
export function createAppFileSystem(): FileSystem {
  return new MemoryFileSystem();
}
