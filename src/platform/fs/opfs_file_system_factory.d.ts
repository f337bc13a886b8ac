// The bundler picks opfs_file_system_factory.web.ts or .native.ts; this is what both export.
import type { OpfsFileSystem } from './opfs_file_system';

export declare function createOpfsFileSystem(): OpfsFileSystem;
