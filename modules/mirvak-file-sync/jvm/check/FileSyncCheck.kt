// Runs the module's file logic on real files on this JVM, through java.nio for the system calls,
// and exits non-zero on the first case that does not hold. Started by the Kotlin step.
package com.mirvak.filesync

import expo.modules.kotlin.modules.ModuleDefinitionData
import java.io.IOException
import java.nio.ByteBuffer
import java.nio.channels.FileChannel
import java.nio.file.AccessDeniedException
import java.nio.file.FileSystemException
import java.nio.file.Files
import java.nio.file.NoSuchFileException
import java.nio.file.Path
import java.nio.file.Paths
import java.nio.file.StandardOpenOption
import kotlin.system.exitProcess

/** The system calls on the JVM, each logged as it is made, for the cases to see what was done. */
class JvmPosix(private val calls: MutableList<String>) : Posix {
  private class Descriptor(val channel: FileChannel, val path: String)

  override fun open(path: String, mode: OpenAs): Any {
    calls += "open $mode $path"
    val file = Paths.get(path)
    return errnoOf("open", path) {
      when (mode) {
        OpenAs.DIRECTORY -> {
          if (Files.exists(file) && !Files.isDirectory(file)) throw PosixException("ENOTDIR", "open", path)
          Descriptor(FileChannel.open(file, StandardOpenOption.READ), path)
        }
        OpenAs.WRITE -> {
          if (Files.isDirectory(file)) throw PosixException("EISDIR", "open", path)
          Descriptor(FileChannel.open(file, StandardOpenOption.WRITE), path)
        }
        OpenAs.READ -> Descriptor(FileChannel.open(file, StandardOpenOption.READ), path)
      }
    }
  }

  override fun fsync(fd: Any) {
    val d = fd as Descriptor
    calls += "fsync ${d.path}"
    errnoOf("fsync", d.path) { d.channel.force(true) }
  }

  override fun ftruncate(fd: Any, length: Long) {
    val d = fd as Descriptor
    calls += "ftruncate ${d.path} $length"
    errnoOf("ftruncate", d.path) {
      val size = d.channel.size()
      if (length < size) {
        d.channel.truncate(length)
      } else if (length > size) {
        // A last zero byte, written past the end, extends the file as ftruncate does: with a hole.
        d.channel.write(ByteBuffer.wrap(ByteArray(1)), length - 1)
      }
    }
  }

  override fun close(fd: Any) {
    val d = fd as Descriptor
    calls += "close ${d.path}"
    errnoOf("close", d.path) { d.channel.close() }
  }

  private inline fun <T> errnoOf(call: String, path: String, work: () -> T): T {
    try {
      return work()
    } catch (error: NoSuchFileException) {
      throw PosixException("ENOENT", call, path, error)
    } catch (error: AccessDeniedException) {
      throw PosixException("EACCES", call, path, error)
    } catch (error: FileSystemException) {
      throw PosixException(errnoOfReason(error.reason), call, path, error)
    } catch (error: IOException) {
      throw PosixException(errnoOfReason(error.message), call, path, error)
    }
  }

  private fun errnoOfReason(reason: String?): String = when (reason) {
    "No space left on device" -> "ENOSPC"
    "Read-only file system" -> "EROFS"
    "Is a directory" -> "EISDIR"
    "Not a directory" -> "ENOTDIR"
    else -> "EIO"
  }
}

/** Calls that fail as told, for the errors a JVM cannot make on a real disk (a full one, a read-only one). */
class FailingPosix(private val inner: Posix, private val failures: Map<String, String>) : Posix {
  override fun open(path: String, mode: OpenAs): Any {
    fail("open", path)
    return inner.open(path, mode)
  }

  override fun fsync(fd: Any) = fail("fsync", "").also { inner.fsync(fd) }

  override fun ftruncate(fd: Any, length: Long) = fail("ftruncate", "").also { inner.ftruncate(fd, length) }

  override fun close(fd: Any) {
    inner.close(fd)
    fail("close", "")
  }

  private fun fail(call: String, path: String) {
    failures[call]?.let { throw PosixException(it, call, path) }
  }
}

/**
 * The Downloads collection as MediaStore keeps it: a name already taken (by a published or pending
 * entry) gets " (1)", " (2)" before its extension, pending entries are seen by nobody else, and a
 * write can be made to fail.
 */
class FakeDownloads(private val failWrite: Boolean = false, private val failName: Boolean = false) : DownloadEntries {
  class Entry(var name: String, var pending: Boolean, var bytes: ByteArray = ByteArray(0))

  val entries = mutableListOf<Entry>()

  /** What another app listing Download sees. */
  val visible: Map<String, List<Byte>>
    get() = entries.filter { !it.pending }.associate { it.name to it.bytes.toList() }

  override fun insertPending(name: String, mimeType: String): Any {
    val dot = name.lastIndexOf('.').takeIf { it > 0 } ?: name.length
    var unique = name
    var n = 0
    while (entries.any { it.name == unique }) unique = "${name.substring(0, dot)} (${++n})${name.substring(dot)}"
    return Entry(unique, pending = true).also { entries += it }
  }

  override fun write(entry: Any, bytes: ByteArray) {
    if (failWrite) throw IOException("No space left on device")
    (entry as Entry).bytes = bytes.copyOf()
  }

  override fun publish(entry: Any) {
    (entry as Entry).pending = false
  }

  override fun displayName(entry: Any): String? {
    if (failName) throw IllegalStateException("no such column")
    return (entry as Entry).name
  }

  override fun delete(entry: Any) {
    entries.remove(entry)
  }
}

private var failed = 0
private var passed = 0

private fun case(name: String, body: () -> Unit) {
  try {
    body()
    passed += 1
    println("ok   $name")
  } catch (error: Throwable) {
    failed += 1
    println("FAIL $name: $error")
  }
}

private fun check(condition: Boolean, what: () -> String) {
  if (!condition) throw AssertionError(what())
}

private fun errnoOf(work: () -> Unit): String? =
  try {
    work()
    null
  } catch (error: PosixException) {
    error.errno
  }

private fun bytes(vararg values: Int) = ByteArray(values.size) { values[it].toByte() }

fun main() {
  val root = Files.createTempDirectory("file-sync-check")
  val calls = mutableListOf<String>()
  val files = FileSync(JvmPosix(calls))
  fun fresh(name: String, content: ByteArray): Path {
    calls.clear()
    return root.resolve(name).also { Files.write(it, content) }
  }

  case("a forced write: the file is opened read-only, fsynced, then closed") {
    val file = fresh("forced.vesk", bytes(1, 2, 3))
    files.force(file.toString())
    check(calls == listOf("open READ $file", "fsync $file", "close $file")) { "calls: $calls" }
    check(Files.readAllBytes(file).contentEquals(bytes(1, 2, 3))) { "content changed" }
  }

  case("a cut in place: the same file, shorter, with the handles on it seeing the cut") {
    val file = fresh("cut.vesk", bytes(1, 2, 3, 4, 5, 6))
    FileChannel.open(file, StandardOpenOption.READ).use { reader ->
      val inode = Files.getAttribute(file, "unix:ino")
      files.setLength(file.toString(), 2)
      check(Files.getAttribute(file, "unix:ino") == inode) { "the file was replaced" }
      check(reader.size() == 2L) { "an open handle sees ${reader.size()} bytes" }
    }
    check(Files.readAllBytes(file).contentEquals(bytes(1, 2))) { "content: ${Files.readAllBytes(file).toList()}" }
    check(calls == listOf("open WRITE $file", "ftruncate $file 2", "close $file")) { "calls: $calls" }
  }

  case("an extension in place: zeros after the old bytes") {
    val file = fresh("grown.vesk", bytes(7, 8))
    files.setLength(file.toString(), 5)
    check(Files.readAllBytes(file).contentEquals(bytes(7, 8, 0, 0, 0))) { "content: ${Files.readAllBytes(file).toList()}" }
  }

  case("the same length leaves the file as it is") {
    val file = fresh("same.vesk", bytes(7, 8))
    files.setLength(file.toString(), 2)
    check(Files.readAllBytes(file).contentEquals(bytes(7, 8))) { "content changed" }
  }

  case("a directory sync: the directory opened as one, fsynced, then closed") {
    calls.clear()
    files.syncDirectory(root.toString())
    check(calls == listOf("open DIRECTORY $root", "fsync $root", "close $root")) { "calls: $calls" }
  }

  case("a missing file is ENOENT, and a cut does not make it") {
    val gone = root.resolve("gone.vesk")
    check(errnoOf { files.setLength(gone.toString(), 4) } == "ENOENT") { "setLength" }
    check(errnoOf { files.force(gone.toString()) } == "ENOENT") { "force" }
    check(errnoOf { files.syncDirectory(root.resolve("gone").toString()) } == "ENOENT") { "syncDirectory" }
    check(!Files.exists(gone)) { "the missing file was made" }
  }

  case("a directory where a file is expected is EISDIR, and a file where a directory is expected ENOTDIR") {
    val file = fresh("plain.vesk", bytes(1))
    check(errnoOf { files.setLength(root.toString(), 0) } == "EISDIR") { "setLength of a directory" }
    check(errnoOf { files.syncDirectory(file.toString()) } == "ENOTDIR") { "syncDirectory of a file" }
  }

  case("a negative length is EINVAL and touches nothing") {
    val file = fresh("negative.vesk", bytes(1, 2))
    check(errnoOf { files.setLength(file.toString(), -1) } == "EINVAL") { "setLength -1" }
    check(calls.isEmpty()) { "calls: $calls" }
  }

  case("errors keep their errno name: a full disk, a read-only storage, a refused permission") {
    val file = fresh("errors.vesk", bytes(1))
    for ((call, errno) in listOf("fsync" to "ENOSPC", "ftruncate" to "EROFS", "open" to "EACCES")) {
      val failing = FileSync(FailingPosix(JvmPosix(mutableListOf()), mapOf(call to errno)))
      val got = errnoOf { if (call == "fsync") failing.force(file.toString()) else failing.setLength(file.toString(), 0) }
      check(got == errno) { "$call: $got instead of $errno" }
    }
  }

  case("a close that fails after a failed fsync does not hide the fsync's error") {
    val file = fresh("close.vesk", bytes(1))
    val failing = FileSync(FailingPosix(JvmPosix(mutableListOf()), mapOf("fsync" to "EIO", "close" to "EBADF")))
    check(errnoOf { failing.force(file.toString()) } == "EIO") { "the close error won" }
    val closeOnly = FileSync(FailingPosix(JvmPosix(mutableListOf()), mapOf("close" to "EBADF")))
    check(errnoOf { closeOnly.force(file.toString()) } == "EBADF") { "a close error alone was lost" }
  }

  case("an export lands in Download under its name, published, and says so") {
    val downloads = FakeDownloads()
    val saved = DownloadsWriter(downloads).save("measurements.csv", "text/csv", bytes(65, 10))
    check(saved == "measurements.csv") { "saved as $saved" }
    check(downloads.visible == mapOf("measurements.csv" to listOf<Byte>(65, 10))) { "visible: ${downloads.visible}" }
  }

  case("a clash is saved as \"(1)\" and named so, the other file left as it was") {
    val downloads = FakeDownloads()
    val writer = DownloadsWriter(downloads)
    writer.save("measurements.csv", "text/csv", bytes(1))
    val saved = writer.save("measurements.csv", "text/csv", bytes(2))
    check(saved == "measurements (1).csv") { "saved as $saved" }
    check(downloads.visible == mapOf("measurements.csv" to listOf<Byte>(1), "measurements (1).csv" to listOf<Byte>(2))) {
      "visible: ${downloads.visible}"
    }
  }

  case("a failed write leaves no entry in Download and fails") {
    val downloads = FakeDownloads(failWrite = true)
    val failure = runCatching { DownloadsWriter(downloads).save("measurements.csv", "text/csv", bytes(1)) }.exceptionOrNull()
    check(failure is IOException) { "failure: $failure" }
    check(downloads.entries.isEmpty()) { "left: ${downloads.entries.map { it.name }}" }
  }

  case("a saved file whose name cannot be read back stays saved") {
    val downloads = FakeDownloads(failName = true)
    val saved = DownloadsWriter(downloads).save("measurements.csv", "text/csv", bytes(1))
    check(saved == null) { "saved as $saved" }
    check(downloads.visible.keys == setOf("measurements.csv")) { "visible: ${downloads.visible}" }
  }

  case("the module declares its functions under its name") {
    val definition: ModuleDefinitionData = FileSyncModule().definition()
    check(definition.name == "MirvakFileSync") { "name ${definition.name}" }
    check(definition.asyncFunctions.keys == setOf("force", "setLength", "syncDirectory", "saveToDownloads")) {
      "${definition.asyncFunctions.keys}"
    }
  }

  root.toFile().deleteRecursively()
  println("$passed passed, $failed failed")
  if (failed > 0) exitProcess(1)
}
