// What the DOM library leaves out of the origin-private file system: sync access handles (dedicated
// workers only) and moving a file. Each method maps to one system call on the profile's file.

interface FileSystemReadWriteOptions {
  /** The byte offset in the file; the handle's own cursor is never used here. */
  at?: number;
}

interface FileSystemSyncAccessHandle {
  /** Returns how many bytes were read; 0 at or past the end. */
  read(buffer: ArrayBufferView | ArrayBuffer, options?: FileSystemReadWriteOptions): number;
  /** Returns how many bytes were written; throws QuotaExceededError when the origin's quota is spent. */
  write(buffer: ArrayBufferView | ArrayBuffer, options?: FileSystemReadWriteOptions): number;
  truncate(newSize: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface FileSystemFileHandle {
  /** Exclusive: a second handle, a writable, a move or a removal of the file fails with NoModificationAllowedError. */
  createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle>;
  /** Renames in place, replacing an existing target; this handle then refers to the new name. */
  move(newName: string): Promise<void>;
  move(destination: FileSystemDirectoryHandle, newName?: string): Promise<void>;
}
