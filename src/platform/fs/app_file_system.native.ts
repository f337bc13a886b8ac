// The store's file system on Android.

import { consoleLog } from '../../base/log';
import type { FileSystem } from '../../vesk/vesk';
import { ExpoFileSystem } from './expo_file_system';
import { expoFileSystemModule, findNativeModule } from './expo_file_system_module';
import { probeFileSync } from './file_sync_probe';
import type * as surface from './app_file_system';

/** On the phone the box lives in the app's own documents folder, forced onto the storage when the build can. */
export function createAppFileSystem(): FileSystem {
  return new ExpoFileSystem(expoFileSystemModule, undefined, probeFileSync(findNativeModule, consoleLog));
}

/** The app's files need nothing started ahead of them. */
export function startAppFileSystem(): void {}

/** The app's files have no worker that could fail on its own. */
export function isAppFileSystemBroken(_fileSystem: FileSystem): boolean {
  return false;
}

// Held to the surface both twins share, so a rename here fails the type check.
({ createAppFileSystem, isAppFileSystemBroken, startAppFileSystem }) satisfies typeof surface;
