// For tests of adapters, file systems and code that checks stored bytes: the store's encoder,
// decoder and frame reader over a registry of one's own, box file contents, the contract every
// file system must keep, and files in memory with faults on demand. Free of Node modules, so browser test pages may use it. Not for the app.
export { BinaryReaderImpl } from './src/binary/binary_reader_impl';
export { BinaryWriterImpl } from './src/binary/binary_writer_impl';
export { Frame } from './src/binary/frame';
export { FrameHelper } from './src/binary/frame_helper';
export { hex } from './src/binary/testing/bytes';
export { concat, contentsOf, frameBytes, noise, sealedFrame } from './src/backend/testing/frames';
export type { BoxImpl } from './src/box/box_impl';
export {
  fileSystemContract,
  type FileSystemContractCase,
  type FileSystemContractEnv,
} from './src/io/testing/file_system_contract';
export { TypeRegistryImpl } from './src/registry/type_registry';
export { MemoryDisk, MemoryFileSystem, SimulatedCrash, type Fault, type FileOperation } from './src/io/testing/memory_file_system';
export { DateTimeWithoutTZ } from './src/adapters/date_time_adapter';
