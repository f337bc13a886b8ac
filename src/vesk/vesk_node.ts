// The store's file system on real files, for code that runs under Node (tests, tools, the
// benchmark); apart from vesk.ts so that a browser bundle never reaches node:fs through it.
export { NodeFileSystem } from './src/io/node_file_system';
