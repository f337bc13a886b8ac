import type { FileSystem } from '../../vesk/vesk';

export function createAppFileSystem(): FileSystem {
  throw new Error('The Android file system is not wired yet');
}
