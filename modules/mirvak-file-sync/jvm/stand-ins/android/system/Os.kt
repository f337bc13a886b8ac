// Stand-in, for compiling the module on a JVM, of Android's android.system.Os, OsConstants and
// ErrnoException (API 21 and later). android.jar is not in node_modules, so nothing checks these
// against it: only what the module calls, with the signatures of the platform's documentation.
package android.system

import java.io.FileDescriptor

class ErrnoException(val functionName: String, @JvmField val errno: Int) : Exception(functionName)

object Os {
  @JvmStatic
  fun open(path: String, flags: Int, mode: Int): FileDescriptor = unavailable("open $path $flags $mode")

  @JvmStatic
  fun fsync(fd: FileDescriptor): Unit = unavailable("fsync $fd")

  @JvmStatic
  fun ftruncate(fd: FileDescriptor, length: Long): Unit = unavailable("ftruncate $fd $length")

  @JvmStatic
  fun close(fd: FileDescriptor): Unit = unavailable("close $fd")

  private fun unavailable(call: String): Nothing = throw UnsupportedOperationException("no Android here: $call")
}

object OsConstants {
  @JvmField val O_RDONLY = 0
  @JvmField val O_WRONLY = 1
  @JvmField val O_DIRECTORY = 0x10000
  @JvmField val O_CLOEXEC = 0x80000

  @JvmStatic
  fun errnoName(errno: Int): String? = if (errno == 0) null else "E$errno"
}
