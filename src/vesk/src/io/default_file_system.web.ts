export { missingFileSystem as defaultFileSystem } from './missing_file_system';
