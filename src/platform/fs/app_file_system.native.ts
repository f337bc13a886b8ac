import type { FileSystem } from '../../vesk/vesk';
import { ExpoFileSystem } from './expo_file_system';
import { expoFileSystemModule } from './expo_file_system_module';

/** On the phone the box lives in the app's own documents folder. */
export function createAppFileSystem(): FileSystem {
  return new ExpoFileSystem(expoFileSystemModule);
}

/** The app's files have no worker that could fail on its own. */
export function isAppFileSystemBroken(_fileSystem: FileSystem): boolean {
  return false;
}
