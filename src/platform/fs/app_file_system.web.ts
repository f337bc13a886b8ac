// The store's file system in a browser.

import type { FileSystem } from '../../vesk/vesk';
import { OpfsFileSystem } from './opfs_file_system';
import { createOpfsFileSystem } from './opfs_file_system_factory';
import type * as surface from './app_file_system';

let started: OpfsFileSystem | undefined;

/** Starts the file worker while the rest of the app's code is still being run; the first `createAppFileSystem` takes it. */
export function startAppFileSystem(): void {
  started ??= createOpfsFileSystem();
  started.start();
}

/**
 * The browser keeps the box in the origin's private file system, which only this site can reach.
 * A page closed or left for good ends its file worker at once, as if the app were killed (which
 * the store survives): otherwise the browser may keep the worker, and with it the box, for a
 * while, and another tab waits that long. A page kept for going back keeps its worker.
 */
export function createAppFileSystem(): FileSystem {
  const fileSystem = started ?? createOpfsFileSystem();
  started = undefined;
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) fileSystem.terminate();
  });
  return fileSystem;
}

export function isAppFileSystemBroken(fileSystem: FileSystem): boolean {
  return fileSystem instanceof OpfsFileSystem && fileSystem.hasFailed;
}

// Held to the surface both twins share, so a rename here fails the type check.
({ createAppFileSystem, isAppFileSystemBroken, startAppFileSystem }) satisfies typeof surface;
