// Stand-in of Android's android.database.Cursor, for compiling the module on a JVM (see ContentResolver.kt).
package android.database

import java.io.Closeable

interface Cursor : Closeable {
  fun moveToFirst(): Boolean

  fun getColumnIndexOrThrow(columnName: String): Int

  fun getString(columnIndex: Int): String?
}
