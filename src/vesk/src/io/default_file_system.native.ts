// On the phone the app hands the store its file system; no default is built in.
export { missingFileSystem as defaultFileSystem } from './missing_file_system';
