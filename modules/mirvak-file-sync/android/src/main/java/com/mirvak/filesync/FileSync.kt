package com.mirvak.filesync

// The module's file logic, in plain Kotlin: no Android or Expo type, so that it compiles and runs on
// any JVM against real files. The system calls come through `Posix`, which the module binds to
// Android's Os.

/** How a path is opened; never with O_CREAT, so a file that is gone is not made again. */
enum class OpenAs {
  /** O_RDONLY | O_CLOEXEC */
  READ,

  /** O_WRONLY | O_CLOEXEC */
  WRITE,

  /** O_RDONLY | O_DIRECTORY | O_CLOEXEC */
  DIRECTORY,
}

/** A failed system call, named by its errno ("ENOSPC", "EROFS", "EACCES", "ENOENT", ...). */
class PosixException(val errno: String, val call: String, val path: String, cause: Throwable? = null) :
  Exception("$errno: $call failed: $path", cause)

/** The system calls the file logic needs. A descriptor is whatever the implementation hands out. */
interface Posix {
  fun open(path: String, mode: OpenAs): Any

  fun fsync(fd: Any)

  fun ftruncate(fd: Any, length: Long)

  fun close(fd: Any)
}

class FileSync(private val posix: Posix) {
  /** fsync(2) of the file: its written bytes and its length reach the storage before this returns. */
  fun force(path: String) {
    withOpen(path, OpenAs.READ) { posix.fsync(it) }
  }

  /** ftruncate(2) of an existing file: cut, or extended with zeros, to `length` bytes in place. */
  fun setLength(path: String, length: Long) {
    if (length < 0) throw PosixException("EINVAL", "ftruncate", path)
    withOpen(path, OpenAs.WRITE) { posix.ftruncate(it, length) }
  }

  /** fsync(2) of a directory: files created, renamed or deleted in it stay so after a power cut. */
  fun syncDirectory(path: String) {
    withOpen(path, OpenAs.DIRECTORY) { posix.fsync(it) }
  }

  // The first failure is the one reported: a close that fails after a failed fsync only adds to it.
  private inline fun withOpen(path: String, mode: OpenAs, work: (Any) -> Unit) {
    val fd = posix.open(path, mode)
    var failure: Throwable? = null
    try {
      work(fd)
    } catch (error: Throwable) {
      failure = error
      throw error
    } finally {
      try {
        posix.close(fd)
      } catch (error: PosixException) {
        if (failure == null) throw error
        failure.addSuppressed(error)
      }
    }
  }
}
