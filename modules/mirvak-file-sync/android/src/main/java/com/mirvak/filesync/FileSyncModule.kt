package com.mirvak.filesync

import android.content.ContentResolver
import android.content.ContentValues
import android.net.Uri
import android.os.Environment
import android.provider.MediaStore
import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.FileDescriptor
import java.io.IOException

// What expo-file-system lacks for a record store that must outlive a power cut: forcing a file's
// bytes and a directory's entries onto the storage, and cutting a file in place. Plain absolute
// paths; asynchronous, so an fsync runs on the modules' queue and never holds the JavaScript
// thread. A failure rejects with the errno name as its code ("ENOSPC", "EROFS", "ENOENT", ...).
// Besides, the export's write into Download (Android 10 and later), which tells the saved name.
class FileSyncModule : Module() {
  private val files = FileSync(AndroidPosix)

  override fun definition() = ModuleDefinition {
    Name("MirvakFileSync")

    AsyncFunction("force") { path: String -> coded { files.force(path) } }

    AsyncFunction("setLength") { path: String, length: Long -> coded { files.setLength(path, length) } }

    AsyncFunction("syncDirectory") { path: String -> coded { files.syncDirectory(path) } }

    AsyncFunction("saveToDownloads") { name: String, mimeType: String, bytes: ByteArray ->
      val resolver = appContext.reactContext?.contentResolver ?: throw FileSyncException("ENODEV", "no context to save $name in", null)
      try {
        DownloadsWriter(MediaStoreDownloads(resolver)).save(name, mimeType, bytes)
      } catch (error: IOException) {
        throw FileSyncException("EIO", "${error.message ?: "i/o error"}: Download/$name", error)
      }
    }
  }

  private inline fun coded(work: () -> Unit) {
    try {
      work()
    } catch (error: PosixException) {
      throw FileSyncException(error.errno, error.message ?: error.errno, error)
    }
  }
}

internal class FileSyncException(code: String, message: String, cause: Throwable?) :
  CodedException(code, message, cause)

internal object AndroidPosix : Posix {
  private class Descriptor(val fd: FileDescriptor, val path: String)

  override fun open(path: String, mode: OpenAs): Any {
    val flags = when (mode) {
      OpenAs.READ -> OsConstants.O_RDONLY
      OpenAs.WRITE -> OsConstants.O_WRONLY
      OpenAs.DIRECTORY -> OsConstants.O_RDONLY or OsConstants.O_DIRECTORY
    } or OsConstants.O_CLOEXEC
    return Descriptor(call("open", path) { Os.open(path, flags, 0) }, path)
  }

  override fun fsync(fd: Any) {
    val d = fd as Descriptor
    call("fsync", d.path) { Os.fsync(d.fd) }
  }

  override fun ftruncate(fd: Any, length: Long) {
    val d = fd as Descriptor
    call("ftruncate", d.path) { Os.ftruncate(d.fd, length) }
  }

  override fun close(fd: Any) {
    val d = fd as Descriptor
    call("close", d.path) { Os.close(d.fd) }
  }

  private inline fun <T> call(name: String, path: String, work: () -> T): T {
    try {
      return work()
    } catch (error: ErrnoException) {
      throw PosixException(OsConstants.errnoName(error.errno) ?: "EIO", name, path, error)
    }
  }
}

internal class MediaStoreDownloads(private val resolver: ContentResolver) : DownloadEntries {
  override fun insertPending(name: String, mimeType: String): Any {
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, name)
      put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
      put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    return resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
      ?: throw FileSyncException("EIO", "Download refused a new entry for $name", null)
  }

  override fun write(entry: Any, bytes: ByteArray) {
    val stream = resolver.openOutputStream(entry as Uri) ?: throw IOException("no output stream for $entry")
    stream.use { it.write(bytes) }
  }

  override fun publish(entry: Any) {
    val values = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
    if (resolver.update(entry as Uri, values, null, null) != 1) throw IOException("could not publish $entry")
  }

  override fun displayName(entry: Any): String? {
    val cursor = resolver.query(entry as Uri, arrayOf(MediaStore.MediaColumns.DISPLAY_NAME), null, null, null) ?: return null
    return cursor.use { if (it.moveToFirst()) it.getString(it.getColumnIndexOrThrow(MediaStore.MediaColumns.DISPLAY_NAME)) else null }
  }

  override fun delete(entry: Any) {
    resolver.delete(entry as Uri, null, null)
  }
}
