/**
 * A failure of the browser's file back end, with a code in the style of Node's errno names so that
 * callers can tell the cases apart: 'ENOENT' (no such file or directory), 'ELOCKED' (another page
 * or worker holds the file or its lock), 'EBADF' (the handle is closed or not open for writing),
 * 'EISDIR' / 'ENOTDIR', 'ENOTEMPTY', 'ENOSPC' (quota), 'EROFS' (a write the
 * browser does not permit), 'EINVAL' (a bad path or argument),
 * 'EIO' (anything else, including a worker that died).
 */
export class OpfsFileSystemError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'OpfsFileSystemError';
  }
}

/** A refused lock or sync handle: the file belongs to another page or worker of this origin. */
export function isOpfsLockedError(error: unknown): boolean {
  return error instanceof OpfsFileSystemError && error.code === 'ELOCKED';
}

/** A file or directory that does not exist. */
export function isOpfsMissingError(error: unknown): boolean {
  return error instanceof OpfsFileSystemError && error.code === 'ENOENT';
}
