package com.mirvak.filesync

// Saving an export into the Download folder through the system's Downloads collection, in plain
// Kotlin like the file logic; the module binds `DownloadEntries` to MediaStore.

/** The collection's entries as the writer uses them; an entry is whatever the implementation hands out. */
interface DownloadEntries {
  /** A new entry asking for `name`, pending (IS_PENDING 1): no other app sees it yet. */
  fun insertPending(name: String, mimeType: String): Any

  fun write(entry: Any, bytes: ByteArray)

  /** IS_PENDING 0: the file shows in Download. */
  fun publish(entry: Any)

  /** The name the collection gave the entry (a name already taken gets " (1)" and so on). */
  fun displayName(entry: Any): String?

  fun delete(entry: Any)
}

class DownloadsWriter(private val entries: DownloadEntries) {
  /**
   * Saves `bytes` as a new file in Download and returns the name it was saved under, or null when
   * that name could not be read back (the file is saved all the same). A failure before the file
   * is published deletes the entry, so nothing half-written is left in Download.
   */
  fun save(name: String, mimeType: String, bytes: ByteArray): String? {
    val entry = entries.insertPending(name, mimeType)
    try {
      entries.write(entry, bytes)
      entries.publish(entry)
    } catch (error: Throwable) {
      try {
        entries.delete(entry)
      } catch (cleanup: Exception) {
        error.addSuppressed(cleanup)
      }
      throw error
    }
    return try {
      entries.displayName(entry)
    } catch (_: Exception) {
      null
    }
  }
}
