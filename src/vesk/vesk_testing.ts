// For tests of adapters and of code that checks stored bytes: the store's encoder, decoder and
// frame reader over a registry of one's own, without a box or a file. Not for the app itself.
export { BinaryReaderImpl } from './src/binary/binary_reader_impl';
export { BinaryWriterImpl } from './src/binary/binary_writer_impl';
export { Frame } from './src/binary/frame';
export { FrameHelper } from './src/binary/frame_helper';
export { hex } from './src/binary/testing/bytes';
export { TypeRegistryImpl } from './src/registry/type_registry';
