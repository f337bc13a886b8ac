package com.mirvak.filesync

import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.IOException
import java.io.RandomAccessFile

// What expo-file-system lacks for a record store that must outlive a power cut: forcing a file's
// bytes and a directory's entries onto the storage, and cutting a file in place. Plain absolute
// paths, synchronous calls; a failure is thrown with an errno-style code ("ENOENT", "EIO").
class FileSyncModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("MirvakFileSync")

    // fsync(2) of the file: its written bytes and its length reach the storage before this returns.
    Function("force") { path: String ->
      val file = existingFile(path)
      failsAs(path) { RandomAccessFile(file, "r").use { it.channel.force(true) } }
    }

    // ftruncate(2): the file is cut, or extended with zeros, to `length` bytes where it is. Handles
    // open on it keep their positions; nothing is forced.
    Function("setLength") { path: String, length: Long ->
      if (length < 0) throw FileSyncException("EINVAL", "invalid length $length: $path")
      val file = existingFile(path)
      failsAs(path) { RandomAccessFile(file, "rw").use { it.setLength(length) } }
    }

    // fsync(2) of a directory: files created, renamed or deleted in it stay so after a power cut.
    Function("syncDirectory") { path: String ->
      if (!File(path).isDirectory) throw FileSyncException("ENOENT", "no such directory: $path")
      failsAs(path) {
        val fd = Os.open(path, OsConstants.O_RDONLY, 0)
        try {
          Os.fsync(fd)
        } finally {
          Os.close(fd)
        }
      }
    }
  }

  // RandomAccessFile in "rw" would create a missing file: the store never means that here.
  private fun existingFile(path: String): File {
    val file = File(path)
    if (!file.isFile) throw FileSyncException("ENOENT", "no such file: $path")
    return file
  }

  private inline fun failsAs(path: String, block: () -> Unit) {
    try {
      block()
    } catch (error: IOException) {
      throw FileSyncException("EIO", "${error.message ?: "i/o error"}: $path", error)
    } catch (error: ErrnoException) {
      throw FileSyncException("EIO", "${error.message ?: "i/o error"}: $path", error)
    }
  }
}

internal class FileSyncException(code: String, message: String, cause: Throwable? = null) :
  CodedException(code, message, cause)
