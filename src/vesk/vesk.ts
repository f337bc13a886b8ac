// The store's public surface: the engine of this process and the types its users need.
import { VeskImpl } from './src/vesk_impl';

/** The store of this process: its home directory, its adapters and its open boxes. */
export const Vesk = new VeskImpl();

export { VeskImpl } from './src/vesk_impl';
export type { Box } from './src/box/box';
export type { BoxRepair } from './src/backend/storage_backend';
export type { SkippedBytes } from './src/backend/salvage';
export { BoxEvent } from './src/box/box_event';
export type { ValueListenable } from './src/box/box_listenable';
export { ReadOnlyBoxError, UnstorableValueError, VeskError } from './src/vesk_error';
export type { Key } from './src/binary/frame';
export type { TypeAdapter, ValueType } from './src/registry/type_adapter';
export type { BinaryReader, RawParse } from './src/binary/binary_reader';
export type { BinaryWriter } from './src/binary/binary_writer';
export { isStoredAsInt } from './src/binary/binary_writer_impl';
export { TypeId } from './src/binary/type_ids';
export { FileMode, type FileSystem, type RandomAccessFile } from './src/io/file_system';
export type { LogSink } from '../base/log';
