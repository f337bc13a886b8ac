// The surface both twins export: the bundler picks app_file_system.native.ts or app_file_system.web.ts,
// and each twin is checked against this.

import type { FileSystem } from '../../vesk/vesk';

/** The file system the app's store lives on: the origin-private file system in the browser, the app's files on Android. */
export declare function createAppFileSystem(): FileSystem;

/** Starts what the first `createAppFileSystem` will hand out, where starting it takes time (the browser's file worker). */
export declare function startAppFileSystem(): void;

/** True for a file system that can serve no more (the browser's file worker failed); a fresh one is made then. */
export declare function isAppFileSystemBroken(fileSystem: FileSystem): boolean;
