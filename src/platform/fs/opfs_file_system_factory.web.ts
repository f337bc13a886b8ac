// The origin-private file system's factory in a browser.

import { OpfsFileSystem } from './opfs_file_system';
import type * as surface from './opfs_file_system_factory';

/** The store's file system in a browser: the origin-private file system, through its own worker. */
export function createOpfsFileSystem(): OpfsFileSystem {
  // Written exactly so: Metro bundles the worker only for this literal form, and a module worker
  // breaks under cross-origin isolation.
  return new OpfsFileSystem({ createWorker: () => new Worker(new URL('./opfs_file_system.worker.ts', import.meta.url)) });
}

// Held to the surface both twins share, so a rename here fails the type check.
({ createOpfsFileSystem }) satisfies typeof surface;
