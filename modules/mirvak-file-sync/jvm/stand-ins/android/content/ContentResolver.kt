// Stand-ins, for compiling the module on a JVM, of Android's android.content.ContentResolver,
// ContentValues and Context (API 29 and later). android.jar is not in node_modules, so nothing
// checks these against it: only what the module calls, with the signatures of the platform's
// documentation. Kotlin vals stand for Java getters (getContentResolver()).
package android.content

import android.database.Cursor
import android.net.Uri
import java.io.OutputStream

abstract class ContentResolver {
  abstract fun insert(url: Uri, values: ContentValues?): Uri?

  abstract fun update(uri: Uri, values: ContentValues?, where: String?, selectionArgs: Array<String>?): Int

  abstract fun delete(url: Uri, where: String?, selectionArgs: Array<String>?): Int

  abstract fun openOutputStream(uri: Uri): OutputStream?

  abstract fun query(
    uri: Uri,
    projection: Array<String>?,
    selection: String?,
    selectionArgs: Array<String>?,
    sortOrder: String?,
  ): Cursor?
}

class ContentValues {
  private val values = mutableMapOf<String, Any?>()

  fun put(key: String, value: String?) {
    values[key] = value
  }

  fun put(key: String, value: Int?) {
    values[key] = value
  }
}

abstract class Context {
  abstract val contentResolver: ContentResolver
}
