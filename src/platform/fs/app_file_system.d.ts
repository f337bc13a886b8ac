import type { FileSystem } from '../../vesk/vesk';

/** The file system the app's store lives on: the origin-private file system in the browser, the app's files on Android. */
export declare function createAppFileSystem(): FileSystem;
