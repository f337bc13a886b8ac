import { FrameHelper, type FrameSink } from '../binary/frame_helper';
import type { FileSystem } from '../io/file_system';
import type { TypeRegistry } from '../registry/type_registry';

/** Reads a whole box file at once and decodes its frames from memory. */
export class FrameIoHelper {
  constructor(private readonly _fileSystem: FileSystem) {}

  readFile(path: string): Promise<Uint8Array> {
    return this._fileSystem.readFile(path);
  }

  /** Loads every sound frame into the sink; −1 when the whole file was read, else the offset of the first bad frame. */
  async framesFromFile(path: string, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
    const bytes = await this.readFile(path);
    return FrameHelper.framesFromBytes(bytes, keystore, registry);
  }
}
